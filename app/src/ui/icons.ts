/*
 * Turns a fixed set of SVG files into icons that templates can place by name. The `?raw` suffix
 * makes each import the file's text instead of a URL, so the drawings travel in the code and need
 * no request of their own. The `icons` table maps the names used by callers to those texts,
 * `IconName` is derived from its keys, and `icon` looks a name up and wraps the markup for Lit.
 * The data is constant and no state is kept between calls. `deleteIcon` and `publicIcon` carry a
 * suffix because `delete` and `public` cannot be binding names in a module.
 */
import addPhotoAlternate from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import compress from '@material-symbols/svg-400/outlined/compress.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import crop from '@material-symbols/svg-400/outlined/crop.svg?raw';
import cropFree from '@material-symbols/svg-400/outlined/crop_free.svg?raw';
import dashboardCustomize from '@material-symbols/svg-400/outlined/dashboard_customize.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import dragIndicator from '@material-symbols/svg-400/outlined/drag_indicator.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import editDocument from '@material-symbols/svg-400/outlined/edit_document.svg?raw';
import filePresent from '@material-symbols/svg-400/outlined/file_present.svg?raw';
import folder from '@material-symbols/svg-400/outlined/folder.svg?raw';
import fullscreen from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import gridOn from '@material-symbols/svg-400/outlined/grid_on.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import openInBrowser from '@material-symbols/svg-400/outlined/open_in_browser.svg?raw';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import pictureAsPdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import radioButtonUnchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import restartAlt from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import rotateRight from '@material-symbols/svg-400/outlined/rotate_right.svg?raw';
import save from '@material-symbols/svg-400/outlined/save.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import slideshow from '@material-symbols/svg-400/outlined/slideshow.svg?raw';
import smartDisplay from '@material-symbols/svg-400/outlined/smart_display.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import textFields from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import zoomIn from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import zoomOut from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import { html } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/**
 * The icons the app draws, inlined from Material Symbols. Screens that need more add them here,
 * each imported by name so the bundle holds only what is used.
 */
const icons = {
  radio_button_unchecked: radioButtonUnchecked,
  arrow_downward: arrowDownward,
  arrow_upward: arrowUpward,
  check_circle: checkCircle,
  checklist: checklist,
  content_copy: contentCopy,
  drag_indicator: dragIndicator,
  add_photo_alternate: addPhotoAlternate,
  arrow_back: arrowBack,
  close,
  crop_free: cropFree,
  save,
  text_fields: textFields,
  camera_alt: photoCamera,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  home,
  info_outline: info,
  language,
  public: publicIcon,
  cloud_off: cloudOff,
  compress,
  crop,
  dashboard_customize: dashboardCustomize,
  delete: deleteIcon,
  description,
  download,
  edit,
  edit_document: editDocument,
  email_outlined: mail,
  file_present: filePresent,
  folder,
  fullscreen,
  grid_on: gridOn,
  image,
  open_in_browser: openInBrowser,
  open_in_new: openInNew,
  photo_library: photoLibrary,
  picture_as_pdf: pictureAsPdf,
  privacy_tip: privacyTip,
  restart_alt: restartAlt,
  rotate_right: rotateRight,
  share,
  slideshow,
  smart_display: smartDisplay,
  swap_horiz: swapHoriz,
  upload_file: uploadFile,
  verified_user_outlined: verifiedUser,
  zoom_in: zoomIn,
  zoom_out: zoomOut,
} as const;

/**
 * The union of the table's keys, so a new entry in `icons` is accepted by `icon` at once, and
 * removing or renaming one makes the callers that still use it fail to compile. The key counts,
 * not the name of the SVG file: `camera_alt` is valid and draws photo_camera.svg, while
 * `photo_camera` is rejected. Annotating the table as `Record<string, string>` would widen this
 * type to `string` and lose that check.
 */
export type IconName = keyof typeof icons;

/** An icon as inline SVG, sized by the surrounding font size, coloured by `currentColor`. */
export function icon(name: IconName) {
  // `unsafeSVG` parses the string as SVG markup; a plain binding would escape it and show the
  // source as text. It does no sanitizing, so the table must hold only markup bundled with the
  // app, and callers pass a key, never markup. For example, `icon('email_outlined')` puts the text
  // of mail.svg inside the span. `aria-hidden` keeps the drawing from screen readers, so a control
  // showing nothing but an icon needs its own label, as the app bar's back button has. The `icon`
  // class is the hook for styles, such as the 20px size in the offline notice.
  return html`<span class="icon" aria-hidden="true">${unsafeSVG(icons[name])}</span>`;
}

/*
 * Turns an icon name into a span with the SVG drawn inline. The ?raw imports bring each SVG in as
 * a string at build time, so showing an icon needs no request of its own. The icons table maps the
 * editor's names to those strings, its keys form the EditorIcon type, and editorIcon looks the
 * string up and renders it.
 */
import arrowRightAltSvg from '@material-symbols/svg-400/outlined/arrow_right_alt.svg?raw';
import arrowSelectorToolSvg from '@material-symbols/svg-400/outlined/arrow_selector_tool.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import circleSvg from '@material-symbols/svg-400/outlined/circle.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import drawSvg from '@material-symbols/svg-400/outlined/draw.svg?raw';
import folderOpenSvg from '@material-symbols/svg-400/outlined/folder_open.svg?raw';
import formatBoldSvg from '@material-symbols/svg-400/outlined/format_bold.svg?raw';
import formatItalicSvg from '@material-symbols/svg-400/outlined/format_italic.svg?raw';
import horizontalRuleSvg from '@material-symbols/svg-400/outlined/horizontal_rule.svg?raw';
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import inkEraserSvg from '@material-symbols/svg-400/outlined/ink_eraser.svg?raw';
import inkHighlighterSvg from '@material-symbols/svg-400/outlined/ink_highlighter.svg?raw';
import libraryAddSvg from '@material-symbols/svg-400/outlined/library_add.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import lockOpenSvg from '@material-symbols/svg-400/outlined/lock_open.svg?raw';
import noteAddSvg from '@material-symbols/svg-400/outlined/note_add.svg?raw';
import pictureAsPdfSvg from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import rectangleSvg from '@material-symbols/svg-400/outlined/rectangle.svg?raw';
import redoSvg from '@material-symbols/svg-400/outlined/redo.svg?raw';
import rotateRightSvg from '@material-symbols/svg-400/outlined/rotate_right.svg?raw';
import signatureSvg from '@material-symbols/svg-400/outlined/signature.svg?raw';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import uploadFileSvg from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import zoomInSvg from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import zoomOutSvg from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import { html } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/** The editor's icons, inlined from Material Symbols like the app's own. */
const icons = {
  text: textFieldsSvg,
  image: imageSvg,
  rect: rectangleSvg,
  ellipse: circleSvg,
  line: horizontalRuleSvg,
  arrow: arrowRightAltSvg,
  highlight: inkHighlighterSvg,
  pen: drawSvg,
  whiteout: inkEraserSvg,
  signature: signatureSvg,
  select: arrowSelectorToolSvg,
  undo: undoSvg,
  redo: redoSvg,
  export: downloadSvg,
  zoom_in: zoomInSvg,
  zoom_out: zoomOutSvg,
  delete: deleteSvg,
  rotate: rotateRightSvg,
  earlier: chevronLeftSvg,
  later: chevronRightSvg,
  insert: noteAddSvg,
  open: folderOpenSvg,
  close: closeSvg,
  bold: formatBoldSvg,
  italic: formatItalicSvg,
  pdf: pictureAsPdfSvg,
  upload: uploadFileSvg,
  add_pdf: libraryAddSvg,
  lock: lockSvg,
  lock_open: lockOpenSvg,
} as const;

/**
 * Derived from the table, so a new entry there is enough to make its name valid. The toolbar
 * passes its tool names straight to editorIcon, so each tool needs a key spelled exactly like it,
 * or the type check fails.
 */
export type EditorIcon = keyof typeof icons;

/**
 * The span is hidden from screen readers, so a button that holds only an icon needs an aria-label,
 * as undo and zoom have. Its size and colour come from the caller's styles for .icon or the text
 * around it.
 */
export function editorIcon(name: EditorIcon) {
  // unsafeSVG inserts the string as markup, without escaping. The table must therefore hold only
  // bundled files, not text from a user or a PDF.
  return html`<span class="icon" aria-hidden="true">${unsafeSVG(icons[name])}</span>`;
}

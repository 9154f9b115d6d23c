import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import { html } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/**
 * The icons the app draws, inlined from Material Symbols. Screens that need more add them here,
 * each imported by name so the bundle holds only what is used.
 */
const icons = {
  arrow_back: arrowBack,
  camera_alt: photoCamera,
  home,
  info_outline: info,
  language,
  public: publicIcon,
} as const;

export type IconName = keyof typeof icons;

/** An icon as inline SVG, sized by the surrounding font size, coloured by `currentColor`. */
export function icon(name: IconName) {
  return html`<span class="icon" aria-hidden="true">${unsafeSVG(icons[name])}</span>`;
}

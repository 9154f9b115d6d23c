import type { FontFamily } from '../processing/edited_document.js';
import type { TextFace } from '../processing/edited_fonts.js';
import { fontUrl } from './font_urls.js';

/** The CSS family each of the editor's fonts is shown under: the very files the export embeds. */
export const cssFamily: Readonly<Record<FontFamily, string>> = {
  sans: 'Folvana Editor Sans',
  serif: 'Folvana Editor Serif',
  mono: 'Folvana Editor Mono',
};

const added = new Set<string>();

/** Makes a face available to the page on first use; the browser fetches it when a text needs it. */
export function useDisplayFont(face: TextFace): void {
  const key = `${face.family}-${face.bold}-${face.italic}`;
  if (added.has(key)) return;
  added.add(key);
  const font = new FontFace(cssFamily[face.family], `url(${fontUrl(face)})`, {
    weight: face.bold ? '700' : '400',
    style: face.italic ? 'italic' : 'normal',
  });
  document.fonts.add(font);
  void font.load().catch(() => added.delete(key));
}

import type { TextFace } from './text_layout.js';

/**
 * The TrueType file of each face the editor offers: DejaVu, whose Sans, Serif and Sans Mono cover
 * Latin, Greek and Cyrillic, so accents and other scripts survive the export.
 */
export function fontFileName({ family, bold, italic }: TextFace): string {
  const base = { sans: 'DejaVuSans', serif: 'DejaVuSerif', mono: 'DejaVuSansMono' }[family];
  const slant = family === 'serif' ? 'Italic' : 'Oblique';
  const style = `${bold ? 'Bold' : ''}${italic ? slant : ''}`;
  return style ? `${base}-${style}.ttf` : `${base}.ttf`;
}

import type { FontFamily, TextObject } from './document_model.js';

/** One face of the editor's fonts. */
export interface TextFace {
  readonly family: FontFamily;
  readonly bold: boolean;
  readonly italic: boolean;
}

/** Lines of a text are this many times its size apart, on screen and in the PDF. */
const lineHeight = 1.2;

/** Every DejaVu face the editor offers rises and falls this much, in ems, from its baseline. */
const fontAscent = 1901 / 2048;
const fontDescent = 483 / 2048;

/**
 * Where line `index` of a text sits (its baseline, in points from the page's top), as a browser
 * lays out a line box `lineHeight` × size high: the leading split above and below the font.
 */
export function lineBaseline(object: Pick<TextObject, 'y' | 'size'>, index: number): number {
  const halfLeading = ((lineHeight - fontAscent - fontDescent) * object.size) / 2;
  return object.y + index * lineHeight * object.size + halfLeading + fontAscent * object.size;
}

/** The box a text takes, from an average glyph width: close enough for a first outline. */
export function estimatedTextBox(text: string, size: number): { width: number; height: number } {
  const lines = text.split('\n');
  const longest = Math.max(1, ...lines.map((line) => [...line].length));
  return { width: longest * size * 0.6, height: lines.length * lineHeight * size };
}

// What the stages hand each other (glyphs, words, segments, pictures, placed lines) and the
// measures they share.
import type { PageChar, PagePicture } from '../../pdf/pdf_reader.js';
import { combining } from './scripts.js';

/** A mark narrower than this share of its size takes no room of its own. */
const slimMarkShare = 0.02;

/** A word, measured like a character: the box around its characters, bold or italic when most of them are. */
export type Word = PageChar;

/** A character with its place in the PDF's text (spaces between two places part them). */
export interface Glyph extends PageChar {
  index: number;
}

/** Words on one baseline with no wide gap between them: a line, or one cell or column of it. */
export interface Segment {
  kind: 'segment';
  words: Word[];
  left: number;
  right: number;
  bottom: number;
  top: number;
  size: number;
}

export interface Picture extends PagePicture {
  kind: 'picture';
}

export type Box = Segment | Picture;

/** A line in reading order, with the column it belongs to. */
export interface PlacedLine {
  kind: 'line';
  segment: Segment;
  columnLeft: number;
  columnRight: number;
}

export type Placed =
  PlacedLine | { kind: 'picture'; picture: Picture } | { kind: 'table'; rows: Segment[][] };

export const lowest = (boxes: Box[], side: (b: Box) => number) =>
  boxes.reduce((m, b) => Math.min(m, side(b)), Infinity);
export const highest = (boxes: Box[], side: (b: Box) => number) =>
  boxes.reduce((m, b) => Math.max(m, side(b)), -Infinity);

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function quantile(values: number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

export function sameLine(a: { bottom: number; top: number }, b: { bottom: number; top: number }): boolean {
  const overlap = Math.min(a.top, b.top) - Math.max(a.bottom, b.bottom);
  return overlap > 0.5 * Math.min(a.top - a.bottom, b.top - b.bottom);
}

/**
 * Two characters of one size whose baselines stand apart by more than half of it are on two rows,
 * however much their boxes overlap: a font whose boxes reach far above and below its letters, set
 * in tight rows, gives neighbouring rows boxes that share most of their height.
 */
export function onOtherRows(a: PageChar, b: PageChar): boolean {
  const size = Math.max(a.size, b.size);
  return size > 0 && Math.abs(a.size - b.size) < 0.1 * size && Math.abs(a.baseline - b.baseline) > 0.5 * size;
}

/** The middle of a box's height. */
export const verticalMiddle = (b: { bottom: number; top: number }) => (b.top + b.bottom) / 2;

/**
 * A character without width: a mark whose box is a sliver (Distiller gives a vowel sign a tenth of
 * a point) takes no more room than one without any.
 */
export const hasNoWidth = (g: PageChar) =>
  g.right - g.left < 0.01 || (combining.test(g.text) && g.right - g.left < slimMarkShare * g.size);

/**
 * The same character drawn twice at almost the same place (bold faked by overprinting); not the
 * letters of a ligature ("ffi"), which follow each other in the text with the one glyph's box.
 */
export function isOverprint(a: Glyph, b: Glyph): boolean {
  if (a.text !== b.text) return false;
  const ligature =
    Math.abs(b.index - a.index) === 1 &&
    Math.abs(a.left - b.left) < 0.01 &&
    Math.abs(a.right - b.right) < 0.01;
  if (ligature) return false;
  const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  return overlap > 0.7 * Math.max(a.right - a.left, b.right - b.left, 0.01);
}

/** Letters into a word: their box, bold or italic when most of them are, the first one's font. */
export function wordFromGlyphs(glyphs: PageChar[]): Word {
  const first = glyphs[0];
  const word: Word = { ...first, text: '' };
  let bold = 0;
  let italic = 0;
  for (const g of glyphs) {
    word.text += g.text;
    word.left = Math.min(word.left, g.left);
    word.right = Math.max(word.right, g.right);
    word.bottom = Math.min(word.bottom, g.bottom);
    word.top = Math.max(word.top, g.top);
    word.size = Math.max(word.size, g.size);
    if (g.bold) bold++;
    if (g.italic) italic++;
  }
  word.bold = bold * 2 > glyphs.length;
  word.italic = italic * 2 > glyphs.length;
  word.softHyphen = glyphs.at(-1)?.softHyphen ?? false;
  return word;
}

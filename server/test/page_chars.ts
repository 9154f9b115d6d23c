import type { PageChar, PdfPage } from '../src/pdf/pdf_reader.js';

/**
 * Characters as PDFium reads them, set by hand for the layout stages: every letter half its size
 * wide, a space a quarter, the box from a fifth of the size below the baseline to seven tenths above
 * unless the setting says otherwise.
 */

interface Setting {
  size?: number;
  bold?: boolean;
  /**
   * What stands between words: the PDF's own space characters (the default), spaces PDFium adds
   * (after every character, as it does for text set letter-spaced), or only a gap of `wordGap`.
   */
  spaces?: 'real' | 'generated' | 'none';
  /** Room between two letters of a word, in sizes. */
  letterGap?: number;
  /** Room between two words, in sizes: a quarter by default, three tenths where the PDF has no space. */
  wordGap?: number;
  /** How far the box reaches below and above the baseline, in sizes (a font's descent and ascent). */
  box?: [number, number];
}

function glyph(text: string, left: number, y: number, width: number, setting: Setting): PageChar {
  const size = setting.size ?? 10;
  const [below, above] = setting.box ?? [0.2, 0.7];
  return {
    text,
    left,
    right: left + width,
    bottom: y - below * size,
    top: y + above * size,
    baseline: y,
    size,
    bold: setting.bold ?? false,
    italic: false,
    softHyphen: false,
    font: '',
    color: '000000',
  };
}

/** A PDFium space: its own box for one the PDF holds; one it adds has the box of the character before it. */
function space(before: PageChar, setting: Setting): PageChar {
  const size = setting.size ?? 10;
  if (setting.spaces === 'generated') return { ...before, text: ' ', generated: true };
  return glyph(' ', before.right, before.baseline, 0.25 * size, setting);
}

/** A line of left-to-right text from `x` on the baseline `y`, in the PDF's text in that order. */
export function line(text: string, x: number, y: number, setting: Setting = {}): PageChar[] {
  const size = setting.size ?? 10;
  const letterGap = (setting.letterGap ?? 0) * size;
  const wordGap = (setting.wordGap ?? (setting.spaces === 'none' ? 0.3 : 0.25)) * size;
  const chars: PageChar[] = [];
  let pen = x;
  for (const [i, word] of text.split(' ').entries()) {
    if (i > 0) {
      const before = chars.at(-1) as PageChar;
      if (setting.spaces !== 'none') chars.push(space(before, setting));
      pen = before.right + wordGap;
    }
    for (const [k, c] of [...word].entries()) {
      if (k > 0) {
        if (setting.spaces === 'generated') chars.push(space(chars.at(-1) as PageChar, setting));
        pen += letterGap;
      }
      const g = glyph(c, pen, y, 0.5 * size, setting);
      chars.push(g);
      pen = g.right;
    }
  }
  return chars;
}

const latin = /^[A-Za-z0-9]/;

/**
 * A right-to-left line ending at `right`, in the PDF's text in reading order, as LibreOffice and
 * Chromium write it: the letters of a right-to-left word from the right, a run of Latin words
 * laid out from its own left end.
 */
export function rightToLeftLine(text: string, right: number, y: number, setting: Setting = {}): PageChar[] {
  const size = setting.size ?? 10;
  const runs: string[][] = [];
  for (const word of text.split(' ')) {
    const last = runs.at(-1);
    if (last && latin.test(word) && latin.test(last[0])) last.push(word);
    else runs.push([word]);
  }
  const chars: PageChar[] = [];
  let pen = right;
  for (const [i, run] of runs.entries()) {
    if (i > 0) {
      pen -= 0.25 * size;
      chars.push(glyph(' ', pen, y, 0.25 * size, setting));
    }
    const words = run.join(' ');
    if (latin.test(words)) {
      const width = [...words].reduce((w, c) => w + (c === ' ' ? 0.25 : 0.5) * size, 0);
      chars.push(...line(words, pen - width, y, setting));
      pen -= width;
      continue;
    }
    for (const c of words) {
      pen -= 0.5 * size;
      chars.push(glyph(c, pen, y, 0.5 * size, setting));
    }
  }
  return chars;
}

/** Lines set one under the other from `x`, 13 points apart, the first on the baseline `top`. */
export const column = (x: number, top: number, lines: string[]) =>
  lines.flatMap((text, i) => line(text, x, top - 13 * i));

/** The same characters in the PDF's text from the left, as producers that draw in visual order write them. */
export const inVisualOrder = (chars: PageChar[]) => [...chars].sort((a, b) => a.left - b.left);

/** A page holding `chars` and nothing else. */
export const pageOf = (chars: PageChar[]): PdfPage => ({
  width: 595,
  height: 842,
  chars,
  pictures: [],
  scanned: false,
  drawings: 0,
});

/** Word lines' texts, as the stages' results are compared. */
export const texts = (words: { text: string }[]) => words.map((w) => w.text);

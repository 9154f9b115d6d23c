// Right-to-left lines whose PDF text is already in reading order, read as words from the text.
import type { PageChar } from '../../pdf/pdf_reader.js';
import { type Glyph, hasNoWidth, isOverprint, type Word, wordFromGlyphs } from './boxes.js';
import { bracketsAsMeant, leftToRightInPlace } from './direction_runs.js';
import { type JumpedMark, placeJumpedMarks } from './marks.js';
import { combining, rightToLeft } from './scripts.js';

/**
 * Whether the PDF's text holds a right-to-left line in reading order (as LibreOffice, Chromium and
 * XeTeX write it): the letters of its words, taken in the text's order, run from right to left.
 */
export function isTextInReadingOrder(line: Glyph[]): boolean {
  // Letters next to each other in the text but for the marks between them (a vowelled word).
  const sorted = [...line].sort((a, b) => a.index - b.index);
  const letters = sorted.filter((g) => !hasNoWidth(g) || !combining.test(g.text));
  const position = new Map(sorted.map((g, i) => [g, i]));
  const neighbours = (a: Glyph, b: Glyph) => {
    const [from, to] = [position.get(a) ?? 0, position.get(b) ?? 0];
    for (let at = from + 1; at < to; at++) {
      if (!hasNoWidth(sorted[at]) || !combining.test(sorted[at].text)) return false;
    }
    return b.index - a.index === to - from;
  };
  let leftward = 0;
  let pairs = 0;
  // Right-to-left letters that follow each other in the text, words apart or not: in reading
  // order the next never starts well right of the one before (TeX drivers that write pieces of
  // words in another order do).
  let jumps = 0;
  let steps = 0;
  let previous: Glyph | undefined;
  for (const g of letters) {
    if (!rightToLeft.test(g.text) || hasNoWidth(g)) continue;
    if (previous) {
      steps++;
      if (g.left > previous.right + 0.5 * g.size) jumps++;
    }
    previous = g;
  }
  for (let i = 1; i < letters.length; i++) {
    const [a, b] = [letters[i - 1], letters[i]];
    if (!neighbours(a, b) || !rightToLeft.test(a.text) || !rightToLeft.test(b.text)) continue;
    if (hasNoWidth(a) || hasNoWidth(b)) continue;
    pairs++;
    if (b.left + b.right < a.left + a.right) leftward++;
  }
  return pairs >= 2 && leftward >= 0.8 * pairs && jumps * 50 <= steps;
}

/**
 * A space drawn over the right-to-left letter before it rather than after it: no word's end (old
 * Persian and Kurdish fonts map the zero-width non-joiner to a space).
 */
function isSpaceOverLetter(space: PageChar, before: PageChar): boolean {
  const width = space.right - space.left;
  return width > 0.01 && space.right - before.left > 0.5 * width;
}

/**
 * A right-to-left line whose text is in reading order, as words: letters next to each other in the
 * text form one, a space or another line's letters part them. Spaces between two letters that
 * touch, with marks among them, part nothing (xdvipdfmx writes one wherever the pen jumps back
 * for a mark).
 */
export function readingOrderWords(line: Glyph[], chars: PageChar[]): Word[] {
  const found: Glyph[][] = [];
  const space = (c: PageChar) => c.text.trim() === '';
  /** Marks the text puts after a space of their own, with the word and letter before them in it. */
  const jumped: JumpedMark[] = [];
  for (const g of [...line].sort((a, b) => a.index - b.index)) {
    const current = found.at(-1);
    const previous = current?.at(-1);
    const between = previous ? chars.slice(previous.index + 1, g.index) : [];
    const letter = current?.findLast((c) => !hasNoWidth(c));
    // A mark TeX drivers place with a jump of the pen comes after a space of their own (and any
    // marks placed so before it): it goes where it is drawn, below.
    const spaced = between.some(space) && between.every((c) => space(c) || combining.test(c.text));
    if (current && combining.test(g.text) && spaced) {
      jumped.push({ mark: g, word: current, after: letter });
      continue;
    }
    const rtl = previous !== undefined && rightToLeft.test(previous.text) && rightToLeft.test(g.text);
    // What the pen's jumps back for marks leave between two letters: those marks, and spaces that
    // take no room.
    const jumps =
      between.some((c) => combining.test(c.text)) &&
      between.every((c) => (space(c) && c.right - c.left < 0.05 * g.size) || combining.test(c.text));
    // A right-to-left letter drawn well right of the glyph before it in the text begins a word
    // (the text went on at another place: a formula at the line's left end came first).
    const back = previous !== undefined && rightToLeft.test(g.text) && g.left > previous.right + g.size;
    const joined =
      previous !== undefined &&
      !back &&
      (between.length === 0 ||
        (between.length === 1 && !between[0].generated && isSpaceOverLetter(between[0], previous) && rtl) ||
        (rtl &&
          letter !== undefined &&
          !hasNoWidth(g) &&
          Math.abs(letter.left - g.right) < 0.05 * g.size &&
          jumps));
    if (current && previous && joined) {
      if (!isOverprint(previous, g)) current.push(g);
    } else found.push([g]);
  }
  placeJumpedMarks(found, jumped);
  // Right to left by where the words stand: a bracket LibreOffice writes apart in another font
  // finds its place, and joins the word it touches.
  const placed = found.sort((a, b) => wordFromGlyphs(b).right - wordFromGlyphs(a).right);
  const joinedUp: Glyph[][] = [];
  placed.forEach((w, i) => {
    if (!w.every((g) => /[\p{P}\p{S}]/u.test(g.text))) {
      joinedUp.push(w);
      return;
    }
    const [self, before, after] = [wordFromGlyphs(w), joinedUp.at(-1), placed[i + 1]];
    const near = 0.15 * self.size;
    if (after && self.left - wordFromGlyphs(after).right < near) after.unshift(...w);
    else if (before && wordFromGlyphs(before).left - self.right < near) before.push(...w);
    else joinedUp.push(w);
  });
  return bracketsAsMeant(leftToRightInPlace(joinedUp).map(wordFromGlyphs), true);
}

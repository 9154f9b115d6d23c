// Runs of the other direction inside a line: right-to-left words in a Latin line, Latin names and
// figures in a right-to-left one, and the brackets a right-to-left line draws mirrored.
import type { PageChar } from '../../pdf/pdf_reader.js';
import type { Glyph, Word } from './boxes.js';
import {
  isLeftToRight,
  leftToRight,
  letterOrFigure,
  mostlyInScript,
  rightToLeft,
  strongLetter,
} from './scripts.js';

/**
 * Right-to-left words inside a left-to-right line, which the gaps found in the order they stand:
 * each word's letters from the right (a letter's marks after it), and a run of such words, with
 * the punctuation between them, from the right.
 */
export function rightToLeftRuns(words: PageChar[][], carried: Set<PageChar>): PageChar[][] {
  const direction = (w: PageChar[]) =>
    w.some((g) => leftToRight.test(g.text)) ? 'l' : w.some((g) => rightToLeft.test(g.text)) ? 'r' : '';
  const kinds = words.map(direction);
  if (!kinds.includes('r')) return words;
  const fromTheRight = (w: PageChar[], at: number): PageChar[] => {
    if (kinds[at] !== 'r') return w;
    const clusters: PageChar[][] = [];
    for (const g of w) {
      const last = clusters.at(-1);
      if (last && carried.has(g)) last.push(g);
      else clusters.push([g]);
    }
    return clusters.reverse().flat();
  };
  const out: PageChar[][] = [];
  for (let i = 0; i < words.length; ) {
    if (kinds[i] !== 'r') {
      out.push(words[i++]);
      continue;
    }
    let end = i + 1;
    for (let next = end; next < words.length && kinds[next] !== 'l'; next++) {
      if (kinds[next] === 'r') end = next + 1;
    }
    for (let at = end - 1; at >= i; at--) out.push(fromTheRight(words[at], at));
    i = end;
  }
  return out;
}

/**
 * The words of a right-to-left line in reading order where some are written left to right (a Latin
 * name, a figure): their letters left to right, and a run of such words in its own order.
 */
export function leftToRightRuns(words: PageChar[][]): PageChar[][] {
  const ltr = words.map(isLeftToRight);
  const out: PageChar[][] = [];
  for (let i = 0; i < words.length; ) {
    if (!ltr[i]) {
      out.push(words[i++]);
      continue;
    }
    const end = leftToRightRunEnd(words, ltr, i);
    const run = words.slice(i, end).map((w) => [...w].sort((a, b) => a.left - b.left));
    out.push(...run.reverse());
    i = end;
  }
  return out;
}

/**
 * Left-to-right stretches of a right-to-left line in reading order as they are drawn: some
 * producers write a Latin name or a figure in the text from its right end. Letters and figures
 * inside a word and words of a run of Latin words go by where they stand, left to right.
 */
export function leftToRightInPlace(words: Glyph[][]): Glyph[][] {
  const byLeft = (run: Glyph[]) => run.sort((a, b) => a.left - b.left || a.index - b.index);
  const inWords = words.map((word) => {
    const out: Glyph[] = [];
    for (let i = 0; i < word.length; ) {
      let end = i;
      // Punctuation between two left-to-right letters ("km/h", "2018-2017") runs with them.
      const inRun = (at: number) =>
        leftToRight.test(word[at].text) ||
        (at > i &&
          at + 1 < word.length &&
          /^[\p{P}\p{S}]$/u.test(word[at].text) &&
          leftToRight.test(word[at + 1].text));
      if (leftToRight.test(word[i].text)) while (end < word.length && inRun(end)) end++;
      if (end - i > 1) out.push(...byLeft(word.slice(i, end)));
      else out.push(word[i]);
      i = Math.max(end, i + 1);
    }
    return out;
  });
  const ltr = inWords.map(isLeftToRight);
  const out: Glyph[][] = [];
  for (let i = 0; i < inWords.length; ) {
    const end = ltr[i] ? leftToRightRunEnd(inWords, ltr, i) : i;
    if (end - i > 1) out.push(...inWords.slice(i, end).sort((a, b) => a[0].left - b[0].left));
    else out.push(inWords[i]);
    i = Math.max(end, i + 1);
  }
  return out;
}

/**
 * Where a run of left-to-right words that begins at `from` ends: a word of signs alone between
 * two of them ("=", "+", "≥", ". . .") runs with them, as the formula they belong to is set.
 */
function leftToRightRunEnd(words: PageChar[][], ltr: boolean[], from: number): number {
  let last = from;
  for (let at = from; at < words.length; at++) {
    if (ltr[at]) last = at;
    else if (words[at].some((g) => letterOrFigure.test(g.text))) break;
  }
  return last + 1;
}

const bracketMirror: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
  '‹': '›',
  '›': '‹',
};

const openers = '([{<«‹';

/**
 * Whether the line's brackets already read as meant: each opens before it closes, in pairs
 * (XeTeX gives the text's own brackets for the mirrored glyphs it draws; LibreOffice and Chromium
 * give the glyphs', so that a line's first bracket closes).
 */
function bracketsPaired(words: Word[]): boolean {
  const open: string[] = [];
  let pairs = 0;
  for (const c of words.flatMap((w) => [...w.text])) {
    if (!bracketMirror[c]) continue;
    if (openers.includes(c)) open.push(c);
    else if (open.pop() !== bracketMirror[c]) return false;
    else pairs++;
  }
  return pairs > 0 && open.length === 0;
}

/**
 * Brackets of a right-to-left line as they are meant: its glyphs are drawn mirrored, so the text
 * a PDF gives for them is the other bracket, unless it gives them paired as the text has them. A
 * bracket among left-to-right letters (inside a Latin run put in its own order, or between two
 * such letters) is drawn as it is and stays.
 */
export function bracketsAsMeant(words: Word[], inText: boolean): Word[] {
  if (inText && bracketsPaired(words)) return words;
  const strong = (text: string) =>
    leftToRight.test(text) ? 'l' : rightToLeft.test(text) && strongLetter.test(text) ? 'r' : '';
  const letters = words.flatMap((w) => [...w.text].map(strong));
  let at = 0;
  return words.map((word) => {
    const chars = [...word.text];
    const ltrWord =
      !inText &&
      mostlyInScript(
        chars.map((text) => ({ text })),
        leftToRight,
      );
    const text = chars
      .map((c, i) => {
        const here = at + i;
        if (!bracketMirror[c] || ltrWord) return c;
        let before = '';
        for (let j = here - 1; j >= 0 && !before; j--) before = letters[j];
        let after = '';
        for (let j = here + 1; j < letters.length && !after; j++) after = letters[j];
        return before === 'l' && after === 'l' ? c : bracketMirror[c];
      })
      .join('');
    at += chars.length;
    return text === word.text ? word : { ...word, text };
  });
}

// A page's characters as lines of words: each line, or piece of one, read by the way its script and
// its PDF text call for.

import { type PageChar, shapedScript } from '../../pdf/pdf_reader.js';
import { composeAccents } from '../accents.js';
import { type Glyph, sameLine, type Word, wordFromGlyphs } from './boxes.js';
import { wordsByGaps } from './gap_words.js';
import { isTextInReadingOrder, readingOrderWords } from './reading_order_words.js';
import { isRightToLeft, mostlyInScript, rightToLeft } from './scripts.js';
import { groupIntoLines, splitAtGutters } from './text_lines.js';
import { inDrawnOrder, logicalOrder } from './visual_order.js';

/** A gap between glyphs wider than this share of the size parts words where the text has no space. */
const wordGapShare = 0.15;

/**
 * The words of a line in a shaped script, as the PDF's text has them: the letters of a word in the
 * order of the text (their boxes are the glyphs', which neither keep that order nor part where a
 * word ends), the words ended by the text's spaces, and put left to right. The letters of a
 * conjunct share one glyph and PDFium may give all but one of them no width: such a letter reaches
 * to where the text's next character is drawn.
 */
function textOrderWords(line: Glyph[], chars: PageChar[], spaces: Map<number, boolean>): Word[] {
  const reach = (g: Glyph): Glyph => {
    if (g.right - g.left >= 0.01) return g;
    let next = g.index + 1;
    while (chars[next] && (chars[next].generated || chars[next].left <= g.left)) next++;
    const to = chars[next];
    if (!to || !sameLine(to, g) || to.left - g.left > 3 * g.size) return g;
    return { ...g, right: to.left };
  };
  /** Only spaces that take no room (a joiner drawn as a space) between two places of the text. */
  const touching = (from: number, to: number) => {
    for (let i = from + 1; i < to; i++) if (chars[i].text.trim() !== '' || spaces.has(i)) return false;
    return true;
  };
  /**
   * A letter drawn clear of the word before it, right of all its glyphs: some producers (Distiller)
   * move the pen instead of writing a space, and the glyphs of one word touch.
   */
  const apart = (inkEnd: number, g: Glyph) => g.left - inkEnd > wordGapShare * Math.max(g.size, 1);
  const found: Glyph[][] = [];
  /** Where the glyphs of the last word end, as drawn (not as far as its letters were made to reach). */
  let inkEnd = -Infinity;
  for (const g of [...line].sort((a, b) => a.index - b.index)) {
    const current = found.at(-1);
    // Letters next to each other in the text form a word; a space, a gap or another line's letters part them.
    if (current && touching((current.at(-1) as Glyph).index, g.index) && !apart(inkEnd, g)) {
      current.push(reach(g));
      inkEnd = Math.max(inkEnd, g.right);
    } else {
      found.push([reach(g)]);
      inkEnd = g.right;
    }
  }
  return found.map(wordFromGlyphs).sort((a, b) => a.left - b.left);
}

/**
 * A space the next letter is drawn over, from where the space begins: it took no room, and parts
 * no words (some layout programs leave one where they could have hyphenated a word).
 */
function spaceTakesNoRoom(space: PageChar, next: PageChar | undefined): boolean {
  const width = space.right - space.left;
  return (
    next !== undefined &&
    width > 0.01 &&
    sameLine(space, next) &&
    next.left > space.left - 0.05 * width &&
    next.left < space.left + 0.5 * width
  );
}

/** A page's characters as lines of words. */
export function pageWordLines(drawn: PageChar[]): Word[][] {
  const chars = composeAccents(drawn);
  const glyphs: Glyph[] = [];
  /** Where the PDF's text has a space: true where PDFium added it, false where the PDF has it. */
  const spaces = new Map<number, boolean>();
  chars.forEach((c, index) => {
    if (c.text.trim() === '') {
      if (!spaceTakesNoRoom(c, chars[index + 1])) spaces.set(index, c.generated === true);
    } else glyphs.push({ ...c, index });
  });
  // On a right-to-left page a line with any right-to-left letters reads right to left, even where
  // a Latin name or a command takes most of its letters.
  const page = isRightToLeft(chars);
  const shaped = new Set<Word>();
  const lines = groupIntoLines(glyphs).map((line) =>
    splitAtGutters(line).flatMap((part) => {
      if (mostlyInScript(part, shapedScript)) {
        const words = textOrderWords(part, chars, spaces);
        for (const w of words) shaped.add(w);
        return words;
      }
      const rtl = isRightToLeft(part) || (page && part.some((g) => rightToLeft.test(g.text)));
      if (rtl && isTextInReadingOrder(part)) return readingOrderWords(part, chars);
      return wordsByGaps(part, spaces, rtl);
    }),
  );
  // Whether a producer gives the letters in the order it draws them holds for the whole page; a
  // line without a telling vowel sign cannot show it, and a word of the script in a line mostly of
  // Latin letters is drawn in that order too.
  if (!inDrawnOrder([...shaped].map((w) => w.text))) return lines;
  const ofScript = (w: Word) => shaped.has(w) || shapedScript.test(w.text);
  return lines.map((line) => line.map((w) => (ofScript(w) ? { ...w, text: logicalOrder(w.text) } : w)));
}

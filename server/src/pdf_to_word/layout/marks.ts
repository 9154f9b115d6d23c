// Which letter a character without width belongs to: the second letter of a ligature, a vowel
// mark, a mark the PDF's text puts away from its letter.
import { type Glyph, hasNoWidth } from './boxes.js';
import { combining, rightToLeft, strongLetter } from './scripts.js';

/**
 * The letter each character without width belongs to (the second letter of a ligature, a
 * combining mark): the one before it in the PDF's text. But right-to-left letters drawn from the
 * left (XeTeX and LuaTeX write some lines so) come in the text backwards, each mark before its
 * letter: a mark between two such letters, the one before it standing to the left, belongs to the
 * one after it. A right-to-left mark that the text puts away from the letter it is drawn at goes
 * to that letter.
 */
export function widthlessHosts(line: Glyph[]): Map<Glyph, Glyph> {
  const byIndex = new Map(line.map((g) => [g.index, g]));
  const base = (from: number, step: 1 | -1): Glyph | undefined => {
    let at = byIndex.get(from);
    while (at && hasNoWidth(at)) at = byIndex.get(at.index + step);
    return at;
  };
  const found = new Map<Glyph, Glyph>();
  const letters = line.filter((c) => !hasNoWidth(c) && strongLetter.test(c.text));
  for (const g of line) {
    if (!hasNoWidth(g)) continue;
    const [before, after] = [base(g.index - 1, -1), base(g.index + 1, 1)];
    const backwards =
      before !== undefined &&
      after !== undefined &&
      rightToLeft.test(before.text) &&
      rightToLeft.test(after.text) &&
      before.left + before.right < after.left + after.right;
    const textual =
      combining.test(g.text) && (backwards || (!before && after))
        ? after
        : byIndex.has(g.index - 1)
          ? before
          : undefined;
    // Marks of Latin letters (a dot below, a macron) stay with the letter before them in the text.
    if (!combining.test(g.text) || !rightToLeft.test(g.text)) {
      if (before && byIndex.has(g.index - 1)) found.set(g, before);
      continue;
    }
    // Where the text runs backwards, each mark just before its letter, it says which letter that
    // is for any mark drawn as near it as the nearest letter's reach.
    const chosen = letterOfMark(g, letters, textual, backwards ? 0.4 : 0.25);
    if (chosen) found.set(g, chosen);
  }
  return found;
}

/**
 * The letter a mark put apart from its letter in the text belongs to (TeX drivers write some after
 * a space of their own, or before the word): the one the text gives when it is drawn within
 * `trusted` sizes of its left end, else the letter it is drawn after (its origin is where the pen
 * stood after that letter, at the letter's left end), else the one it is drawn over. Only a letter
 * carries one, never the colon or bracket it may be drawn over.
 */
function letterOfMark(
  mark: Glyph,
  letters: Glyph[],
  textual: Glyph | undefined,
  trusted: number,
): Glyph | undefined {
  const away = (c: Glyph) => Math.abs(c.left - mark.left);
  const nearest = letters.filter((c) => away(c) <= 0.4 * mark.size).sort((a, b) => away(a) - away(b))[0];
  const under = letters.find((c) => c.left <= mark.left && mark.left <= c.right);
  const letter = textual && strongLetter.test(textual.text) ? textual : undefined;
  return letter && away(letter) <= trusted * mark.size ? letter : (nearest ?? under ?? letter);
}

export interface JumpedMark {
  mark: Glyph;
  word: Glyph[];
  after: Glyph | undefined;
}

/** Marks the text puts apart from their letters, each after the letter it belongs to. */
export function placeJumpedMarks(words: Glyph[][], jumped: JumpedMark[]): void {
  const letters = words.flat().filter((c) => !hasNoWidth(c) && strongLetter.test(c.text));
  for (const { mark, word: before, after } of jumped) {
    const host = letterOfMark(mark, letters, after, 0.3);
    const word = host && words.find((w) => w.includes(host));
    if (!host || !word) {
      before.push(mark);
      continue;
    }
    let at = word.indexOf(host) + 1;
    while (at < word.length && hasNoWidth(word[at]) && combining.test(word[at].text)) at++;
    word.splice(at, 0, mark);
  }
}

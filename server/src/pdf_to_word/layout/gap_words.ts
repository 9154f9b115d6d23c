// One line's characters into words by the gaps between them, in reading order.
import { type Glyph, isOverprint, median, quantile, type Word, wordFromGlyphs } from './boxes.js';
import { bracketsAsMeant, leftToRightRuns, rightToLeftRuns } from './direction_runs.js';
import { widthlessHosts } from './marks.js';
import { letterOrFigure } from './scripts.js';

/**
 * One line's characters into words, in reading order. Where a word
 * ends is read from the gaps: a space the PDF holds ends one; one PDFium adds ends one only where
 * the gap is wider than the line's usual gap between letters (text set letter-spaced makes PDFium
 * add a space after every letter); a gap wider than that by a sixth of the size ends one too.
 */
export function wordsByGaps(line: Glyph[], spaces: Map<number, boolean>, rtl: boolean): Word[] {
  // In reading order: right to left in Hebrew and Arabic, where the letters of a ligature share
  // one place and keep the PDF's order.
  // A character without width (the second letter of a ligature, a combining mark) follows the
  // letter it belongs to, wherever its empty box was put.
  const host = widthlessHosts(line);
  const placed = line
    .filter((g) => !host.has(g))
    .sort((a, b) => (rtl ? b.right - a.right : a.left - b.left) || a.index - b.index);
  const guests = new Map<Glyph, Glyph[]>();
  for (const g of [...host.keys()].sort((a, b) => a.index - b.index)) {
    const of = host.get(g) as Glyph;
    guests.set(of, [...(guests.get(of) ?? []), g]);
  }
  const kept: Glyph[] = [];
  /** The characters that follow their letter wherever their own empty box was put. */
  const carried = new Set<Glyph>();
  for (const g of placed) {
    const previous = kept.at(-1);
    if (previous && isOverprint(previous, g)) continue;
    kept.push(g);
    for (const guest of guests.get(g) ?? []) {
      const moved = { ...guest, left: g.left, right: g.right };
      carried.add(moved);
      kept.push(moved);
    }
  }
  const gapsOf = kept.slice(1).map((g, i) => (rtl ? kept[i].left - g.right : g.left - kept[i].right));
  const size = median(kept.map((g) => g.size)) || 1;
  // Gaps beside punctuation (the dots of a leader) say nothing of how close the line sets its letters.
  const letterGaps = gapsOf.filter(
    (_, i) => letterOrFigure.test(kept[i].text) && letterOrFigure.test(kept[i + 1].text),
  );
  const letterGap = Math.min(
    Math.max(quantile(letterGaps.length > 0 ? letterGaps : gapsOf, 0.3), 0),
    0.3 * size,
  );
  /** The space the PDF's text has between two characters, when they are neighbours in it. */
  const spaceBetween = (a: Glyph, b: Glyph): 'real' | 'generated' | undefined => {
    const [from, to] = a.index < b.index ? [a.index, b.index] : [b.index, a.index];
    if (to - from < 2 || to - from > 4) return undefined;
    let kind: 'real' | 'generated' = 'generated';
    for (let i = from + 1; i < to; i++) {
      const generated = spaces.get(i);
      if (generated === undefined) return undefined;
      if (!generated) kind = 'real';
    }
    return kind;
  };
  const found: Word[][] = [];
  let current: Glyph[] = [];
  kept.forEach((g, i) => {
    const previous = kept[i - 1];
    // A mark carried to its letter goes with it, whatever space the text has between them.
    if (previous && !carried.has(g)) {
      const gap = gapsOf[i - 1];
      const space = spaceBetween(previous, g);
      const unit = Math.max(g.size, 1);
      const apart =
        space === 'real' ? gap > -0.5 * unit : gap > letterGap + (space === 'generated' ? 0.1 : 0.15) * unit;
      // PDFium sometimes sees a gap before a comma or a full stop: it still belongs to its word.
      const clings = !rtl && /^[,.;:!?)\]%]$/.test(g.text) && space !== 'real' && gap < 0.3 * g.size;
      if (apart && !clings) {
        found.push(current);
        current = [];
      }
    }
    current.push(g);
  });
  if (current.length > 0) found.push(current);
  return rtl
    ? bracketsAsMeant(leftToRightRuns(found).map(wordFromGlyphs), false)
    : rightToLeftRuns(found, carried).map(wordFromGlyphs);
}

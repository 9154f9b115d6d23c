// Which gaps are a column's gutter, and which only part a column of labels from the text beside it;
// the leaders of a table of contents.
import { type Box, highest, sameLine, verticalMiddle } from './boxes.js';
import { boxesByColumn } from './gaps.js';

const leaderDots = /^[.·…]+$/;

/** A short text standing apart (a section or page number, a field's name), or a leader to a page number. */
const isLabel = (box: Box) =>
  box.kind === 'segment' &&
  ((box.words.length <= 2 && box.words.reduce((n, w) => n + w.text.length, 0) <= 10) ||
    box.words.every((w, i) => leaderDots.test(w.text) || (i > 0 && i === box.words.length - 1)));

/**
 * Whether `box` stands on the line of one of `sorted` (boxes sorted by their middles, none taller
 * than `tallest`), looking only at those whose middles are near enough to share a line: a
 * drawing's labels may be thousands.
 */
function onLineOf(box: Box, sorted: Box[], tallest: number): boolean {
  const reach = box.top - box.bottom + tallest;
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (verticalMiddle(sorted[mid]) < verticalMiddle(box) - reach) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < sorted.length && verticalMiddle(sorted[i]) <= verticalMiddle(box) + reach; i++) {
    if (sameLine(sorted[i], box)) return true;
  }
  return false;
}

/**
 * The gaps among `cuts` that part columns rather than the cells of rows: a column of labels
 * (section numbers before their titles, page numbers after them, a form's field names) each on a
 * line of the column beside it is read with that column, line by line.
 */
export function columnGutters(boxes: Box[], cuts: [number, number][]): [number, number][] {
  let kept = cuts;
  // One gap at a time, each time with the columns as they then stand: a label column's neighbour
  // may be a piece of a header that has just joined the text beside it.
  for (let merged = true; merged && kept.length > 0; ) {
    merged = false;
    const parts = boxesByColumn([boxes], kept);
    const byMiddle = parts.map((part) =>
      part.filter((b) => b.kind === 'segment').sort((a, b) => verticalMiddle(a) - verticalMiddle(b)),
    );
    const tallest = byMiddle.map((part) => highest(part, (b) => b.top - b.bottom));
    for (let i = 0; i < parts.length && !merged; i++) {
      const part = parts[i];
      if (part.length === 0 || !part.every(isLabel)) continue;
      // Read with the text it stands by rather than with another column of labels.
      const weight = (at: number) => {
        if (at < 0 || at >= parts.length) return 0;
        const share = part.filter((b) => onLineOf(b, byMiddle[at], tallest[at])).length / part.length;
        return share < 0.8 ? 0 : parts[at].every(isLabel) ? share : share + 1;
      };
      const [before, after] = [weight(i - 1), weight(i + 1)];
      if (before === 0 && after === 0) continue;
      const cut = after >= before ? i : i - 1;
      kept = kept.filter((_, k) => k !== cut);
      merged = true;
    }
  }
  return kept;
}

/** A line with a leader (". . . ." or "....") from a title to its page number: an entry of a table of contents. */
export function isContentsEntry(box: Box): boolean {
  if (box.kind !== 'segment') return false;
  let dots = 0;
  for (const word of box.words) {
    dots = leaderDots.test(word.text) ? dots + word.text.length : 0;
    if (dots >= 3) return true;
  }
  return false;
}

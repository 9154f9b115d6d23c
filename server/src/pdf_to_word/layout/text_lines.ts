// A page's characters into lines by where they stand, and a line into the pieces a gutter parts.
import { type Glyph, hasNoWidth, onOtherRows, sameLine, verticalMiddle } from './boxes.js';
import { combining, strongLetter } from './scripts.js';

/**
 * Characters into lines by where they are, not by the order the PDF draws them in (some producers
 * draw word by word, or line by line across columns): sorted from the top, a character joins the
 * line whose first character (or the letter that stands for a raised figure) it shares most of
 * its height with, unless it has the size of the line's last character and stands on another
 * baseline (it is on the next of two rows set tight). The last character, not the first: each
 * letter of a line set a little askew stands a little lower than the one before. A combining mark
 * without width (a vowel sign, often set a little higher than its letter) then joins the nearest
 * of the lines it shares its height with, not one of another column that happens to begin higher.
 */
export function groupIntoLines(chars: Glyph[]): Glyph[][] {
  const isMark = (c: Glyph) => hasNoWidth(c) && combining.test(c.text);
  const sorted = [...chars].sort((a, b) => verticalMiddle(b) - verticalMiddle(a) || a.left - b.left);
  const found: {
    first: Glyph;
    reference: Glyph;
    last: Glyph;
    glyphs: Glyph[];
    left: number;
    right: number;
  }[] = [];
  // Lines still within reach of the next character; the sort keeps them few.
  let open: typeof found = [];
  // A character also joins the line of its neighbour in the PDF's text when it has that one's
  // size and height and the line's first character is of another size (another column's).
  const placed = new Map<number, { glyph: Glyph; line: (typeof found)[number] }>();
  const byNeighbour = (c: Glyph) => {
    for (const at of [placed.get(c.index - 1), placed.get(c.index + 1)]) {
      if (!at || !open.includes(at.line)) continue;
      const like =
        Math.abs(at.glyph.size - c.size) < 0.2 * c.size && sameLine(at.glyph, c) && !onOtherRows(at.glyph, c);
      if (like && Math.abs(at.line.first.size - c.size) > 0.1 * c.size) return at.line;
    }
    return undefined;
  };
  for (const c of sorted) {
    if (isMark(c)) continue;
    open = open.filter((l) => l.first.bottom < c.top + (l.first.top - l.first.bottom));
    let line = open.find((l) => sameLine(l.reference, c) && !onOtherRows(l.last, c)) ?? byNeighbour(c);
    if (line) {
      // A line's first character may be a figure set above its letters (a fraction's numerator):
      // the first letter whose height holds that one's middle, and whose middle that one's does
      // not, stands for the line, so that its subscripts and brackets find it.
      const r = line.reference;
      const raised =
        !strongLetter.test(r.text) &&
        verticalMiddle(c) < r.bottom &&
        c.bottom < verticalMiddle(r) &&
        verticalMiddle(r) < c.top;
      if (raised && strongLetter.test(c.text)) line.reference = c;
      line.glyphs.push(c);
      line.last = c;
      line.left = Math.min(line.left, c.left);
      line.right = Math.max(line.right, c.right);
    } else {
      line = { first: c, reference: c, last: c, glyphs: [c], left: c.left, right: c.right };
      found.push(line);
      open.push(line);
    }
    placed.set(c.index, { glyph: c, line });
  }
  const byLines = found.length;
  /** Each line's characters by their left ends, sorted when a mark first looks at the line. */
  const byLeft = new Map<(typeof found)[number], Glyph[]>();
  /** The character of `line` whose left end is nearest `x`. */
  const closest = (line: (typeof found)[number], x: number): Glyph => {
    let list = byLeft.get(line);
    if (!list) {
      list = [...line.glyphs].sort((a, b) => a.left - b.left);
      byLeft.set(line, list);
    }
    let [low, high] = [0, list.length - 1];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (list[mid].left < x) low = mid + 1;
      else high = mid;
    }
    const [a, b] = [list[Math.max(0, low - 1)], list[low]];
    return Math.abs(a.left - x) < Math.abs(b.left - x) ? a : b;
  };
  let from = 0;
  for (const mark of sorted) {
    if (!isMark(mark)) continue;
    const height = mark.top - mark.bottom;
    while (from < byLines && verticalMiddle(found[from].first) > mark.top + height) from++;
    let best: (typeof found)[number] | undefined;
    let nearest = Infinity;
    for (let j = from; j < byLines && verticalMiddle(found[j].first) >= mark.bottom - height; j++) {
      const line = found[j];
      // Measured against the letter it stands by: a line may hold another column's taller text.
      const by = closest(line, mark.left);
      if (!sameLine(by, mark)) continue;
      const distance = Math.abs(by.left - mark.left);
      if (distance < nearest) [best, nearest] = [line, distance];
    }
    if (best) best.glyphs.push(mark);
    else {
      const { left, right } = mark;
      found.push({ first: mark, reference: mark, last: mark, glyphs: [mark], left, right });
    }
  }
  return found.map((l) => l.glyphs);
}

/** A gap this many times the size parts a line into pieces that each have a direction of their own. */
const pieceGutterInSizes = 2;

/**
 * A line's pieces where a gap as wide as a column's gutter parts them (an Arabic column beside a
 * Latin one shares its lines): each piece reads in its own direction. A character without width
 * goes with the piece it stands in or next to.
 */
export function splitAtGutters(line: Glyph[]): Glyph[][] {
  const wide = line.filter((g) => !hasNoWidth(g)).sort((a, b) => a.left - b.left);
  const pieces: { left: number; right: number; glyphs: Glyph[] }[] = [];
  for (const g of wide) {
    const last = pieces.at(-1);
    if (last && g.left - last.right < pieceGutterInSizes * Math.max(g.size, 1)) {
      last.glyphs.push(g);
      last.right = Math.max(last.right, g.right);
    } else pieces.push({ left: g.left, right: g.right, glyphs: [g] });
  }
  if (pieces.length < 2) return [line];
  for (const g of line) {
    if (!hasNoWidth(g)) continue;
    const distance = (p: { left: number; right: number }) => Math.max(p.left - g.left, g.left - p.right, 0);
    const nearest = pieces.reduce((best, p) => (distance(p) < distance(best) ? p : best));
    nearest.glyphs.push(g);
  }
  return pieces.map((p) => p.glyphs);
}

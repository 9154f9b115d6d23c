// The empty gaps between boxes, across and down the page, and the boxes they part.
import { type Box, highest, lowest } from './boxes.js';

/** The boxes of `rows` in each of the columns the gaps `shared` part, empty ones kept. */
export function boxesByColumn(rows: Box[][], shared: [number, number][]): Box[][] {
  const columns: Box[][] = Array.from({ length: shared.length + 1 }, () => []);
  for (const box of rows.flat()) {
    const at = shared.findIndex(([from]) => box.left < from);
    columns[at === -1 ? shared.length : at].push(box);
  }
  return columns;
}

/** Gaps along one axis that no box crosses, as [from, to] pairs, from low to high. */
function uncrossedGaps(
  boxes: Box[],
  low: (b: Box) => number,
  high: (b: Box) => number,
  least: number,
): [number, number][] {
  const spans = boxes.map((b) => [low(b), high(b)] as const).sort((a, b) => a[0] - b[0]);
  const found: [number, number][] = [];
  let reach = spans[0]?.[1] ?? 0;
  for (const [from, to] of spans.slice(1)) {
    if (from - reach >= least) found.push([reach, from]);
    reach = Math.max(reach, to);
  }
  return found;
}

export const columnGaps = (boxes: Box[], least: number) =>
  uncrossedGaps(
    boxes,
    (b) => b.left,
    (b) => b.right,
    least,
  );

export function splitAtGaps(boxes: Box[], cuts: [number, number][], position: (b: Box) => number): Box[][] {
  const parts: Box[][] = Array.from({ length: cuts.length + 1 }, () => []);
  for (const box of boxes) {
    const at = cuts.findIndex(([from]) => position(box) < from);
    parts[at === -1 ? cuts.length : at].push(box);
  }
  return parts.filter((part) => part.length > 0);
}

/** The middle of a line's height: loose character boxes of neighbouring lines touch or overlap. */
const lineCoreInset = (b: Box) => (b.kind === 'segment' ? 0.3 * Math.min(b.size, b.top - b.bottom) : 0);

/** Horizontal bands top to bottom, split where nothing overlaps vertically. */
export function horizontalBands(boxes: Box[]): Box[][] {
  const cuts = uncrossedGaps(
    boxes,
    (b) => -b.top + lineCoreInset(b),
    (b) => -b.bottom - lineCoreInset(b),
    0.01,
  );
  return splitAtGaps(boxes, cuts, (b) => -b.top + lineCoreInset(b));
}

export function wordCount(boxes: Box[]): number {
  return boxes.reduce((sum, b) => sum + (b.kind === 'segment' ? b.words.length : 1), 0);
}

/** Where a row leaves room across the page: between its boxes and beyond them on either side. */
export function rowOpenings(row: Box[]): [number, number][] {
  return [
    [-Infinity, lowest(row, (b) => b.left)],
    ...uncrossedGaps(
      row,
      (b) => b.left,
      (b) => b.right,
      0,
    ),
    [highest(row, (b) => b.right), Infinity],
  ];
}

export function overlappingGaps(a: [number, number][], b: [number, number][]): [number, number][] {
  const shared: [number, number][] = [];
  for (const [af, at] of a) {
    for (const [bf, bt] of b) {
      const from = Math.max(af, bf);
      const to = Math.min(at, bt);
      if (to > from) shared.push([from, to]);
    }
  }
  return shared;
}

/** Whether band `below` starts more than three lines' height under band `above`. */
export function bandsFarApart(above: Box[], below: Box[]): boolean {
  const size = highest([...above, ...below], (b) => (b.kind === 'segment' ? b.size : 0));
  return lowest(above, (b) => b.bottom) - highest(below, (b) => b.top) > 3 * size;
}

// A page's segments and pictures in reading order: header, body and footer, columns, bands and tables.
import { type Box, highest, lowest, type Placed, type Segment, sameLine } from './boxes.js';
import { boxesByColumn, columnGaps, horizontalBands, splitAtGaps } from './gaps.js';
import { columnGutters, isContentsEntry } from './gutters.js';
import { joinSegments } from './line_segments.js';
import { cellSegment, isTable, rowsSharingGaps, tableRows } from './tables.js';

/** A region of the page still to be put in order, or something already placed. */
type RegionWork = { kind: 'region'; boxes: Box[]; column: { left: number; right: number } } | Placed;

const regionOf = (boxes: Box[], column?: { left: number; right: number }): RegionWork => ({
  kind: 'region',
  boxes,
  column: column ?? { left: lowest(boxes, (b) => b.left), right: highest(boxes, (b) => b.right) },
});

/**
 * Puts the boxes in reading order: columns left to right where a gutter runs through the whole
 * region; otherwise bands top to bottom, where neighbouring bands that share a gutter form a region
 * of columns of their own (an article's two columns under a full-width title) or, when their cells
 * hold a few words each, a table. Regions are taken from a stack, not by recursion: a large drawing
 * nests regions deeper than any call stack reaches.
 */
export function readingOrder(boxes: Box[], gutter: number, rtl: boolean): Placed[] {
  const out: Placed[] = [];
  const stack: RegionWork[] = pageRegions(boxes).reverse();
  while (stack.length > 0) {
    const work = stack.pop() as RegionWork;
    if (work.kind !== 'region') {
      out.push(work);
      continue;
    }
    const next = splitRegion(work.boxes, work.column, gutter, rtl);
    // Every region handed back must be smaller than this one, or the work would never end.
    for (const item of next) {
      if (item.kind === 'region' && item.boxes.length >= work.boxes.length) {
        next.splice(next.indexOf(item), 1, ...placeRowByRow(item.boxes, work.column, rtl));
      }
    }
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]);
  }
  return out;
}

/** Whether two boxes share some of their width: one stands over the other. */
const sharesWidth = (a: Box, b: Box) => Math.min(a.right, b.right) > Math.max(a.left, b.left);

/**
 * A band that no gutter parts: one line when its pieces stand on one line (a title with its
 * section and page numbers), else its boxes as they stand.
 */
function placeUnbrokenBand(boxes: Box[], column: { left: number; right: number }, rtl: boolean): Placed[] {
  const sorted = [...boxes].sort((a, b) => (rtl ? b.right - a.right : a.left - b.left));
  const pieces = sorted.filter((b): b is Segment => b.kind === 'segment');
  if (
    pieces.length < 2 ||
    pieces.length < sorted.length ||
    !pieces.every((s, i) => i === 0 || (sameLine(pieces[i - 1], s) && !sharesWidth(pieces[i - 1], s)))
  )
    return placeRowByRow(boxes, column, rtl);
  return [placeInColumn(joinSegments(pieces), column)];
}

/**
 * A page as regions read one after the other: a running header (a line at the top with space below
 * it), the body, and a footer (a line at the foot with space above it). The body's columns never
 * take in the header's pieces, whose gaps may chance to line up with a column's.
 */
function pageRegions(boxes: Box[]): RegionWork[] {
  const rows = horizontalBands(boxes);
  const height = (row: Box[]) => highest(row, (b) => b.top) - lowest(row, (b) => b.bottom);
  const alone = (row: Box[], next: Box[] | undefined) =>
    next !== undefined &&
    row.every((b) => b.kind === 'segment' && sameLine(b, row[0])) &&
    Math.min(
      Math.abs(lowest(row, (b) => b.bottom) - highest(next, (b) => b.top)),
      Math.abs(lowest(next, (b) => b.bottom) - highest(row, (b) => b.top)),
    ) >
      2 * height(row);
  const header = alone(rows[0], rows[1]) ? rows.shift() : undefined;
  const footer = alone(rows.at(-1) ?? [], rows.at(-2)) ? rows.pop() : undefined;
  return [header, rows.flat(), footer].filter((r) => r && r.length > 0).map((r) => regionOf(r as Box[]));
}

/**
 * Boxes of one band as they stand: line by line from the top (a subscript may make two lines'
 * boxes touch), each line in the direction of the page's script.
 */
function placeRowByRow(boxes: Box[], column: { left: number; right: number }, rtl: boolean): Placed[] {
  const rows: Box[][] = [];
  for (const box of [...boxes].sort((a, b) => b.top - a.top)) {
    const row = rows.at(-1);
    if (row && sameLine(row[0], box) && !row.some((b) => sharesWidth(b, box))) row.push(box);
    else rows.push([box]);
  }
  return rows.flatMap((row) =>
    row.sort((a, b) => (rtl ? b.right - a.right : a.left - b.left)).map((box) => placeInColumn(box, column)),
  );
}

/**
 * One step of the reading order: a region's columns where a gutter runs through all of it, else its
 * bands in turn, as tables, as regions of columns, or line by line.
 */
function splitRegion(
  boxes: Box[],
  column: { left: number; right: number },
  gutter: number,
  rtl: boolean,
): RegionWork[] {
  if (boxes.length === 0) return [];
  const across = columnGutters(boxes, columnGaps(boxes, gutter));
  const rows = horizontalBands(boxes);
  if (across.length > 0) {
    // The pieces of a single line (a run-in heading set apart from its text) stay in its column,
    // where the next line may carry on the last one.
    const own = rows.length === 1 ? column : undefined;
    const parts = splitAtGaps(boxes, across, (b) => b.left).map((part) => regionOf(part, own));
    return rtl ? parts.reverse() : parts;
  }
  if (rows.length === 1) return placeUnbrokenBand(boxes, column, rtl);
  const next: RegionWork[] = [];
  for (let i = 0; i < rows.length; ) {
    // A table's rows each hold its gaps; a column's rows only leave them open. Rows among the
    // entries of a table of contents are entries too.
    const table = rowsSharingGaps(rows, i, gutter, false);
    const cellRows = tableRows(rows.slice(i, table.end), (at) => table.continued.has(i + at));
    const { end, shared } = rowsSharingGaps(rows, i, gutter, true);
    const group = rows.slice(i, end);
    if (isTable(cellRows, table.shared) && !group.some((row) => row.some(isContentsEntry))) {
      next.push({
        kind: 'table',
        rows: cellRows.map((row) => {
          const cellsOfRow = boxesByColumn([row], table.shared).map((cell) => cellSegment(cell as Segment[]));
          return rtl ? cellsOfRow.reverse() : cellsOfRow;
        }),
      });
      i = table.end;
      continue;
    }
    const cuts = columnGutters(group.flat(), shared);
    // Columns have lines: a line's wide gaps (set justified) over a short last line part none.
    const lined = boxesByColumn(group, cuts).map(() => 0);
    for (const row of group) {
      boxesByColumn([row], cuts).forEach((cell, k) => {
        if (cell.length > 0) lined[k]++;
      });
    }
    if (group.length === 1 || group.length === rows.length || cuts.length === 0 || lined.some((n) => n < 2)) {
      for (const row of group) next.push(regionOf(row, column));
    } else {
      // Columns under something that spans them: each column read down before the next.
      const parts = splitAtGaps(group.flat(), cuts, (b) => b.left).map((part) => regionOf(part));
      next.push(...(rtl ? parts.reverse() : parts));
    }
    i = end;
  }
  return next;
}

function placeInColumn(box: Box, column: { left: number; right: number }): Placed {
  if (box.kind === 'picture') return { kind: 'picture', picture: box };
  return { kind: 'line', segment: box, columnLeft: column.left, columnRight: column.right };
}

// Rows that keep the same gaps open: a table's, or a stretch of columns.
import { type Box, highest, lowest, type Segment, verticalMiddle } from './boxes.js';
import {
  bandsFarApart,
  boxesByColumn,
  columnGaps,
  overlappingGaps,
  rowOpenings,
  splitAtGaps,
  wordCount,
} from './gaps.js';
import { isContentsEntry } from './gutters.js';
import { joinSegments } from './line_segments.js';

/**
 * The rows from `i` on that keep open some of the gaps between row `i`'s boxes, and those gaps:
 * each row with gaps of its own there, or (`loose`, for columns) a row of text that only leaves
 * them open, beside a column's line (a heading, a footnote that fills one column only). A wide
 * empty band (the rule under an abstract, a drawing across the page) ends them. A table's rows
 * also take in the lines of a cell that wraps (`continued`): a line that stays inside one
 * column and within the table's width, close under the row before it, with a row of the table's
 * gaps still to come.
 */
export function rowsSharingGaps(
  rows: Box[][],
  i: number,
  gutter: number,
  loose: boolean,
): { end: number; shared: [number, number][]; continued: Set<number> } {
  // A table's first row may leave its first or last cell empty (a header over the row names).
  const own = columnGaps(rows[i], gutter);
  let shared = !loose && own.length > 0 ? rowOpenings(rows[i]) : own;
  const continued = new Set<number>();
  /** The gaps kept open by row `at`, with the wrapped lines from `from` on read as part of it. */
  const jointAt = (at: number, from = at) => {
    const row = rows.slice(from, at + 1).flat();
    const open = loose && row.every((b) => b.kind === 'segment') ? rowOpenings(row) : columnGaps(row, gutter);
    return overlappingGaps(shared, open).filter(([f, t]) => t - f >= gutter / 2);
  };
  let end = i + 1;
  while (shared.length > 0 && end < rows.length && !bandsFarApart(rows[end - 1], rows[end])) {
    const joint = jointAt(end);
    if (joint.length === 0 && !loose) {
      // A wrapped cell's lines, then a row of the table again.
      let next = end;
      let narrowed = shared;
      const table = rows.slice(i, end).flat();
      const within = (at: number) =>
        lowest(rows[at], (b) => b.left) >= lowest(table, (b) => b.left) - gutter &&
        highest(rows[at], (b) => b.right) <= highest(table, (b) => b.right) + gutter;
      for (; next < rows.length && next - end < maxWrappedLines && jointAt(next).length === 0; next++) {
        const kept = within(next) ? cellLineGaps(rows, next, narrowed, gutter) : null;
        if (!kept) break;
        narrowed = kept;
      }
      if (next === end) break;
      const joined =
        next < rows.length
          ? overlappingGaps(narrowed, jointAt(next, end)).filter(([f, t]) => t - f >= gutter / 2)
          : [];
      if (joined.length === 0) {
        // The last row's cell set from the top wraps onto lines as close as a paragraph's.
        while (end < next && isTightUnder(rows, end) && within(end)) continued.add(end++);
        break;
      }
      // The wrapped cell's row fills as many cells as the first row does: not a title over a
      // table of contents' entries under a running header.
      const filled = (boxes: Box[]) => boxesByColumn([boxes], joined).filter((c) => c.length > 0).length;
      if (filled(rows.slice(end, next + 1).flat()) < filled(rows[i])) break;
      for (let at = end; at < next; at++) continued.add(at);
      shared = joined;
      end = next + 1;
      continue;
    }
    if (joint.length === 0) break;
    shared = joint;
    end++;
  }
  return { end, shared, continued };
}

/** More lines than this in one cell between two rows are no cell's: text beside a table. */
const maxWrappedLines = 4;

/** Whether band `at` stands under the band before it as a paragraph's next line does. */
function isTightUnder(rows: Box[][], at: number): boolean {
  const size = highest(rows[at], (b) => (b.kind === 'segment' ? b.size : 0));
  return lowest(rows[at - 1], (b) => b.bottom) - highest(rows[at], (b) => b.top) < 0.5 * size;
}

/**
 * The table's gaps as a band of text within two lines under the band before it leaves them, when
 * it closes none of them: a wrapped cell's line.
 */
function cellLineGaps(
  rows: Box[][],
  at: number,
  shared: [number, number][],
  gutter: number,
): [number, number][] | null {
  const row = rows[at];
  if (!row.every((b) => b.kind === 'segment')) return null;
  const size = highest(row, (b) => (b.kind === 'segment' ? b.size : 0));
  if (lowest(rows[at - 1], (b) => b.bottom) - highest(row, (b) => b.top) >= 2 * size) return null;
  const kept = overlappingGaps(shared, rowOpenings(row)).filter(([f, t]) => t - f >= gutter / 2);
  return kept.length === shared.length ? kept : null;
}

/**
 * The rows of a table, each wrapped cell's lines with the row they are nearest to: a row's other
 * cells stand beside its first line when cells are set from the top, beside its middle when they
 * are centred.
 */
export function tableRows(bands: Box[][], continued: (at: number) => boolean): Box[][] {
  const rows = bands.map((band, at) => (continued(at) ? [] : [...band]));
  const gap = (a: Box[], b: Box[]) =>
    Math.min(
      Math.abs(lowest(a, (x) => x.bottom) - highest(b, (x) => x.top)),
      Math.abs(lowest(b, (x) => x.bottom) - highest(a, (x) => x.top)),
    );
  bands.forEach((band, at) => {
    if (!continued(at)) return;
    let [before, after] = [at - 1, at + 1];
    while (before >= 0 && continued(before)) before--;
    while (after < bands.length && continued(after)) after++;
    const toBefore = before >= 0 ? gap(bands[before], band) : Infinity;
    const toAfter = after < bands.length ? gap(bands[after], band) : Infinity;
    rows[toAfter < toBefore ? after : before].push(...band);
  });
  return rows.filter((row) => row.length > 0);
}

/** Rows whose cells hold a few words each, not prose and no table of contents' entries. */
export function isTable(group: Box[][], shared: [number, number][]): boolean {
  const cells = group.flatMap((row) => splitAtGaps(row, shared, (b) => b.left));
  return (
    group.length >= 2 &&
    shared.length > 0 &&
    group.every((row) => row.every((b) => b.kind === 'segment')) &&
    wordCount(group.flat()) / cells.length <= 5 &&
    !isProse(group, shared) &&
    !group.some((row) => row.some(isContentsEntry))
  );
}

/**
 * Columns of prose rather than a table: in every column most lines run (nearly) its whole width,
 * as the lines of a paragraph do, while a table's cells hold short texts of differing lengths.
 */
function isProse(rows: Box[][], shared: [number, number][]): boolean {
  if (rows.length < 3) return false;
  return boxesByColumn(rows, shared).every((column) => {
    if (column.length === 0) return true;
    const left = lowest(column, (b) => b.left);
    const right = highest(column, (b) => b.right);
    const full = column.filter((b) => b.right - b.left >= 0.8 * (right - left)).length;
    return full * 2 > column.length && wordCount(column) >= 3 * column.length;
  });
}

/**
 * A table cell's segments as one segment, in reading order: line by line from the top, where a
 * segment whose middle lies within the line's first one shares its line (a label beside larger
 * letters tops them by less than their height), each line from the left.
 */
export function cellSegment(cell: Segment[]): Segment {
  const lines: Segment[][] = [];
  for (const segment of [...cell].sort((a, b) => b.top - a.top)) {
    const line = lines.at(-1);
    const middle = verticalMiddle(segment);
    if (line && middle < line[0].top && middle > line[0].bottom) line.push(segment);
    else lines.push([segment]);
  }
  return joinSegments(lines.flatMap((line) => line.sort((a, b) => a.left - b.left)));
}

// Rows that keep the same gaps open: a table's, or a stretch of columns.
import { type Box, highest, lowest, type Segment } from './boxes.js';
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
 * empty band (the rule under an abstract, a drawing across the page) ends them.
 */
export function rowsSharingGaps(
  rows: Box[][],
  i: number,
  gutter: number,
  loose: boolean,
): { end: number; shared: [number, number][] } {
  // A table's first row may leave its first or last cell empty (a header over the row names).
  const own = columnGaps(rows[i], gutter);
  let shared = !loose && own.length > 0 ? rowOpenings(rows[i]) : own;
  let end = i + 1;
  while (shared.length > 0 && end < rows.length && !bandsFarApart(rows[end - 1], rows[end])) {
    const row = rows[end];
    const open = loose && row.every((b) => b.kind === 'segment') ? rowOpenings(row) : columnGaps(row, gutter);
    const joint = overlappingGaps(shared, open).filter(([f, t]) => t - f >= gutter / 2);
    if (joint.length === 0) break;
    shared = joint;
    end++;
  }
  return { end, shared };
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

/** A table cell's segments as one segment, in reading order. */
export const cellSegment = (cell: Segment[]) =>
  joinSegments([...cell].sort((a, b) => b.top - a.top || a.left - b.left));

// A page's blocks: its lines read in order and joined into paragraphs, its tables and pictures.
import type { PdfPage } from '../../pdf/pdf_reader.js';
import { type Box, median, type Picture, type PlacedLine, type Word } from './boxes.js';
import { pageSegments } from './line_segments.js';
import { pageWordLines } from './page_words.js';
import { continuesParagraph, joinLine } from './paragraphs.js';
import { readingOrder } from './reading_order.js';
import { isRightToLeft, mostlyInScript, rightToLeft } from './scripts.js';

/** A stretch of text in one style. */
export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  /** Font size in points. */
  size: number;
  /** The font family, empty for the document's default. */
  font: string;
  /** Six hexadecimal digits. */
  color: string;
}

/**
 * Heading 0 is plain text and 1 to 3 are levels, 1 the highest; a table's `rows` nest as row,
 * cell, then the runs of that cell.
 */
export type Block =
  | { type: 'paragraph'; runs: Run[]; heading: 0 | 1 | 2 | 3; bullet: boolean; pageBreakBefore: boolean }
  | { type: 'table'; rows: Run[][][]; pageBreakBefore: boolean }
  | { type: 'picture'; png: Uint8Array; width: number; height: number; pageBreakBefore: boolean };

const bulletMarker = /^[•◦▪▫■□●○‣⁃∙·\-–—*]$/;

/** Words as runs of text, neighbours of one style (weight, slant, size, font, colour) in one run. */
function styledRuns(list: Word[]): Run[] {
  const runs: Run[] = [];
  for (const word of list) {
    // Sizes are rounded to half a point before they are compared, so tiny differences don't split
    // a run: 11.26 becomes 11.5 and 11.2 becomes 11.
    const size = Math.round(word.size * 2) / 2;
    const last = runs.at(-1);
    const same =
      last &&
      last.bold === word.bold &&
      last.italic === word.italic &&
      last.size === size &&
      last.font === word.font &&
      last.color === word.color;
    if (last && same) {
      last.text += ` ${word.text}`;
    } else {
      // The space between two styles goes to the run that ends, so joining the runs' texts gives
      // the words singly spaced, with none added after the last.
      if (last) last.text += ' ';
      runs.push({
        text: word.text,
        bold: word.bold,
        italic: word.italic,
        size,
        font: word.font,
        color: word.color,
      });
    }
  }
  return runs;
}

/** A page's blocks in reading order: paragraphs (lines joined), tables and pictures. */
export function pageBlocks(page: PdfPage, body: number, headingSizes: number[]): Block[] {
  const boxes: Box[] = [
    ...pageSegments(pageWordLines(page.chars)),
    ...page.pictures.map((p): Picture => ({ ...p, kind: 'picture' })),
  ];
  const rtl = isRightToLeft(page.chars);
  // The narrowest gap that may part columns: 8 for a body size of 10, but never under 6, however
  // small the text.
  const placed = readingOrder(boxes, Math.max(0.8 * body, 6), rtl);

  // Gaps between successive lines of one column. Overlaps of 0.3 of the size or more and gaps of a
  // full size or more are left out, as they would distort the usual spacing that
  // `continuesParagraph` measures against.
  const lineGaps: number[] = [];
  for (let i = 1; i < placed.length; i++) {
    const a = placed[i - 1];
    const b = placed[i];
    if (a.kind === 'line' && b.kind === 'line' && a.columnLeft === b.columnLeft) {
      const gap = a.segment.bottom - b.segment.top;
      if (gap > -0.3 * b.segment.size && gap < b.segment.size) lineGaps.push(gap);
    }
  }
  const lineGap = Math.max(median(lineGaps), 0.1 * body);

  const blocks: Block[] = [];
  let paragraph: { lines: PlacedLine[]; words: Word[] } | null = null;
  // Closes the open paragraph, if there is one. It has to run before any other block is pushed, or
  // that block would come ahead of the text before it.
  const flush = () => {
    if (!paragraph) return;
    let text = paragraph.words;
    let bullet = false;
    // A marker standing alone stays as text, so the paragraph is never left without words;
    // otherwise it is dropped before the size is measured.
    if (text.length > 1 && bulletMarker.test(text[0].text)) {
      bullet = true;
      text = text.slice(1);
    }
    const size = median(text.map((w) => w.size));
    // The first size within 0.6 wins, and its place gives the level: with sizes 18 and 14, text of
    // 13.5 is heading 2. Places past the third also give 3, and more than three lines make it
    // plain text.
    const level = headingSizes.findIndex((s) => Math.abs(s - size) < 0.6);
    const heading = level === -1 || paragraph.lines.length > 3 ? 0 : ((Math.min(level, 2) + 1) as 1 | 2 | 3);
    blocks.push({ type: 'paragraph', runs: styledRuns(text), heading, bullet, pageBreakBefore: false });
    paragraph = null;
  };
  for (const item of placed) {
    if (item.kind === 'line') {
      const previous = paragraph?.lines.at(-1);
      // A Latin paragraph on a right-to-left page still runs from the left.
      const fromTheRight = rtl && mostlyInScript(item.segment.words, rightToLeft);
      if (
        paragraph &&
        previous &&
        continuesParagraph(paragraph.lines[0], previous, item, lineGap, fromTheRight)
      ) {
        paragraph.lines.push(item);
        joinLine(paragraph.words, item.segment.words);
      } else {
        flush();
        // The words are copied because `joinLine` changes the list it is given, while later calls
        // of `continuesParagraph` still read this line's own words.
        paragraph = { lines: [item], words: [...item.segment.words] };
      }
      continue;
    }
    flush();
    if (item.kind === 'picture') {
      const p = item.picture;
      blocks.push({
        type: 'picture',
        png: p.png,
        width: p.right - p.left,
        height: p.top - p.bottom,
        pageBreakBefore: false,
      });
    } else {
      blocks.push({
        type: 'table',
        rows: item.rows.map((row) => row.map((cell) => styledRuns(cell.words))),
        pageBreakBefore: false,
      });
    }
  }
  // The last paragraph has no following item to close it.
  flush();
  return blocks;
}

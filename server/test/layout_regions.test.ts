/*
 * Checks the order in which the parts of a page are read: columns, headers, footers, tables and
 * lines beside them. `read` takes characters through the whole chain, from word lines to segments
 * to placed regions, and gives texts that can be compared. The last suite skips that chain and
 * hands segments made by `segment` straight to `cellSegment`, to test the order inside a single
 * table cell.
 */
import { describe, expect, it } from 'vitest';
import type { PageChar } from '../src/pdf/pdf_reader.js';
import type { Segment } from '../src/pdf_to_word/layout/boxes.js';
import { pageSegments } from '../src/pdf_to_word/layout/line_segments.js';
import { pageWordLines } from '../src/pdf_to_word/layout/page_words.js';
import { readingOrder } from '../src/pdf_to_word/layout/reading_order.js';
import { cellSegment } from '../src/pdf_to_word/layout/tables.js';
import { column, line, rightToLeftLine } from './page_chars.js';

/**
 * Asks only for words with a text, so it serves lines, table cells and the joined result of
 * `cellSegment` alike.
 */
const textOf = (segment: { words: { text: string }[] }) => segment.words.map((w) => w.text).join(' ');

/** The page's lines in reading order as their texts, a table as its rows of cell texts. */
function read(chars: PageChar[], rtl = false): (string | string[][])[] {
  // The gutter the page reader uses for 10 pt body text.
  return readingOrder(pageSegments(pageWordLines(chars)), 8, rtl).map((placed) => {
    // The shape of the result tells the kinds apart: a line is a string and a table a nested list.
    // Text read correctly but placed as the wrong kind therefore fails.
    if (placed.kind === 'line') return textOf(placed.segment);
    if (placed.kind === 'table') return placed.rows.map((row) => row.map(textOf));
    return 'picture';
  });
}

/**
 * Lines are set from their right edge, each 13 points below the one before: a column from 700 has
 * its second line at 687.
 */
const rightToLeftColumn = (right: number, top: number, lines: string[]) =>
  lines.flatMap((l, i) => rightToLeftLine(l, right, top - 13 * i));

/**
 * Three lines for each column, both starting at height 700, so that the lines face each other.
 * Reading straight across would mix the two, which the expected order rules out.
 */
const left = ['the first column runs down', 'the page with its lines of', 'prose set close together'];
const right = ['and the second column beside', 'it begins only after the', 'first has ended its lines'];
const columns = [...column(72, 700, left), ...column(320, 700, right)];

describe('segments into regions, in reading order', () => {
  // A row holds a name, the characters, whether the page runs right to left, and the expected
  // reading. The last two rows of facing columns differ in kind only by content: short cells make
  // a table, while entries ending in leader dots are joined with their page numbers into lines.
  // The header's two pieces stand at the columns' own left edges, yet must come out as one line.
  it.each<[string, PageChar[], boolean, (string | string[][])[]]>([
    ['reads two columns a gutter parts one after the other', columns, false, [...left, ...right]],
    [
      'reads a title across the columns before them',
      [...line('A title that spans both columns of the page', 72, 740), ...columns],
      false,
      ['A title that spans both columns of the page', ...left, ...right],
    ],
    [
      'reads a running header as one line before the body, its pieces kept out of the columns',
      [...line('Chapter 2', 72, 800), ...line('page 7', 320, 800), ...columns],
      false,
      ['Chapter 2 page 7', ...left, ...right],
    ],
    [
      'reads a footer after the body',
      [...columns, ...line('Page 3 of 9', 250, 100)],
      false,
      [...left, ...right, 'Page 3 of 9'],
    ],
    [
      'reads a right-to-left page from its right column',
      [
        ...rightToLeftColumn(250, 700, ['שורה ראשונה בטור השמאלי', 'שורה שנייה בטור השמאלי']),
        ...rightToLeftColumn(520, 700, ['שורה ראשונה בטור הימני', 'שורה שנייה בטור הימני']),
      ],
      true,
      [
        'שורה ראשונה בטור הימני',
        'שורה שנייה בטור הימני',
        'שורה ראשונה בטור השמאלי',
        'שורה שנייה בטור השמאלי',
      ],
    ],
    [
      'reads rows whose cells hold a few words each as a table, row by row',
      [
        ...column(72, 700, ['Name', 'Ada', 'Alan']),
        ...column(200, 700, ['Born', '1815', '1912']),
        ...column(330, 700, ['City', 'London', 'Maida Vale']),
      ],
      false,
      [
        [
          ['Name', 'Born', 'City'],
          ['Ada', '1815', 'London'],
          ['Alan', '1912', 'Maida Vale'],
        ],
      ],
    ],
    [
      'keeps a line beside a table, out of its width, apart from its cells',
      [
        ...column(200, 700, ['Speed', 'Distance']),
        ...column(300, 700, ['40', '18.6']),
        ...column(400, 700, ['50', '26.5']),
        ...line('{', 120, 678),
        ...line('Draw the points of the cloud in a plane of unit one', 120, 660),
      ],
      false,
      [
        [
          ['Speed', '40', '50'],
          ['Distance', '18.6', '26.5'],
        ],
        '{',
        'Draw the points of the cloud in a plane of unit one',
      ],
    ],
    [
      "reads a table of contents' entries, led to their page numbers, line by line",
      [
        ...column(72, 700, ['Introduction ..........', 'Methods ..........', 'Results ..........']),
        ...column(400, 700, ['1', '4', '9']),
      ],
      false,
      ['Introduction .......... 1', 'Methods .......... 4', 'Results .......... 9'],
    ],
  ])('%s', (_, chars, rtl, expected) => {
    expect(read(chars, rtl)).toEqual(expected);
  });
});

/** A line of words set at `size` as one segment of a table's cell. */
function segment(text: string, x: number, y: number, size: number): Segment {
  // `flat` drops the division into lines, and the edges are the outermost of the words. The text
  // needs at least one word, since the minimum of nothing is Infinity.
  const words = pageWordLines(line(text, x, y, { size })).flat();
  return {
    kind: 'segment',
    words,
    left: Math.min(...words.map((w) => w.left)),
    right: Math.max(...words.map((w) => w.right)),
    bottom: Math.min(...words.map((w) => w.bottom)),
    top: Math.max(...words.map((w) => w.top)),
    size,
  };
}

describe('a table cell in reading order', () => {
  it('reads a small label before the larger letters beside it, though their tops stand higher', () => {
    // A font guide's row: the set's number in 8 pt, the glyphs in 14 pt on a baseline 4 pt lower.
    const cell = [
      segment('jha jhra', 220, 593, 14),
      segment('set 1', 154, 597, 8),
      segment('next line', 154, 570, 8),
    ];
    // The larger letters come first in the array and reach higher, so neither the given order nor
    // the tops produce this result. The third segment, 27 points below the label, comes last.
    expect(textOf(cellSegment(cell))).toBe('set 1 jha jhra next line');
  });
});

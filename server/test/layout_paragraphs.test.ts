/*
 * Checks how the lines of a page become paragraphs, list items, headings and tables. Each table
 * row gives characters and the heading sizes; `pageOf` makes a page of them, `pageBlocks` builds
 * the blocks, and `summary` reduces each block to what the test compares. Positions and fonts are
 * left out of the comparison, so a case fails only on text, bold, heading level, bullets or cells.
 */
import { describe, expect, it } from 'vitest';
import type { PageChar } from '../src/pdf/pdf_reader.js';
import { type Block, pageBlocks } from '../src/pdf_to_word/layout/page_blocks.js';
import { column, line, pageOf } from './page_chars.js';

/**
 * One shape for each kind of block. A picture has nothing to compare beyond being there.
 */
type Summary = { text: string; heading: number; bullet: boolean } | { cells: string[][] } | { picture: true };

/** A paragraph as its text (bold runs starred), its heading level and whether it is a list item; a table as its cells' texts. */
function summary(block: Block): Summary {
  if (block.type === 'paragraph') {
    // A bold run is trimmed inside its stars and given one space after them: "bold " becomes
    // "*bold* ", so "a bold word" reads "a *bold* word". The trim of the whole text drops that
    // space at the end of a paragraph.
    const text = block.runs.map((r) => (r.bold ? `*${r.text.trim()}* ` : r.text)).join('');
    return { text: text.trim(), heading: block.heading, bullet: block.bullet };
  }
  // The runs of a cell are joined without stars, so these cases do not check bold inside a table.
  if (block.type === 'table')
    return { cells: block.rows.map((row) => row.map((cell) => cell.map((r) => r.text).join(''))) };
  return { picture: true };
}

/**
 * The expectation for plain text: heading 0 stands for no heading.
 */
const body = (text: string): Summary => ({ text, heading: 0, bullet: false });

describe('lines into paragraphs and blocks', () => {
  // A row holds a name, the characters, the heading sizes and the expected blocks. With `[16]` the
  // 16 pt line becomes a level 1 heading; the other rows pass no sizes and expect none. Two rules
  // work on line ends: "excel-" and "lent" join as "excellent", while "before closing." leaves
  // room for "Differences", so a new paragraph starts there.
  it.each<[string, PageChar[], number[], Summary[]]>([
    [
      'joins the lines of a paragraph, taking back the hyphen that broke a word at a line end',
      column(72, 700, [
        'The results of the trial were excel-',
        'lent in every group we looked at, and',
        'the effect lasted for several months.',
      ]),
      [],
      [
        body(
          'The results of the trial were excellent in every group we looked at, and the effect lasted for several months.',
        ),
      ],
    ],
    [
      'ends a paragraph at a line that had room for the next line’s first word',
      column(72, 700, [
        'Every entry is checked by two people',
        'before closing.',
        'Differences are reported to the board',
        'within a week of the close.',
      ]),
      [],
      [
        body('Every entry is checked by two people before closing.'),
        body('Differences are reported to the board within a week of the close.'),
      ],
    ],
    [
      'begins a paragraph at a numbered clause after a line that ended a sentence',
      column(72, 700, [
        '4.1 The tenant pays the rent on the first',
        'day of each month and pays by transfer.',
        '4.2 The landlord repairs what wears out',
        'in the course of ordinary use of it.',
      ]),
      [],
      [
        body('4.1 The tenant pays the rent on the first day of each month and pays by transfer.'),
        body('4.2 The landlord repairs what wears out in the course of ordinary use of it.'),
      ],
    ],
    [
      'makes each bulleted line a list item without its bullet',
      column(72, 700, ['• first item of the list', '• second item of the list']),
      [],
      [
        { text: 'first item of the list', heading: 0, bullet: true },
        { text: 'second item of the list', heading: 0, bullet: true },
      ],
    ],
    [
      'makes a line set in the largest heading size a first-level heading',
      [...line('Results', 72, 720, { size: 16 }), ...line('Every entry is checked by two people.', 72, 700)],
      [16],
      [{ text: 'Results', heading: 1, bullet: false }, body('Every entry is checked by two people.')],
    ],
    [
      'keeps a bold word as a run of its own',
      [...line('a', 72, 700), ...line('bold', 82, 700, { bold: true }), ...line('word', 107, 700)],
      [],
      [body('a *bold* word')],
    ],
    [
      'keeps each entry of a table of contents a paragraph of its own',
      column(72, 700, ['Introduction .......... 1', 'Methods .............. 4']),
      [],
      [body('Introduction .......... 1'), body('Methods .............. 4')],
    ],
    [
      'makes a table of its rows, each cell its text',
      [...column(72, 700, ['Name', 'Ada', 'Alan']), ...column(200, 700, ['Born', '1815', '1912'])],
      [],
      [
        {
          cells: [
            ['Name', 'Born'],
            ['Ada', '1815'],
            ['Alan', '1912'],
          ],
        },
      ],
    ],
  ])('%s', (_, chars, headingSizes, expected) => {
    // The second argument is the same for all rows; only the characters and the heading sizes
    // vary.
    expect(pageBlocks(pageOf(chars), 10, headingSizes).map(summary)).toEqual(expected);
  });
});

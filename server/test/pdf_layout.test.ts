/*
 * Draws PDFs from raw page operators, each with a layout that is hard to read back, and checks the
 * paragraphs or the Word XML that `rebuild` makes of them. The builders place text through
 * `setText` or fixed coordinates, wrap it with `page` and `rawPdf`, and some also return the words
 * or clauses expected. `wordOrder` then compares those with the words read, mostly asking for an
 * `inOrder` of 1 and an `extra` of 0.
 */
import { describe, expect, it } from 'vitest';
import { helveticaMetrics, literal, type RawPage, rawPdf, setText } from './pdf_writer.js';
import { rebuild } from './rebuild.js';
import { wordOrder, wordsOf } from './word_order.js';

/**
 * The default size is A4 in points. PDF coordinates start at the lower left, so a larger `y` is
 * higher on the page.
 */
const page = (content: string, width = 595, height = 842): RawPage => ({ width, height, content });

/**
 * The number of entries matters too: a test expects one rebuilt paragraph for each.
 */
const prose = [
  'Every transaction is recorded in the ledger on the day it happens, and the ledger is closed at the end of each month after the balances have been checked against the bank statements.',
  'Differences that cannot be explained within a week are reported to the finance committee, which decides whether they are written off or investigated further by the auditors.',
];
const proseWords = prose.flatMap(wordsOf);

/** A large vector drawing at a tenth of its scale, its labels set at 30 pt that show at 3 pt. */
function diagram(): Buffer {
  // The title is drawn before the scale is set, so it keeps its 14 pt. After `cm` every unit
  // counts a tenth: x = 400 lands at 40 pt.
  const parts = ['BT /F1 14 Tf 40 1660 Td (Plant network, sheet 1) Tj ET', 'q 0.1 0 0 0.1 0 0 cm 2 w'];
  // 520 rows of 40 make 20,800 labels, each with a line beneath it.
  for (let row = 0; row < 520; row++) {
    for (let col = 0; col < 40; col++) {
      const x = 400 + col * 590;
      // Rows are 31 units apart, 3.1 pt on the page, for labels 3 pt high. The last row is at
      // 16300 - 519 * 31 = 211, or 21.1 pt, still on the page; the last column's line ends at 2395
      // of 2400 pt.
      const y = 16300 - row * 31;
      parts.push(`${x} ${y - 4} m ${x + 540} ${y - 4} l S`);
      parts.push(`BT /F1 30 Tf ${x} ${y} Td (R${row}C${col}) Tj ET`);
    }
  }
  parts.push('Q');
  return rawPdf([page(parts.join('\n'), 2400, 1700)]);
}

/** Text drawn word by word, each word a text object of its own, not in reading order. */
async function wordByWord(): Promise<Buffer> {
  const lines = await setText(prose, { left: 72, width: 450, top: 760, size: 11, leading: 13.5 });
  const placed = lines.flat();
  // Steps through the words seven at a time and wraps round. This draws each word exactly once as
  // long as the word count is not a multiple of 7; `prose` has 60, so the order is 0, 7, ... 56,
  // then 3. A change to `prose` must keep to that, or words would be repeated and others lost.
  const drawn = placed.map((_, i) => placed[(i * 7) % placed.length]);
  const content = drawn
    .map((w) => `BT /F1 11 Tf 1 0 0 1 ${w.x} ${w.y} Tm ${literal(w.word)} Tj ET`)
    .join('\n');
  return rawPdf([page(content)]);
}

/** A font named but not embedded, every letter placed by the PDF, spaces only as positioning. */
async function letterPlaced(): Promise<Buffer> {
  const lines = await setText(prose, { left: 72, width: 400, top: 760, size: 11, leading: 14 });
  const content = lines
    .map((line) => {
      // Numbers in a `TJ` array shift by thousandths of the font size, and negative ones move
      // right. At 11 pt letters stand 1.65 pt further apart and words 7.7 pt, so with no space
      // character drawn, the width of the gap is the one sign of a word's end.
      const shown = line.map((w) => [...w.word].map(literal).join(' -150 ')).join(' -700 ');
      return `BT /F3 11 Tf 1 0 0 1 ${line[0].x} ${line[0].y} Tm [${shown}] TJ ET`;
    })
    .join('\n');
  return rawPdf([page(content)]);
}

/** Two columns whose first breaks a word with a hyphen at a line's end. */
function hyphenatedColumns(): Buffer {
  const left = [
    'The results of the trial were excel-',
    'lent in every group we looked at, and',
    'the effect lasted for several months.',
  ];
  const right = [
    'A second trial is planned for next',
    'year, with more patients and a longer',
    'period of observation than the first.',
  ];
  // `T*` goes down by the 12 pt that `TL` sets. Both columns start at y = 700, so their lines
  // share baselines and a reader going straight across would mix them.
  const column = (x: number, lines: string[]) =>
    `BT /F1 10 Tf 12 TL ${x} 700 Td ${lines.map((l) => `${literal(l)} Tj T*`).join(' ')} ET`;
  return rawPdf([page(`${column(72, left)}\n${column(320, right)}`)]);
}
/**
 * The left column comes whole before the right one, and "excel-" and "lent" count as one word
 * without the hyphen.
 */
const hyphenatedWords = wordsOf(
  'The results of the trial were excellent in every group we looked at, and the effect lasted for several months. A second trial is planned for next year, with more patients and a longer period of observation than the first.',
);

/** A newsletter page: three narrow columns of prose under a title. */
async function threeColumns(): Promise<{ pdf: Buffer; words: string[] }> {
  const text = [
    'The library opens its new reading room on the first floor next week, with forty desks, good light and a quiet corner for children who come after school to do their homework.',
    'Volunteers are still needed for the summer reading club, which meets on Tuesday and Thursday afternoons and ends with a small party for everyone who finished three books.',
    'The book sale in the entrance hall raised enough money for two new computers and a large print collection, and the next sale will take place in the autumn.',
  ];
  const parts = ['BT /F2 18 Tf 72 780 Td (News from the Library) Tj ET'];
  const words = ['News', 'from', 'the', 'Library'];
  for (const [i, paragraph] of text.entries()) {
    // The columns start at 72, 232 and 392, and a width of 140 leaves 20 pt between them. They
    // share top and leading, so their lines sit side by side as the rows of a table would.
    const lines = await setText([paragraph], {
      left: 72 + i * 160,
      width: 140,
      top: 740,
      size: 10,
      leading: 12,
    });
    for (const line of lines) {
      parts.push(
        `BT /F1 10 Tf ${line[0].x} ${line[0].y} Td ${literal(line.map((w) => w.word).join(' '))} Tj ET`,
      );
    }
    // Added column by column, after the title's words, which is the reading order the test asks
    // for.
    words.push(...wordsOf(paragraph));
  }
  return { pdf: rawPdf([page(parts.join('\n'))]), words };
}

/** A contract with one numbered clause per line, each line filling nearly the whole width. */
async function clausePerLine(): Promise<{ pdf: Buffer; clauses: string[] }> {
  const font = await helveticaMetrics();
  const vocabulary =
    'the supplier shall deliver goods to buyer within thirty days of each order and bear all costs of transport insurance packing unless agreed otherwise in writing by both parties'.split(
      ' ',
    );
  const width = 450;
  const clauses: string[] = [];
  for (let n = 0; n < 8; n++) {
    // Numbers the eight clauses 1.1 to 1.4 and 2.1 to 2.4.
    let text = `${Math.floor(n / 4) + 1}.${(n % 4) + 1}`;
    for (
      let w = n;
      font.widthOfTextAtSize(`${text} ${vocabulary[w % vocabulary.length]}.`, 10) < width;
      w++
    ) {
      // The loop measures the next word together with the closing full stop, so the finished
      // clause stays under 450 pt. Starting at word `n` makes each clause begin differently, and
      // the remainder wraps round the vocabulary.
      text += ` ${vocabulary[w % vocabulary.length]}`;
    }
    clauses.push(`${text}.`);
  }
  // All lines are 12 pt apart, with no extra space between clauses, so the numbers have to show
  // where a paragraph begins.
  const content = `BT /F1 10 Tf 12 TL 72 740 Td ${clauses.map((c) => `${literal(c)} Tj T*`).join(' ')} ET`;
  return { pdf: rawPdf([page(content)]), clauses };
}

describe('PDF to Word on the PDFs producers write', () => {
  it('rebuilds a large vector drawing with a hundred thousand labels', { timeout: 120_000 }, async () => {
    const { paragraphs } = await rebuild(diagram());
    const text = paragraphs.join(' ');
    expect(text).toContain('Plant network, sheet 1');
    // The first label, the last and one from the middle, to show that the drawing was read to its
    // end.
    for (const label of ['R0C0', 'R519C39', 'R260C20']) expect(wordsOf(text)).toContain(label);
  });

  it.each([
    ['drawn word by word, out of reading order', wordByWord],
    ['in a font that is not embedded, each letter placed apart', letterPlaced],
  ])('keeps words and paragraphs of text %s', async (_, make) => {
    const { paragraphs } = await rebuild(await make());
    expect(paragraphs).toHaveLength(prose.length);
    // Joining the paragraphs leaves their breaks out of this comparison; the length check above
    // covers those.
    const { inOrder, extra } = wordOrder(proseWords, wordsOf(paragraphs.join(' ')));
    expect(inOrder).toBe(1);
    expect(extra).toBe(0);
  });

  it('joins a word hyphenated at a line end of a column', async () => {
    const { paragraphs } = await rebuild(hyphenatedColumns());
    const { inOrder, extra } = wordOrder(hyphenatedWords, wordsOf(paragraphs.join(' ')));
    expect(paragraphs.join(' ')).toContain('were excellent in');
    expect(inOrder).toBe(1);
    expect(extra).toBe(0);
  });

  it('reads narrow columns of prose as columns, not as a table', async () => {
    const { pdf, words } = await threeColumns();
    const { xml, paragraphs } = await rebuild(pdf);
    expect(xml).not.toContain('<w:tbl>');
    // The title and one paragraph for each column.
    expect(paragraphs).toHaveLength(4);
    expect(wordOrder(words, wordsOf(paragraphs.join(' '))).inOrder).toBe(1);
  });

  it('keeps each numbered clause of a contract a paragraph of its own', async () => {
    const { pdf, clauses } = await clausePerLine();
    const { paragraphs } = await rebuild(pdf);
    // Compares whole strings, so a lost number, a merged clause or a split one fails.
    expect(paragraphs).toEqual(clauses);
  });

  it('keeps the font family, size and colour of the runs', async () => {
    const content = [
      'BT /F1 11 Tf 72 700 Td (Plain text in a sans-serif face, black on white.) Tj ET',
      'BT 0 0 0.8 rg /F2 13 Tf 72 670 Td (A bold line in blue) Tj ET',
    ].join('\n');
    const { xml } = await rebuild(rawPdf([page(content)]));
    // Each piece ends with one run's text and holds that run's properties before it, so the checks
    // below see the formatting of the run they name.
    const runs = xml.split('</w:r>');
    // With an empty string in place of a missing run, the test fails at a check that shows what
    // was expected.
    const plain = runs.find((r) => r.includes('Plain text')) ?? '';
    const blue = runs.find((r) => r.includes('A bold line')) ?? '';
    expect(plain).toMatch(/<w:rFonts w:ascii="Arial"/);
    // Word counts font sizes in half points, so 11 pt is written as 22.
    expect(plain).toContain('<w:sz w:val="22"/>');
    // The first line sets no colour, and PDF text is black by default.
    expect(plain).toContain('<w:color w:val="000000"/>');
    expect(blue).toMatch(/<w:rFonts w:ascii="Arial"/);
    // The blue of 0.8 becomes 0.8 * 255 = 204, which is `cc` in hexadecimal.
    expect(blue).toContain('<w:color w:val="0000cc"/>');
    expect(blue).toContain('<w:b/>');
  });
});

import { describe, expect, it } from 'vitest';
import { helveticaMetrics, literal, rawPdf, setText } from './pdf_writer.js';
import { rebuild } from './rebuild.js';
import { docxText, wordOrder, wordsOf } from './word_order.js';

/** One piece of text drawn at a place of its own. */
const at = (x: number, y: number, size: number, text: string, font = 'F1') =>
  `BT /${font} ${size} Tf 1 0 0 1 ${x.toFixed(2)} ${y.toFixed(2)} Tm ${literal(text)} Tj ET`;

type Column = { left: number; width: number; top: number; size: number; leading: number };

/** A paragraph set in a column, its lines drawn one by one, and the line it ends on. */
async function paragraph(text: string, column: Column): Promise<{ content: string; lastY: number }> {
  const lines = await setText([text], column);
  const content = lines
    .map((line) => at(line[0].x, line[0].y, column.size, line.map((w) => w.word).join(' ')))
    .join('\n');
  return { content, lastY: lines.at(-1)?.[0].y ?? column.top };
}

const left =
  'Until twenty years ago the gas was thought to be merely a pollutant of the air, and nobody asked what it did inside the body.';
const right =
  'This study was conducted to measure the effect of short sprints on the gas in the blood of young players, who ran ten sprints of twenty metres each with a rest of two minutes between them, and gave blood before the first and after the last. The samples were kept cold, spun down within the hour and measured the same day by a laboratory that did not know which sample came from which run.';
const note = 'Corresponding author: the sports school of the university.';

/**
 * An article's page: a running header whose gaps chance to line up with the body's, perhaps a
 * title over the two columns, a heading beside the second column's first line, and a footnote
 * that fills the first column only.
 */
async function article(withTitle: boolean): Promise<{ pdf: Buffer; words: string[] }> {
  const header = [
    at(72, 800, 8, 'Saygin, O'),
    at(250, 800, 8, 'Effect of sprints'),
    at(480, 800, 8, 'Med Sci'),
  ];
  const titleText = 'Effect of short sprints on the blood of young players';
  const title = withTitle ? [at(72, 770, 14, titleText, 'F2')] : [];
  const heading = at(72, 740, 11, 'Introduction', 'F2');
  const first = await paragraph(left, { left: 72, width: 220, top: 716, size: 10, leading: 12 });
  const second = await paragraph(right, { left: 320, width: 220, top: 740, size: 10, leading: 12 });
  const footnote = at(72, first.lastY - 30, 7, note);
  const content = [...header, ...title, heading, first.content, footnote, second.content].join('\n');
  return {
    pdf: rawPdf([{ width: 595, height: 842, content }]),
    words: wordsOf(
      `Saygin, O Effect of sprints Med Sci ${withTitle ? titleText : ''} Introduction ${left} ${note} ${right}`,
    ),
  };
}

/** An abstract's box (key words beside the abstract) with space under it, over an article's two columns. */
async function abstractOverColumns(): Promise<{ pdf: Buffer; words: string[] }> {
  const keywords = ['Keywords:', 'solar cell', 'tunnel junction'];
  const abstract =
    'A solar cell with a tunnel junction was grown on a substrate by molecular beam epitaxy, and its output was measured in the dark and under light.';
  const parts = keywords.map((k, i) => at(72, 700 - i * 10, 8, k));
  parts.push((await paragraph(abstract, { left: 200, width: 340, top: 700, size: 8, leading: 10 })).content);
  parts.push(at(72, 600, 10, '1. Introduction', 'F2'));
  parts.push((await paragraph(right, { left: 320, width: 220, top: 600, size: 10, leading: 12 })).content);
  parts.push((await paragraph(left, { left: 72, width: 220, top: 576, size: 10, leading: 12 })).content);
  return {
    pdf: rawPdf([{ width: 595, height: 842, content: parts.join('\n') }]),
    words: wordsOf(`${keywords.join(' ')} ${abstract} 1. Introduction ${left} ${right}`),
  };
}

/**
 * A table of contents as TeX sets it, under a running header (page number, title, chapter) and
 * its heading: section numbers, titles whose words are placed apart without spaces, leaders drawn
 * dot by dot, page numbers at the right; chapters in bold, without leaders; long titles go on
 * under their text, short of the page numbers, some broken with a hyphen.
 */
async function contents(): Promise<{ pdf: Buffer; entries: string[] }> {
  const font = await helveticaMetrics();
  const entries: [string, string[], string][] = [
    ['1', ['Introduction'], '3'],
    ['2', ['Copyright'], '3'],
    ['3', ['Seeking assistance'], '4'],
    ['4', ['New features'], '5'],
    ['4.1', ['Important notes'], '5'],
    ['4.2', ['Voxel grids'], '6'],
    ['4.3', ['Pixmaps as objects'], '6'],
    ['4.4', ['Commands for the version number,', 'and the date of the package'], '6'],
    ['5', ['Basics'], '7'],
    ['5.1', ['Loading the package at start'], '7'],
    [
      '5.2',
      [
        'Localizations of the keys and the key',
        'values of the graphicx package and of',
        'font fea-',
        'tures',
      ],
      '9',
    ],
    ['5.3', ['Week-date time formats'], '12'],
  ];
  const parts = [
    at(72, 752, 10, '2'),
    at(270, 752, 10, 'gnuplot 5.4'),
    at(520 - font.widthOfTextAtSize('CONTENTS', 10), 752, 10, 'CONTENTS'),
    at(72, 738, 14, 'Contents', 'F2'),
  ];
  let y = 720;
  for (const [number, lines, page] of entries) {
    const chapter = !number.includes('.');
    const f = chapter ? 'F2' : 'F1';
    parts.push(at(72, y, 10, number, f));
    lines.forEach((line, i) => {
      if (i > 0) y -= 12;
      const words = line.split(' ').map(literal).join(' -333 ');
      parts.push(`BT /${f} 10 Tf 1 0 0 1 100 ${y} Tm [${words}] TJ ET`);
    });
    if (!chapter) {
      const end = 100 + font.widthOfTextAtSize(lines.at(-1) ?? '', 10) + 8;
      for (let x = Math.ceil(end / 7) * 7; x < 500; x += 7) parts.push(at(x, y, 10, '.'));
    }
    parts.push(at(520 - font.widthOfTextAtSize(page, 10), y, 10, page, f));
    y -= 14;
  }
  return {
    pdf: rawPdf([{ width: 595, height: 842, content: parts.join('\n') }]),
    entries: [
      '2 gnuplot 5.4 CONTENTS',
      'Contents',
      ...entries.map(([number, lines, page]) => `${number} ${lines.join(' ').replace('- ', '')} ${page}`),
    ],
  };
}

/** A glossary: each term in bold at the left, its definition beside it over a few lines. */
async function glossary(): Promise<{ pdf: Buffer; entries: string[] }> {
  const entries: [string, string][] = [
    [
      'Ledger',
      'The book in which every transaction is recorded on the day it happens, closed at the end of each month once the balances agree with the bank.',
    ],
    [
      'Audit',
      'A check of the ledger by someone who did not keep it, who reports to the committee on every difference that cannot be explained.',
    ],
    ['Reserve', 'Money set aside for costs that are expected but not yet due, such as repairs to the roof.'],
  ];
  const parts: string[] = [];
  let top = 720;
  for (const [term, definition] of entries) {
    parts.push(at(72, top, 10, term, 'F2'));
    const { content, lastY } = await paragraph(definition, {
      left: 160,
      width: 360,
      top,
      size: 10,
      leading: 12,
    });
    parts.push(content);
    top = lastY - 20;
  }
  return {
    pdf: rawPdf([{ width: 595, height: 842, content: parts.join('\n') }]),
    entries: entries.map(([term, definition]) => `${term} ${definition}`),
  };
}

/** A table of figures between two paragraphs, its caption under it shorter than the table is wide. */
async function tableWithCaption(): Promise<Buffer> {
  const font = await helveticaMetrics();
  const rows = [
    ['', 'Mean', 'Deviation', 'Maximum'],
    ['Age (years)', '24.21', '3.41', '32.00'],
    ['Height (cm)', '173.2', '7.04', '185'],
    ['Weight (kg)', '67.85', '5.17', '77.67'],
  ];
  const parts = [(await paragraph(left, { left: 72, width: 450, top: 760, size: 10, leading: 12 })).content];
  rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      if (cell)
        parts.push(
          at(c === 0 ? 72 : 250 + c * 90 - font.widthOfTextAtSize(cell, 10), 700 - r * 16, 10, cell),
        );
    });
  });
  parts.push(at(72, 620, 10, 'Table 1. Age, height and weight of the players.'));
  parts.push((await paragraph(right, { left: 72, width: 450, top: 590, size: 10, leading: 12 })).content);
  return rawPdf([{ width: 595, height: 842, content: parts.join('\n') }]);
}

describe('PDF to Word reads the page in order', () => {
  it.each([
    ['two columns under a running header', () => article(false)],
    ['an article under a title, with a heading and a footnote in one column only', () => article(true)],
    ['an abstract over two columns', abstractOverColumns],
  ])('%s', async (_, make) => {
    const { pdf, words } = await make();
    const { paragraphs } = await rebuild(pdf);
    const { inOrder, extra } = wordOrder(words, wordsOf(paragraphs.join(' ')));
    expect({ inOrder, extra }).toEqual({ inOrder: 1, extra: 0 });
  });

  it('reads a table of contents entry by entry, each with its number and page', async () => {
    const { pdf, entries } = await contents();
    const { paragraphs } = await rebuild(pdf);
    const withoutLeaders = paragraphs.map((p) =>
      wordsOf(p)
        .filter((w) => !/^\.+$/.test(w))
        .join(' '),
    );
    expect(withoutLeaders).toEqual(entries);
  });

  it('keeps a table whole above a caption that leaves its last column free', async () => {
    const { xml, paragraphs } = await rebuild(await tableWithCaption());
    const table = xml.slice(xml.indexOf('<w:tbl>'), xml.indexOf('</w:tbl>'));
    const cells = table
      .split('</w:tr>')
      .slice(0, -1)
      .map((row) =>
        row
          .split('</w:tc>')
          .slice(0, -1)
          .map((cell) => docxText(cell).trim()),
      );
    expect(cells).toEqual([
      ['', 'Mean', 'Deviation', 'Maximum'],
      ['Age (years)', '24.21', '3.41', '32.00'],
      ['Height (cm)', '173.2', '7.04', '185'],
      ['Weight (kg)', '67.85', '5.17', '77.67'],
    ]);
    expect(paragraphs).toContain('Table 1. Age, height and weight of the players.');
  });

  it('reads a glossary entry by entry, each term with its definition', async () => {
    const { pdf, entries } = await glossary();
    const { paragraphs } = await rebuild(pdf);
    expect(paragraphs).toEqual(entries);
  });
});

/** Words as TeX and page-layout programs draw them: accents apart over their letters, a space that takes no room. */
async function drawnApart(): Promise<Buffer> {
  const font = await helveticaMetrics();
  const w = (text: string) => font.widthOfTextAtSize(text, 12);
  /** `before`, then `accent` centred over `letter`, then `after`, from `x`. */
  const accented = (x: number, before: string, accent: string, letter: string, after: string) => [
    at(x, 700, 12, before),
    at(x + w(before) + (w(letter) - w(accent)) / 2, 700, 12, accent),
    at(x + w(before), 700, 12, letter),
    at(x + w(before + letter), 700, 12, after),
  ];
  const content = [
    ...accented(72, 'Br', '¨', 'o', 'ker'),
    ...accented(72 + w('Bröker '), 'P', '´', 'e', 'ter'),
    `BT /F1 12 Tf 1 0 0 1 72 680 Tm [(The ) (Calibra ) 278 (tion was done.)] TJ ET`,
  ].join('\n');
  return rawPdf([{ width: 595, height: 842, content }]);
}

/**
 * A line with a symbol set a little low whose box reaches far below it, into the next line's,
 * the next line starting a little further left.
 */
function symbolOverLine(): Buffer {
  const content = [
    'BT /F1 8 Tf 1 0 0 1 72 500 Tm (grown at Ts) Tj /F4 8 Tf -3 Ts (=) Tj /F1 8 Tf 0 Ts (530 C, respectively) Tj ET',
    'BT /F1 8 Tf 1 0 0 1 71.9 490.5 Tm (was completed by a growth of a thin window layer) Tj ET',
  ].join('\n');
  return rawPdf([{ width: 595, height: 842, content }]);
}

/** A run-in heading set apart from its text, which breaks a word with a hyphen at the line's end. */
function runInHeading(): Buffer {
  const content = [
    at(72, 700, 9, 'Subject Descriptors', 'F2'),
    at(190, 700, 9, 'D.3.4 [Programming Lan-'),
    at(72, 689, 9, 'guages]: Processors, incremental compilers and code generation.'),
  ].join('\n');
  return rawPdf([{ width: 595, height: 842, content }]);
}

/**
 * A column's line with a dash in another font (its box a little shorter), beside another column's
 * line set smaller and a little higher, whose first letter the dash does not share the height of.
 */
function dashBesideSmallerLine(): Buffer {
  const content = [
    at(72, 504.3, 6.4, 'Accepted 13 January 2015'),
    'BT /F1 7.2 Tf 1 0 0 1 200 500 Tm (For this purpose, the current) Tj /F3 7.2 Tf (\\226) Tj /F1 7.2 Tf (voltage was measured.) Tj ET',
  ].join('\n');
  return rawPdf([{ width: 595, height: 842, content }]);
}

describe('PDF to Word keeps words whole', () => {
  it('joins accents drawn apart to their letters, and words a space without room runs through', async () => {
    const { paragraphs } = await rebuild(await drawnApart());
    expect(paragraphs).toEqual(['Bröker Péter', 'The Calibration was done.']);
  });

  it('reads a line whose symbol reaches into the next line before that line', async () => {
    const { paragraphs } = await rebuild(symbolOverLine());
    expect(wordsOf(paragraphs.join(' '))).toEqual(
      wordsOf('grown at Ts=530 C, respectively was completed by a growth of a thin window layer'),
    );
  });

  it("joins a word that a run-in heading's line breaks to the next line", async () => {
    const { paragraphs } = await rebuild(runInHeading());
    expect(paragraphs).toEqual([
      'Subject Descriptors',
      'D.3.4 [Programming Languages]: Processors, incremental compilers and code generation.',
    ]);
  });

  it('keeps a dash drawn in another font in its word', async () => {
    const { paragraphs } = await rebuild(dashBesideSmallerLine());
    expect(paragraphs).toEqual([
      'Accepted 13 January 2015',
      'For this purpose, the current–voltage was measured.',
    ]);
  });
});

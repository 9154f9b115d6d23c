/*
 * Builds three Word files in memory, each with the words, headings and bold texts a conversion
 * should give back. Every builder writes its text twice, once as docx paragraphs and once into the
 * expected lists, and the two must keep the same order: a text changed or moved on one side only
 * makes a correct conversion look wrong. `heading` and `body` make the paragraphs, `pack` turns
 * sections into the bytes of a .docx, and `textDocuments` runs the builders together.
 */
import {
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import sharp from 'sharp';

/**
 * Word documents of known text for the PDF to Word tests: LibreOffice prints them to PDF, and the
 * text rebuilt from that PDF is compared with `words`, the text in reading order.
 */
export interface TextDocument {
  name: string;
  docx: Buffer;
  /**
   * One entry for each run of characters between white space, with punctuation left on: "annex,"
   * and "annex" are different words.
   */
  words: string[];
  /** Texts set as headings (larger) and in bold in the source. */
  headings: string[];
  /**
   * Whole texts as they were set and not single words. A title stands here and in `headings`,
   * because `heading` also makes it bold.
   */
  bold: string[];
}

/**
 * `contract` goes through these six three times and numbers the clauses on from round to round, so
 * adding one here lengthens the document by three clauses.
 */
const clauses = [
  'The supplier shall deliver the goods described in the annex within thirty days of the order, packed so that they reach the buyer undamaged, and shall bear the cost of transport unless the parties agree otherwise in writing.',
  'Payment is due within sixty days of the invoice. Late payments carry interest at the statutory rate, and the supplier may suspend further deliveries until every overdue amount has been settled in full.',
  'Either party may terminate this agreement with three months notice given in writing. Obligations that by their nature survive termination, such as confidentiality and liability, remain in force afterwards.',
  'The buyer shall inspect the goods on arrival and report visible defects within eight working days; hidden defects shall be reported as soon as they are discovered, and in any case within twelve months.',
  'Neither party is liable for failures caused by events beyond its reasonable control, including floods, strikes and interruptions of public networks, provided that it informs the other party without delay.',
  'This agreement is governed by the law of the place where the supplier has its registered office, and disputes shall be brought before the competent courts of that place unless both parties choose arbitration.',
];

/**
 * Long paragraphs, so that the text fills lines in both narrow columns of `twoColumns`. They run
 * down the first column before the second, which is the order `words` expects.
 */
const article = [
  'Cities across the region have started to plant trees along their busiest streets, hoping to cool neighbourhoods that grow hotter every summer and to give residents shade on their way to work and school.',
  'Researchers measured surface temperatures before and after the planting and found differences of several degrees on sunny afternoons, with the largest effect where the crowns of the trees had closed over the pavement.',
  'The programmes are not without critics. Shop owners worry about deliveries and parking, and some residents complain about falling leaves that block drains in the autumn and make pavements slippery after rain.',
  'Planners answer that the benefits outweigh these costs by far. Trees absorb rainwater during storms, reduce noise from traffic and, according to several surveys, make people more willing to walk short distances.',
  'Maintenance remains the largest expense. Young trees need water in dry months for at least three years, and pruning has to be planned so that the branches never touch overhead lines or block the view of traffic lights.',
  'Several cities now publish maps of every tree they look after, inviting neighbours to adopt one and water it, and report that the number of young trees lost to drought has fallen sharply since the maps went online.',
  'Whether the gains last will depend on money in the coming years. Budgets are tight, but the early results have convinced many councils that shade is no luxury but part of the basic equipment of a street.',
  'Elsewhere, engineers test pale road surfaces that reflect sunlight, and architects add green roofs to schools and hospitals, so that the trees along the streets are only one part of a larger effort to keep cities liveable.',
];

/**
 * Splits on any white space. The filter drops the empty string that a leading or trailing space
 * would give, so " a b " yields two words and not four.
 */
const splitWords = (text: string) => text.split(/\s+/).filter(Boolean);

function body(text: string): Paragraph {
  // docx counts text size in half points and spacing in twentieths of a point: 22 is 11 pt text
  // and 160 leaves 8 pt below the paragraph.
  return new Paragraph({ children: [new TextRun({ text, size: 22 })], spacing: { after: 160 } });
}

/**
 * The type of `level` is the union of the values in `HeadingLevel`, which the library exports as
 * an object of constants.
 */
function heading(text: string, level: (typeof HeadingLevel)[keyof typeof HeadingLevel]): Paragraph {
  // Size, bold and colour are set on the run itself, so they don't depend on what the heading
  // style says. 32 half points are 16 pt, against 11 pt in `body`.
  return new Paragraph({
    heading: level,
    children: [new TextRun({ text, bold: true, size: 32, color: '000000' })],
  });
}

/**
 * The type of `sections` is taken from the constructor of `Document`, so it follows the library
 * without being written out here.
 */
async function pack(sections: ConstructorParameters<typeof Document>[0]['sections']): Promise<Buffer> {
  return Packer.toBuffer(new Document({ sections }));
}

/** A two-page contract: a title, numbered clause headings, long paragraphs that wrap and hyphenate. */
async function contract(): Promise<TextDocument> {
  const title = 'Supply Agreement';
  const children: Paragraph[] = [heading(title, HeadingLevel.HEADING_1)];
  const words = splitWords(title);
  const headings = [title];
  const bold = [title];
  const intro =
    'This agreement is made between the parties named below and sets out the terms on which goods are supplied.';
  // One paragraph of two runs, the first bold and the second not. The second starts with a space;
  // without it the text would read "Parties:This", one word where `words` has two.
  children.push(
    new Paragraph({
      children: [
        new TextRun({ text: 'Parties:', bold: true, size: 22 }),
        new TextRun({ text: ` ${intro}`, size: 22 }),
      ],
    }),
  );
  words.push('Parties:', ...splitWords(intro));
  // Only the label goes in, as the rest of that paragraph is regular text.
  bold.push('Parties:');
  for (let round = 0; round < 3; round++) {
    clauses.forEach((clause, i) => {
      // Numbers run on across the rounds: with six clauses, round 0 gives 1 to 6, round 1 starts
      // at 1 × 6 + 0 + 1 = 7 and the last is 2 × 6 + 5 + 1 = 18.
      const name = `Clause ${round * clauses.length + i + 1}`;
      // Bold and 13 pt but without a heading style, so the name is recorded in `bold` and not in
      // `headings`.
      children.push(new Paragraph({ children: [new TextRun({ text: name, bold: true, size: 26 })] }));
      words.push(...splitWords(name));
      bold.push(name);
      children.push(body(clause));
      words.push(...splitWords(clause));
    });
  }
  return { name: 'contract', docx: await pack([{ children }]), words, headings, bold };
}

/** An article in two columns under a title that spans both. */
async function twoColumns(): Promise<TextDocument> {
  const title = 'Shade for Hot Streets';
  // The title comes first, then the article's paragraphs in order. `flatMap` also hands over an
  // index, which `splitWords` ignores.
  const words = [...splitWords(title), ...article.flatMap(splitWords)];
  // Columns belong to a section in Word, so the title needs one of its own to span the page. The
  // second section is continuous, which keeps it on the same page below the title; its gap of 567
  // twentieths of a point is about 1 cm. The cast gets the plain string past the type the library
  // declares.
  const docx = await pack([
    { properties: {}, children: [heading(title, HeadingLevel.HEADING_1)] },
    {
      properties: { type: 'continuous' as never, column: { count: 2, space: 567 } },
      children: article.map(body),
    },
  ]);
  return { name: 'two-columns', docx, words, headings: [title], bold: [title] };
}

/** A report with a table of figures and a picture between its paragraphs. */
async function tableAndPicture(): Promise<TextDocument> {
  const title = 'Quarterly Report';
  const before =
    'The table below lists the units sold in each region during the quarter, next to the figures of the year before.';
  const after =
    'The chart above shows the same figures as bars; the northern region grew fastest while the west stayed flat.';
  // Each cell must be a single word: `words` takes the cells as they are, without splitting, so
  // "New York" would become one entry that no split on white space can give.
  const rows = [
    ['Region', 'Units', 'Previous'],
    ['North', '1250', '980'],
    ['South', '860', '845'],
    ['West', '430', '433'],
  ];
  // A plain blue area with nothing written on it, so the picture adds no words. It is drawn at 240
  // × 120, the size it is placed at, and so isn't distorted.
  const png = await sharp({
    create: { width: 240, height: 120, channels: 3, background: { r: 40, g: 110, b: 200 } },
  })
    .png()
    .toBuffer();
  const docx = await pack([
    {
      children: [
        heading(title, HeadingLevel.HEADING_1),
        body(before),
        new Table({
          width: { size: 100, type: WidthType.PERCENTAGE },
          rows: rows.map(
            (cells) =>
              new TableRow({
                children: cells.map(
                  (c) =>
                    new TableCell({
                      children: [new Paragraph({ children: [new TextRun({ text: c, size: 22 })] })],
                    }),
                ),
              }),
          ),
        }),
        new Paragraph({
          children: [new ImageRun({ type: 'png', data: png, transformation: { width: 240, height: 120 } })],
        }),
        body(after),
      ],
    },
  ]);
  // Follows the order of the children above: title, first paragraph, the table row by row, last
  // paragraph. The picture between table and last paragraph leaves no trace here.
  const words = [...splitWords(title), ...splitWords(before), ...rows.flat(), ...splitWords(after)];
  return { name: 'table-and-picture', docx, words, headings: [title], bold: [title] };
}

export function textDocuments(): Promise<TextDocument[]> {
  // The builders share nothing they change, so they can run at once. `Promise.all` keeps the order
  // of the list whichever ends first.
  return Promise.all([contract(), twoColumns(), tableAndPicture()]);
}

/*
 * Runs the page tools on small fixture PDFs and compares what separate readers find in the results
 * with expected descriptions. Two fixtures are built once and shared by the tests. In the main
 * table each case makes one or more files, and `read` turns each of them into a plain `Seen`
 * object through qpdf, pdftotext and pdf-lib, so a case states just the parts it cares about. The
 * other suites check the page range parser, the wording of refusals and the structure tree of a
 * split part. The commands `qpdf` and `pdftotext` must be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFArray, PDFCheckBox, PDFDict, PDFDocument, PDFName, type PDFString, PDFTextField } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfInputError } from '../src/processing/pdf_errors.js';
import { appendPdf } from '../src/processing/pdf_tools/append_pdf.js';
import { mergePdfs } from '../src/processing/pdf_tools/merge_pdfs.js';
import { numberPages } from '../src/processing/pdf_tools/number_pages.js';
import { extractPages, organisePages } from '../src/processing/pdf_tools/organise_pages.js';
import { parsePageRanges } from '../src/processing/pdf_tools/page_ranges.js';
import { splitPdf } from '../src/processing/pdf_tools/split_pdf.js';
import { addTextLayer } from '../src/processing/pdf_tools/text_layer.js';
import { watermarkPdf } from '../src/processing/pdf_tools/watermark.js';
import { ProcessingError } from '../src/processing/processing_error.js';
import { failureText } from '../src/services/failure_text.js';
import { dejaVu, notoFont } from './support/font_fixtures.js';
import { fieldInOneDictPdf, pageToolsPdf } from './support/page_tools_fixtures.js';
import { encryptedPdf } from './support/pdf_fixtures.js';

/**
 * The promise rejects when a command exits with a non-zero code, so a failing qpdf or pdftotext
 * fails the test without a further check.
 */
const run = promisify(execFile);
let folder: string;
/**
 * Built once and handed to many cases: a tool that wrote into its input bytes would change what
 * later cases start from.
 */
let a: Uint8Array;
let b: Uint8Array;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pdf-tools-'));
  [a, b] = await Promise.all([pageToolsPdf('A'), pageToolsPdf('B')]);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** What a reader finds in a produced PDF, each part read by poppler, qpdf or pdf-lib's form reader. */
interface Seen {
  /** Each page's text and, after a colon, its rotation when it has one: "A1", "A2:90". */
  pages: string[];
  /** Field name → value, "✓" for a ticked box; each with the pages its widgets sit on. */
  fields: Record<string, string>;
  /** Bookmarks as "title→page", two spaces more for each level down. */
  outline: string[];
  /**
   * One label per page, worked out from the document's label ranges: "i", "ii", "A-1".
   */
  labels: string[];
  /**
   * The names of the named destinations, without the places they lead to.
   */
  dests: string[];
  /** Layers still hidden when the file opens. */
  hidden: number;
  /** The fonts of the form's resources. */
  formFonts: string[];
  /** Links on the first page. */
  links: number;
  /** Paragraph elements of the structure, each on a page the document has. */
  tagged: number;
}

/**
 * Gives each call of `read` its own file name, since the outputs share one folder.
 */
let serial = 0;
/**
 * Puts the bytes on disk for the command-line readers and loads them into pdf-lib too. It asserts
 * as it goes (syntax, structure elements, leftover page objects), so a damaged file fails here
 * before the caller compares any value.
 */
async function read(bytes: Uint8Array): Promise<Seen> {
  const file = join(folder, `out${serial++}.pdf`);
  await writeFile(file, bytes);
  const check = await run('qpdf', ['--check', file]);
  expect(check.stdout).toContain('No syntax or stream encoding errors');
  // `maxBuffer` is raised to 64 MiB because Node kills a child whose output passes the limit, and
  // its default is far smaller than the JSON of a PDF can be.
  const json = JSON.parse(
    (
      await run(
        'qpdf',
        [
          '--json',
          '--json-key=pages',
          '--json-key=pagelabels',
          '--json-key=outlines',
          '--json-key=acroform',
          file,
        ],
        { maxBuffer: 1 << 26 },
      )
    ).stdout,
  );
  const document = await PDFDocument.load(bytes);
  const pages: string[] = [];
  for (const [at, page] of document.getPages().entries()) {
    // pdftotext counts pages from 1 while `at` starts at 0; the same number as first and last
    // limits it to one page, and "-" sends the text to stdout.
    const { stdout } = await run('pdftotext', ['-f', String(at + 1), '-l', String(at + 1), file, '-']);
    const rotation = page.getRotation().angle;
    // The page's own word, beside a filled field's text.
    pages.push((stdout.match(/\b[A-Z]\d\b/)?.[0] ?? stdout) + (rotation ? `:${rotation}` : ''));
  }
  const onPages = new Map<string, number[]>();
  for (const field of json.acroform.fields)
    onPages.set(field.fullname, [...(onPages.get(field.fullname) ?? []), field.pageposfrom1]);
  const fields: Record<string, string> = {};
  for (const field of document.getForm().getFields()) {
    // An unticked box and any field that is neither text nor checkbox both read as an empty value,
    // leaving just the "@" part.
    const value =
      field instanceof PDFTextField
        ? field.getText()
        : field instanceof PDFCheckBox && field.isChecked()
          ? '✓'
          : '';
    fields[field.getName()] = `${value} @${onPages.get(field.getName())?.join(',')}`;
  }
  const outline: string[] = [];
  // Goes depth first, so a child stands right after its parent: a bookmark inside "b.pdf" comes
  // out as "  Uno→4" below "b.pdf→4".
  const walk = (items: { title: string; destpageposfrom1: number; kids: [] }[], depth: number) => {
    for (const item of items) {
      outline.push(`${'  '.repeat(depth)}${item.title}→${item.destpageposfrom1}`);
      walk(item.kids, depth + 1);
    }
  };
  walk(json.outlines, 0);
  const ranges: { index: number; label: Record<string, string | number> }[] = json.pagelabels;
  const labels = pages.map((_, page) => {
    // The range in force is the last one starting at or before this page, which relies on qpdf
    // giving the ranges in page order. Indexes count from 0.
    const range = ranges.filter((entry) => entry.index <= page).at(-1);
    if (!range) return String(page + 1);
    // Counts on from the range's start value, 1 when none is given. With a roman range at index 0
    // and an "A-" range at index 2, page index 1 gives 1 + 1 - 0 = 2, "ii", and page index 2 gives
    // 1 + 2 - 2 = 1, "A-1". Roman numerals are spelled up to six only.
    const number = Number(range.label['/St'] ?? 1) + page - range.index;
    const prefix = String(range.label['/P'] ?? '').replace(/^u:/, '');
    return (
      prefix + (range.label['/S'] === '/r' ? ['i', 'ii', 'iii', 'iv', 'v', 'vi'][number - 1] : String(number))
    );
  });
  const catalog = document.catalog;
  // Reads names held directly in the root of the name tree; branches under `Kids` are not
  // followed.
  const names = catalog.lookupMaybe(PDFName.of('Names'), PDFDict)?.lookupMaybe(PDFName.of('Dests'), PDFDict);
  const entries = names?.lookupMaybe(PDFName.of('Names'), PDFArray)?.asArray() ?? [];
  // The array alternates name and destination, so the names are at the even positions.
  const dests = entries.filter((_, at) => at % 2 === 0).map((name) => (name as PDFString).decodeText());
  const properties = catalog.lookupMaybe(PDFName.of('OCProperties'), PDFDict);
  const hidden =
    properties?.lookupMaybe(PDFName.of('D'), PDFDict)?.lookupMaybe(PDFName.of('OFF'), PDFArray)?.size() ?? 0;
  const annots = document.getPage(0).node.Annots()?.asArray() ?? [];
  // pdf-lib keeps one `PDFName` object per name, which is why `===` is enough to compare them here
  // and below.
  const links = annots.filter(
    (annot) => document.context.lookup(annot, PDFDict).get(PDFName.of('Subtype')) === PDFName.of('Link'),
  ).length;
  // References are pooled in the same way, so membership by identity tells whether an element's
  // page is still in the document.
  const pageRefs = new Set(document.getPages().map((page) => page.ref));
  let tagged = 0;
  const structure = catalog.lookupMaybe(PDFName.of('StructTreeRoot'), PDFDict);
  const parentTree = structure
    ?.lookupMaybe(PDFName.of('ParentTree'), PDFDict)
    ?.lookupMaybe(PDFName.of('Nums'), PDFArray);
  // `Nums` alternates a key with its value; the odd positions hold the arrays of structure
  // elements, and each element must name a surviving page.
  for (const [at, value] of (parentTree?.asArray() ?? []).entries()) {
    if (at % 2 === 0) continue;
    for (const element of document.context.lookup(value, PDFArray).asArray()) {
      expect(pageRefs).toContain(document.context.lookup(element, PDFDict).get(PDFName.of('Pg')));
    }
  }
  // Walks the tree with a stack, as the order doesn't matter for a count. Without a structure tree
  // the stack starts with a single undefined, which is skipped, and `tagged` stays 0.
  const elements = [structure?.get(PDFName.of('K'))];
  while (elements.length > 0) {
    const element = document.context.lookup(elements.pop());
    if (element instanceof PDFArray) elements.push(...element.asArray());
    // Children can also be plain numbers that point at marked content; like a missing `K`, they
    // end the branch.
    if (!(element instanceof PDFDict)) continue;
    if (element.get(PDFName.of('S')) === PDFName.of('P')) {
      expect(pageRefs).toContain(element.get(PDFName.of('Pg')));
      tagged++;
    }
    elements.push(element.get(PDFName.of('K')));
  }
  // Removed pages leave nothing behind in the file.
  const pageObjects = [...document.context.enumerateIndirectObjects()].filter(
    ([, object]) => object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Page'),
  );
  // Counts page dictionaries across the whole file, not only those reachable from the page tree,
  // so an orphaned page is noticed.
  expect(pageObjects).toHaveLength(pages.length);
  const formFonts = document
    .getForm()
    .acroForm.dict.lookupMaybe(PDFName.of('DR'), PDFDict)
    ?.lookupMaybe(PDFName.of('Font'), PDFDict);
  return {
    pages,
    fields,
    outline,
    labels,
    dests,
    hidden,
    links,
    tagged,
    formFonts: (formFonts?.keys() ?? []).map((name) => name.decodeText()).sort(),
  };
}

/**
 * The text field sits on page 1 and the ticked box on page 2; page 3 has no field.
 */
const whole = { nombre: 'Ana @1', acepto: '✓ @2' };
const bookmarks = ['Uno→1', 'Dos→2', 'Tres→3'];
/** Pages 1 and 2 on their own: the bookmark, the name and the link to page 3 are gone. */
const firstTwo = {
  pages: ['A1', 'A2'],
  formFonts: ['FA'],
  fields: whole,
  outline: ['Uno→1', 'Dos→2'],
  labels: ['i', 'ii'],
  dests: [],
  hidden: 1,
  links: 0,
  tagged: 2,
};

/** The fixture as made, for the tools that draw on its pages. */
const untouched = {
  pages: ['A1', 'A2', 'A3'],
  formFonts: ['FA'],
  fields: whole,
  outline: bookmarks,
  labels: ['i', 'ii', 'A-1'],
  dests: ['capitulo3'],
  hidden: 1,
  links: 1,
  tagged: 3,
};

describe('page tools keep what the pages carry', () => {
  // `expected` has one entry per output file. Parts left out of an entry are not compared.
  const cases: { name: string; make: () => Promise<Uint8Array[]>; expected: Partial<Seen>[] }[] = [
    {
      name: 'organise: reversed, the middle page turned',
      // Bookmarks keep their order and follow their pages to new positions. `links` drops to 0
      // because only the first page is counted, and that is now A3.
      make: async () => [await organisePages(a, [{ page: 3 }, { page: 2, quarterTurns: 1 }, { page: 1 }])],
      expected: [
        {
          pages: ['A3', 'A2:90', 'A1'],
          fields: { nombre: 'Ana @3', acepto: '✓ @2' },
          outline: ['Uno→3', 'Dos→2', 'Tres→1'],
          labels: ['A-1', 'ii', 'i'],
          dests: ['capitulo3'],
          hidden: 1,
          links: 0,
          tagged: 3,
        },
      ],
    },
    {
      name: 'organise: page 2 removed, page 1 twice',
      // A quarter turn of -1 reads back as 270. The field on the doubled page stays one field with
      // a widget on each copy, the bookmark leads to the first copy, and the box goes with page 2.
      make: async () => [await organisePages(a, [{ page: 1 }, { page: 1, quarterTurns: -1 }, { page: 3 }])],
      expected: [
        {
          pages: ['A1', 'A1:270', 'A3'],
          fields: { nombre: 'Ana @1,2' },
          outline: ['Uno→1', 'Tres→3'],
          labels: ['i', 'i', 'A-1'],
          dests: ['capitulo3'],
          hidden: 1,
          links: 1,
          tagged: 2,
        },
      ],
    },
    {
      name: 'organise: a page twice whose field and widget are one dictionary',
      // Here the widget can't simply be repeated, as it is the field itself; the result must still
      // be one field shown on both pages.
      make: async () => [await organisePages(await fieldInOneDictPdf(), [{ page: 1 }, { page: 1 }])],
      expected: [{ fields: { firma: 'Eva @1,2' } }],
    },
    {
      name: 'extract: pages 1 and 2',
      make: async () => [await extractPages(a, [1, 2])],
      expected: [firstTwo],
    },
    {
      name: 'split by ranges',
      // Parts come in the order typed, not in page order, and the 1-2 part must match what
      // extracting those pages gives.
      make: async () => (await splitPdf(a, { kind: 'ranges', ranges: '3, 1-2' })).map((part) => part.bytes),
      expected: [
        {
          pages: ['A3'],
          fields: {},
          outline: ['Tres→1'],
          labels: ['A-1'],
          dests: ['capitulo3'],
          hidden: 1,
          tagged: 1,
        },
        firstTwo,
      ],
    },
    {
      name: 'split one file per page',
      make: async () => (await splitPdf(a, { kind: 'each' })).map((part) => part.bytes),
      expected: [
        { pages: ['A1'], fields: { nombre: 'Ana @1' }, outline: ['Uno→1'], labels: ['i'], tagged: 1 },
        { pages: ['A2'], fields: { acepto: '✓ @1' }, outline: ['Dos→1'], labels: ['ii'] },
        { pages: ['A3'], fields: {}, outline: ['Tres→1'], labels: ['A-1'], hidden: 1 },
      ],
    },
    {
      name: 'merge: both forms, layers, labels; a bookmark per file',
      // Names that clash get "_2" in the second file, each file's bookmarks move one level down
      // under its name, and page numbers shift by the three pages before. The shared destination
      // name appears once.
      make: async () => [
        await mergePdfs([
          { name: 'a.pdf', bytes: a },
          { name: 'b.pdf', bytes: b },
        ]),
      ],
      expected: [
        {
          pages: ['A1', 'A2', 'A3', 'B1', 'B2', 'B3'],
          fields: { nombre: 'Ana @1', acepto: '✓ @2', nombre_2: 'Ana @4', acepto_2: '✓ @5' },
          outline: [
            'a.pdf→1',
            ...bookmarks.map((item) => `  ${item}`),
            'b.pdf→4',
            '  Uno→4',
            '  Dos→5',
            '  Tres→6',
          ],
          labels: ['i', 'ii', 'A-1', 'i', 'ii', 'A-1'],
          dests: ['capitulo3'],
          hidden: 2,
          links: 1,
          tagged: 3,
          formFonts: ['FA', 'FB'],
        },
      ],
    },
    {
      name: 'append (the editor joining another PDF): its pages after, with their fields and layers',
      // Unlike the merge, no bookmark per file is added: the outline stays that of the first PDF.
      make: async () => [await appendPdf(a, b)],
      expected: [
        {
          pages: ['A1', 'A2', 'A3', 'B1', 'B2', 'B3'],
          fields: { nombre: 'Ana @1', acepto: '✓ @2', nombre_2: 'Ana @4', acepto_2: '✓ @5' },
          outline: bookmarks,
          hidden: 2,
          links: 1,
          formFonts: ['FA', 'FB'],
        },
      ],
    },
    {
      name: 'numbering: everything stays',
      make: async () => [await numberPages(a, { position: 'bottom-right', format: 'of_total' })],
      expected: [untouched],
    },
    {
      name: 'watermark: everything stays',
      make: async () => [
        await watermarkPdf(a, {
          mark: { kind: 'text', text: 'BORRADOR', font: await notoFont('NotoSans-Regular.ttf') },
        }),
      ],
      expected: [untouched],
    },
    {
      name: 'text layer: everything stays',
      // `pageIndex` counts from 0, so the words go on A3. The added word doesn't match the
      // letter-and-digit pattern in `read`, so the page still reads as "A3".
      make: async () => {
        const words = [{ text: 'leído', box: [50, 50, 200, 90] as const }];
        const text = { width: 1250, height: 1250, lines: [{ box: words[0].box, words }] };
        return [await addTextLayer(a, [{ pageIndex: 2, text }], { font: await dejaVu('DejaVuSans.ttf') })];
      },
      expected: [untouched],
    },
  ];
  it.each(cases)('$name', async ({ make, expected }) => {
    const outputs = await make();
    // Checked first so that each output has an entry to be compared with below.
    expect(outputs).toHaveLength(expected.length);
    for (const [at, output] of outputs.entries()) {
      const seen = await read(output);
      // This accepts extra keys inside `fields`, so a field that should have left with its page
      // would slip through; the comparison of sorted names after it closes that gap.
      expect(seen).toMatchObject(expected[at]);
      if (expected[at].fields)
        expect(Object.keys(seen.fields).sort()).toEqual(Object.keys(expected[at].fields).sort());
    }
  });
});

describe('parsePageRanges', () => {
  it('reads ranges as typed, open ends included', () => {
    // With nine pages, "8-" ends at 9 and "-2" starts at 1. Commas and semicolons both separate,
    // an en dash works as a hyphen, and the order and overlaps are kept: 1-2 stays beside 1-3.
    expect(parsePageRanges(' 1-3, 5;8- ,-2, 4 – 4', 9)).toEqual([
      { first: 1, last: 3 },
      { first: 5, last: 5 },
      { first: 8, last: 9 },
      { first: 1, last: 2 },
      { first: 4, last: 4 },
    ]);
  });

  // A page outside 1 to 9 is named in the message; a backward range such as 5-3 counts as not
  // understood, and separators alone count as choosing nothing.
  it.each([
    ['1-3, 12', 'es', 'La página 12 no existe: el PDF tiene 9'],
    ['12', 'en', 'Page 12 does not exist: the PDF has 9'],
    ['0', 'es', 'La página 0 no existe: el PDF tiene 9'],
    ['5-3', 'es', 'No se entiende «5-3»: escribe páginas como 1-3, 5, 8-.'],
    ['dos', 'es', 'No se entiende «dos»: escribe páginas como 1-3, 5, 8-.'],
    [' , ', 'es', 'No has elegido ninguna página.'],
  ])('refuses "%s" in words (%s)', (text, language, words) => {
    // Stays undefined when nothing is thrown, and the type check below then fails.
    let error: unknown;
    try {
      parsePageRanges(text, 9);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ProcessingError);
    expect(failureText(error, language)).toBe(words);
  });
});

describe('page tools refuse in words', () => {
  // The calls are wrapped in functions because the fixtures don't exist yet when this table is
  // built; `beforeAll` runs later.
  it.each([
    [
      'a page the PDF lacks',
      () => organisePages(a, [{ page: 1 }, { page: 4 }]),
      'La página 4 no existe: el PDF tiene 3',
    ],
    ['no page at all', () => extractPages(a, []), 'No has elegido ninguna página.'],
    [
      'a file that is no PDF',
      () =>
        mergePdfs([
          { name: 'a.pdf', bytes: a },
          { name: 'b.txt', bytes: new TextEncoder().encode('hola') },
        ]),
      'El archivo no es un PDF.',
    ],
    [
      'a range past the end',
      () => splitPdf(a, { kind: 'ranges', ranges: '2-5' }),
      'La página 5 no existe: el PDF tiene 3',
    ],
    [
      'a PDF protected with a password',
      async () => extractPages(await encryptedPdf(), [1]),
      failureText(pdfInputError('encrypted'), 'es'),
    ],
  ])('%s', async (_case, make, words) => {
    // Turns a rejection into a value and a success into undefined, so a tool that wrongly accepts
    // its input fails the next check.
    const error = await make().then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ProcessingError);
    expect(failureText(error, 'es')).toBe(words);
  });
});

describe('a split part keeps one structure tree', () => {
  it('whose elements name the catalog’s own root, its parent tree holding only its pages', async () => {
    // The second part holds just page 2 of the three.
    const [, second] = await splitPdf(a, { kind: 'each' });
    const document = await PDFDocument.load(second.bytes);
    const context = document.context;
    const rootRef = document.catalog.get(PDFName.of('StructTreeRoot'));
    // Searches every object rather than following the catalog, since a second root copied along
    // with the pages would not be reachable from there.
    const roots = [...context.enumerateIndirectObjects()].filter(
      ([, object]) =>
        object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('StructTreeRoot'),
    );
    expect(roots.map(([ref]) => ref)).toEqual([rootRef]);
    const body = context.lookup(context.lookup(rootRef, PDFDict).get(PDFName.of('K')), PDFDict);
    // The link upwards must be the same reference as the catalog's.
    expect(body.get(PDFName.of('P'))).toBe(rootRef);
    const nums = context
      .lookup(rootRef, PDFDict)
      .lookupMaybe(PDFName.of('ParentTree'), PDFDict)
      ?.lookupMaybe(PDFName.of('Nums'), PDFArray);
    // One key and one value: the entry for the single page left.
    expect(nums?.size()).toBe(2);
  });
});

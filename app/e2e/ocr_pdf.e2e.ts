/*
 * Checks in Spanish and English that the app turns a scan into a searchable PDF whose words lie
 * where they were printed. One typed PDF plays two parts: its first page is rasterised to make the
 * scans, and poppler's word boxes for that same page are what the OCR result is measured against.
 * Both PDFs pass through qpdf before their words are compared. The scans may miss a tenth of the
 * words, while the page that already had text must come back with the same words and boxes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { encodePng } from '../src/processing/png_encoder.js';
import { a4 } from '../test/support/pdf_fixtures.js';
import { type PlacedWord, shownWords } from '../test/support/pdf_words.js';
import { expect, test } from './fixtures.js';
import { importIntoDocuments, savedDocument } from './pdf_tools_support.js';

/**
 * Made when the module loads, with random characters after the prefix, so runs side by side do not
 * write over each other's files.
 */
const folder = mkdtempSync(join(tmpdir(), 'folvana-ocr-'));

/** A page of each paragraph set in Helvetica, wrapped to the page's width. */
async function textPdf(paragraphs: readonly string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const paragraph of paragraphs) {
    const page = document.addPage([...a4]);
    // PDF counts y from the bottom edge, so 770 starts the text near the top of an A4 page, about
    // 842 points high.
    page.drawText(paragraph, { x: 60, y: 770, size: 14, font, maxWidth: 475, lineHeight: 22 });
  }
  return document.save();
}

/**
 * `typed`'s first page scanned as a scanner without OCR makes it (drawn at 200 dpi and put on a
 * page as a picture, no text left), twice: upright, and stored sideways on a landscape page that
 * /Rotate 90 shows upright; then `typed`'s second page, which keeps its text.
 */
async function scannedPdf(typed: Uint8Array): Promise<Buffer> {
  const source = await openPdf(typed);
  let picture: Uint8Array;
  try {
    // A4 is about 8.27 by 11.69 inches, which at 200 dpi makes 1654 by 2339 pixels.
    picture = encodePng(await source.renderPage(0, 1654, 2339));
  } finally {
    source.close();
  }
  const scan = await PDFDocument.create();
  const image = await scan.embedPng(picture);
  const [width, height] = a4;
  // The picture fills the page from edge to edge, so a word in it keeps the place in points it had
  // in `typed`; missedWords depends on that.
  scan.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  const sideways = scan.addPage([height, width]);
  sideways.setRotation(degrees(90));
  // The turn is counter-clockwise about the picture's lower left corner: its width then runs up
  // the page and its height runs left, so starting at x = height fills the landscape page exactly.
  sideways.drawImage(image, { x: height, y: 0, width, height, rotate: degrees(90) });
  const [kept] = await scan.copyPages(await PDFDocument.load(typed), [1]);
  scan.addPage(kept);
  return Buffer.from(await scan.save());
}

/** Each page's words where poppler finds them, after `qpdf --check` passed on the file. */
async function checkedWords(pdf: Uint8Array, name: string) {
  const path = join(folder, name);
  writeFileSync(path, pdf);
  // execFileSync throws when qpdf exits with a code other than 0, so a damaged file stops the test
  // before its words are read.
  expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain(
    'No syntax or stream encoding errors',
  );
  return shownWords(path);
}

/** The printed words not found by the OCR where they are printed, within 3 points. */
function missedWords(printed: readonly PlacedWord[], read: readonly PlacedWord[]): string[] {
  // The worst of the four edges decides: a box off by 2.9 points on one side passes, by 3 it
  // fails.
  const near = (a: PlacedWord, b: PlacedWord) =>
    Math.max(
      Math.abs(a.xMin - b.xMin),
      Math.abs(a.xMax - b.xMax),
      Math.abs(a.yMin - b.yMin),
      Math.abs(a.yMax - b.yMax),
    ) < 3;
  // Case and punctuation are dropped, so "biblioteca." equals "Biblioteca"; \p{L} keeps accented
  // letters, so "llegó" and "llego" still differ.
  const letters = (word: PlacedWord) => word.text.toLowerCase().replace(/[^\p{L}]/gu, '');
  return printed
    .filter((word) => !read.some((seen) => letters(seen) === letters(word) && near(seen, word)))
    .map((word) => word.text);
}

const languages = [
  {
    code: 'es',
    keep: 'Mantener',
    documents: 'Mis documentos',
    importFiles: 'Importar',
    select: 'Seleccionar',
    tool: 'Hacer buscable (OCR)',
    saved: 'Guardado en Mis documentos',
    scanned:
      'El lunes por la mañana llegó la carta del ayuntamiento con el horario nuevo de la biblioteca. ' +
      'Desde el próximo mes abrirá también los sábados, y los niños podrán llevarse tres libros cada semana.',
    typed: 'Página escrita con su propio texto',
  },
  {
    code: 'en',
    keep: 'Keep',
    documents: 'My documents',
    importFiles: 'Import',
    select: 'Select',
    tool: 'Make searchable (OCR)',
    saved: 'Saved in My documents',
    scanned:
      'On Monday morning the letter from the council arrived with the new opening hours of the library. ' +
      'From next month it will also open on Saturdays, and children may borrow three books every week.',
    typed: 'A typed page with its own text',
  },
];

for (const l of languages) {
  test(`in ${l.code}: an imported scan made searchable, turned or not, its typed page kept`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const typed = await textPdf([l.scanned, l.typed]);
    // `typed` itself stays out of the app; it is kept to measure the result against.
    const documents = await importIntoDocuments(page, l, [
      { name: 'carta.pdf', buffer: await scannedPdf(typed) },
    ]);
    await documents.getByRole('button', { name: l.select, exact: true }).click();
    await documents.getByRole('button', { name: 'carta.pdf', pressed: false }).click();
    await documents.getByRole('button', { name: l.tool }).click();

    const screen = page.locator('ocr-pdf-screen');
    await screen.locator('[data-action="run"]').click();
    await expect(screen.getByRole('status')).toHaveText(`${l.saved}: carta_ocr.pdf`, { timeout: 200_000 });

    const [printed, kept] = await checkedWords(typed, `${l.code}_typed.pdf`);
    const read = await checkedWords(await savedDocument(page, 'carta_ocr.pdf'), `${l.code}_ocr.pdf`);
    expect(read).toHaveLength(3);
    for (const scanned of read.slice(0, 2)) {
      // The page stored sideways must also come out with the upright page's width and height, or
      // its word boxes could not be compared.
      expect([scanned.width, scanned.height]).toEqual([printed.width, printed.height]);
      const missed = missedWords(printed.words, scanned.words);
      // Each language's scanned text has 34 words, so the limit is 3.4: three missed words pass,
      // four fail.
      expect(missed.length, `missed: ${missed.join(' ')}`).toBeLessThanOrEqual(printed.words.length * 0.1);
    }
    expect(read[2].words).toEqual(kept.words);
  });
}

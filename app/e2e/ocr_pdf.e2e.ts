import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures.js';
import { importIntoDocuments, savedDocument } from './pdf_tools_support.js';

const folder = mkdtempSync(join(tmpdir(), 'folvana-ocr-'));

/** A page of `text` set in Helvetica, wrapped to the page's width. */
async function textPdf(paragraphs: readonly string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const paragraph of paragraphs) {
    const page = document.addPage([595.28, 841.89]);
    page.drawText(paragraph, { x: 60, y: 770, size: 14, font, maxWidth: 475, lineHeight: 22 });
  }
  return document.save();
}

/**
 * A scan of `paragraphs[0]`'s page as a scanner without OCR makes it (the page drawn in grey at
 * 200 dpi by poppler, put on a page of its size as a picture, no text left), and after it the page
 * of `paragraphs[1]`, which has its text.
 */
async function scannedPdf(paragraphs: readonly [string, string], tag: string): Promise<Buffer> {
  const source = join(folder, `${tag}_source.pdf`);
  writeFileSync(source, await textPdf(paragraphs));
  execFileSync('pdftoppm', [
    '-r',
    '200',
    '-gray',
    '-png',
    '-singlefile',
    '-f',
    '1',
    '-l',
    '1',
    source,
    join(folder, tag),
  ]);
  const scan = await PDFDocument.create();
  const picture = await scan.embedPng(readFileSync(join(folder, `${tag}.png`)));
  scan.addPage([595.28, 841.89]).drawImage(picture, { x: 0, y: 0, width: 595.28, height: 841.89 });
  const [typed] = await scan.copyPages(await PDFDocument.load(await textPdf([paragraphs[1]])), [0]);
  scan.addPage(typed);
  return Buffer.from(await scan.save());
}

const wordsOf = (text: string) => text.toLowerCase().match(/\p{L}+/gu) ?? [];

/** Each page's text by pdftotext, after `qpdf --check` passed on the file. */
function checkedPages(pdf: Buffer, name: string): string[] {
  const path = join(folder, name);
  writeFileSync(path, pdf);
  expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain(
    'No syntax or stream encoding errors',
  );
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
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
  test(`in ${l.code}: an imported scan made searchable, its typed page kept`, async ({ page }) => {
    test.setTimeout(240_000);
    const documents = await importIntoDocuments(page, l, [
      { name: 'carta.pdf', buffer: await scannedPdf([l.scanned, l.typed], l.code) },
    ]);
    await documents.getByRole('button', { name: l.select, exact: true }).click();
    await documents.getByRole('button', { name: 'carta.pdf', pressed: false }).click();
    await documents.getByRole('button', { name: l.tool }).click();

    const screen = page.locator('ocr-pdf-screen');
    await screen.locator('[data-action="run"]').click();
    await expect(screen.getByRole('status')).toHaveText(`${l.saved}: carta_ocr.pdf`, { timeout: 200_000 });

    const [scanned, typed] = checkedPages(await savedDocument(page, 'carta_ocr.pdf'), `${l.code}_ocr.pdf`);
    const found = new Set(wordsOf(scanned));
    const expected = wordsOf(l.scanned);
    const missed = expected.filter((word) => !found.has(word));
    expect(missed.length, `missed: ${missed.join(' ')}`).toBeLessThanOrEqual(expected.length * 0.1);
    expect(typed.trim()).toBe(l.typed);
  });
}

/*
 * Merges two imported PDFs in an order set by hand, splits the result by ranges, and compares the
 * text of each page with what was put in. It runs once per language. The split works on the file
 * the merge saved, so the two steps can't be swapped. Page text comes from pdftotext, outside the
 * app, and the source alfa.pdf is read again at the end to see that it hasn't changed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { expect, test } from './fixtures.js';
import { importIntoDocuments, savedDocument, taggedPdf } from './pdf_tools_support.js';

const folder = mkdtempSync(join(tmpdir(), 'folvana-pdf-tools-'));

/** Each page's text, read outside the app by pdftotext, and the page count by pdf-lib. */
async function pageTexts(pdf: Buffer, name: string): Promise<string[]> {
  const path = join(folder, `${Date.now()}_${name}`);
  writeFileSync(path, pdf);
  // The count comes from the file itself and sets how many pages are read, so a page too many or
  // too few changes the length of the list and fails the comparison.
  const count = (await PDFDocument.load(pdf)).getPageCount();
  return Array.from({ length: count }, (_, at) =>
    execFileSync('pdftotext', ['-f', String(at + 1), '-l', String(at + 1), path, '-'], {
      encoding: 'utf8',
    }).trim(),
  );
}

const languages = [
  {
    code: 'es',
    keep: 'Mantener',
    documents: 'Mis documentos',
    importFiles: 'Importar',
    select: 'Seleccionar',
    merge: 'Unir PDF',
    split: 'Dividir PDF',
    earlier: 'Mover antes',
    saved: 'Guardado en Mis documentos',
  },
  {
    code: 'en',
    keep: 'Keep',
    documents: 'My documents',
    importFiles: 'Import',
    select: 'Select',
    merge: 'Merge PDF',
    split: 'Split PDF',
    earlier: 'Move up',
    saved: 'Saved in My documents',
  },
];

for (const l of languages) {
  test(`in ${l.code}: two imported PDFs merged in the order set, and the result split "1, 2-"`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const documents = await importIntoDocuments(page, l, [
      { name: 'alfa.pdf', buffer: await taggedPdf('Alfa', 2) },
      { name: 'beta.pdf', buffer: await taggedPdf('Beta', 1) },
    ]);

    // This opens selection mode and then picks one file. A second file is toggled directly,
    // without calling this again, because the mode is already on.
    const choose = async (name: string) => {
      await documents.getByRole('button', { name: l.select, exact: true }).click();
      await documents.getByRole('button', { name, pressed: false }).click();
    };
    await choose('alfa.pdf');
    await documents.getByRole('button', { name: 'beta.pdf', pressed: false }).click();
    await documents.getByRole('button', { name: l.merge }).click();

    const merge = page.locator('merge-pdf-screen');
    // Listed newest first, so beta comes first: the user moves alfa before it.
    await expect(merge.locator('li').first()).toHaveAttribute('data-name', 'beta.pdf');
    // With two rows, one move is enough to bring alfa to the top.
    await merge.getByRole('button', { name: `${l.earlier}: alfa.pdf` }).click();
    // The new order is awaited before running, because the result's name, alfa_unido.pdf, and its
    // page order both follow the first row.
    await expect(merge.locator('li').first()).toHaveAttribute('data-name', 'alfa.pdf');
    await merge.locator('[data-action="run"]').click();
    await expect(merge.getByRole('status')).toHaveText(`${l.saved}: alfa_unido.pdf`, { timeout: 30_000 });
    expect(await pageTexts(await savedDocument(page, 'alfa_unido.pdf'), 'merged.pdf')).toEqual([
      'Alfa 1',
      'Alfa 2',
      'Beta 1',
    ]);

    await page.goBack();
    await expect(documents.locator('li[data-name="alfa_unido.pdf"]')).toBeVisible();
    await choose('alfa_unido.pdf');
    await documents.getByRole('button', { name: l.split }).click();
    const split = page.locator('split-pdf-screen');
    // The merged file has three pages, so "1" gives page 1 and the open range "2-" runs to the
    // last page, 2-3. Each result carries its range in its name.
    await split.locator('[data-field="ranges"] input').fill('1, 2-');
    await split.locator('[data-action="run"]').click();
    await expect(split.getByRole('status')).toHaveText(`${l.saved}: alfa_unido_1.pdf, alfa_unido_2-3.pdf`, {
      timeout: 30_000,
    });
    expect(await pageTexts(await savedDocument(page, 'alfa_unido_1.pdf'), 'first.pdf')).toEqual(['Alfa 1']);
    expect(await pageTexts(await savedDocument(page, 'alfa_unido_2-3.pdf'), 'rest.pdf')).toEqual([
      'Alfa 2',
      'Beta 1',
    ]);
    // The sources stay as they were.
    expect(await pageTexts(await savedDocument(page, 'alfa.pdf'), 'alfa.pdf')).toEqual(['Alfa 1', 'Alfa 2']);
  });
}

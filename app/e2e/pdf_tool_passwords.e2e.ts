/*
 * Checks how the merge, extract, protect and watermark tools deal with passwords, permissions and
 * non-Latin text, once per language. An open PDF and one locked by qpdf are imported; the locked
 * one goes through merging and extraction, where the password dialog must be answered, and the
 * open one through protection and two watermarks. Results are copied to a temporary folder and
 * read by qpdf and pdftotext. Each step starts from the documents list, so the journey goes back
 * before choosing files again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from './fixtures.js';
import {
  givePassword,
  importIntoDocuments,
  lockedPdf,
  savedDocument,
  taggedPdf,
} from './pdf_tools_support.js';

const folder = mkdtempSync(join(tmpdir(), 'folvana-pdf-passwords-'));

/** A saved document written to a file outside the app. */
async function savedFile(page: Page, name: string): Promise<string> {
  const path = join(folder, `${Date.now()}_${name}`);
  writeFileSync(path, await savedDocument(page, name));
  return path;
}

/** Each page's text by pdftotext, without spaces, line ends and the marks of direction it adds. */
function pageTexts(path: string, password?: string): string[] {
  // One run reads the whole document. pdftotext ends each page with a form feed, so "A\fB\f"
  // splits into "A", "B" and an empty piece, which slice drops. Taking out spaces turns "Nomina 1"
  // into "Nomina1", the form the expectations use.
  const open = password ? ['-upw', password] : [];
  return execFileSync('pdftotext', [...open, path, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1)
    .map((text) => text.replace(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ''));
}

const languages = [
  {
    code: 'es',
    keep: 'Mantener',
    documents: 'Mis documentos',
    importFiles: 'Importar',
    select: 'Seleccionar',
    merge: 'Unir PDF',
    extract: 'Extraer páginas',
    protect: 'Proteger con contraseña',
    watermark: 'Marca de agua',
    asked: '«nomina.pdf» tiene contraseña. Escríbela para abrirlo.',
    askedOne: 'Este PDF tiene contraseña. Escríbela para abrirlo.',
    password: 'Contraseña',
    open: 'Abrir',
    wrong: 'La contraseña no es correcta.',
    saved: 'Guardado en Mis documentos',
    unprotected: 'El resultado se ha guardado sin contraseña.',
    print: 'Imprimir',
    copy: 'Copiar texto e imágenes',
  },
  {
    code: 'en',
    keep: 'Keep',
    documents: 'My documents',
    importFiles: 'Import',
    select: 'Select',
    merge: 'Merge PDF',
    extract: 'Extract pages',
    protect: 'Protect with password',
    watermark: 'Watermark',
    asked: '“nomina.pdf” has a password. Type it to open it.',
    askedOne: 'This PDF has a password. Type it to open it.',
    password: 'Password',
    open: 'Open',
    wrong: 'The password is not correct.',
    saved: 'Saved in My documents',
    unprotected: 'The result was saved without a password.',
    print: 'Print',
    copy: 'Copy text and pictures',
  },
];

/**
 * This mark contains a space, so it can't be compared as it stands with text from pageTexts, which
 * has none.
 */
const arabic = 'سري للغاية';
const japanese = '社外秘の資料';

for (const l of languages) {
  test(`in ${l.code}: protected PDFs merged and extracted after their password; protect's owner password and permissions; Arabic and Japanese watermarks`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // nomina.pdf is encrypted before the import, so the app receives a file that already needs the
    // password "clave".
    const documents = await importIntoDocuments(page, l, [
      { name: 'informe.pdf', buffer: await taggedPdf('Informe', 3) },
      { name: 'nomina.pdf', buffer: lockedPdf(await taggedPdf('Nomina', 2)) },
    ]);
    // Only the first name is awaited; the others are taken to be listed with it. Selection mode is
    // opened once, and then each file is toggled on.
    const choose = async (...names: string[]) => {
      await expect(documents.locator(`li[data-name="${names[0]}"]`)).toBeVisible();
      await documents.getByRole('button', { name: l.select, exact: true }).click();
      for (const name of names) await documents.getByRole('button', { name, pressed: false }).click();
    };
    const saved = (screen: ReturnType<Page['locator']>, text: string) =>
      expect(screen.getByRole('status')).toHaveText(text, { timeout: 60_000 });
    // Unir PDF: the protected source asks its password by name; the result has none.
    await choose('nomina.pdf', 'informe.pdf');
    await documents.getByRole('button', { name: l.merge }).click();
    const merge = page.locator('merge-pdf-screen');
    // The first row decides both the result's name, nomina_unido.pdf, and whose pages come first,
    // so the order is pinned before running.
    await expect(merge.locator('li').first()).toHaveAttribute('data-name', 'nomina.pdf');
    await merge.locator('[data-action="run"]').click();
    // Merging asks for the password only after it is run. The helper types a wrong one first, so
    // the error message is covered before "clave" opens the file.
    await givePassword(page, l, l.asked);
    await saved(merge, `${l.saved}: nomina_unido.pdf ${l.unprotected}`);
    const merged = await savedFile(page, 'nomina_unido.pdf');
    // There is nothing to compare: execFileSync throws when qpdf exits with an error, and that
    // fails the test.
    execFileSync('qpdf', ['--check', merged]);
    expect(pageTexts(merged)).toEqual(['Nomina1', 'Nomina2', 'Informe1', 'Informe2', 'Informe3']);

    // Extraer páginas: the pages show once the password is given.
    await page.goBack();
    await choose('nomina.pdf');
    await documents.getByRole('button', { name: l.extract, exact: true }).click();
    const extract = page.locator('extract-pages-screen');
    // Here the dialog comes before any work, since the pages can't be picked until the file is
    // open.
    await givePassword(page, l, l.askedOne);
    // Pages count from 1 in this attribute: choosing "2" must give the page that reads "Nomina2".
    await extract.locator('[data-page="2"]').click();
    await extract.locator('[data-action="run"]').click();
    await saved(extract, `${l.saved}: nomina_paginas.pdf ${l.unprotected}`);
    expect(pageTexts(await savedFile(page, 'nomina_paginas.pdf'))).toEqual(['Nomina2']);

    // Proteger con contraseña: an owner password, no printing or copying.
    await page.goBack();
    await choose('informe.pdf');
    await documents.getByRole('button', { name: l.protect, exact: true }).click();
    const protect = page.locator('protect-pdf-screen');
    await protect.locator('[data-field="password"] input').fill('lector');
    await protect.locator('[data-field="again"] input').fill('lector');
    await protect.locator('[data-field="owner"] input').fill('dueño');
    // Only printing and copying are switched off, so the later "modify anything: allowed" shows
    // that the permissions are set separately.
    await protect.getByRole('checkbox', { name: l.print }).uncheck();
    await protect.getByRole('checkbox', { name: l.copy }).uncheck();
    await protect.locator('[data-action="run"]').click();
    await saved(protect, `${l.saved}: informe_protegido.pdf`);
    const locked = await savedFile(page, 'informe_protegido.pdf');
    // qpdf says which of the two passwords it was given. The same file is therefore opened twice,
    // with "lector" expected as the user password and "dueño" as the owner password.
    const asReader = execFileSync('qpdf', ['--password=lector', '--show-encryption', locked], {
      encoding: 'utf8',
    });
    expect(asReader).toMatch(/^R = 6$/m);
    expect(asReader).toContain('stream encryption method: AESv3');
    expect(asReader).toContain('Supplied password is user password');
    expect(asReader).toContain('print high resolution: not allowed');
    expect(asReader).toContain('extract for any purpose: not allowed');
    expect(asReader).toContain('modify anything: allowed');
    expect(
      execFileSync('qpdf', ['--password=dueño', '--show-encryption', locked], { encoding: 'utf8' }),
    ).toContain('Supplied password is owner password');
    expect(pageTexts(locked, 'lector')).toEqual(['Informe1', 'Informe2', 'Informe3']);

    // Marca de agua in Arabic on pages 1 and 3, then in Japanese on every page.
    for (const [mark, pages, name, marked] of [
      [arabic, '1, 3', 'informe_marca.pdf', [true, false, true]],
      [japanese, '', 'informe_marca (2).pdf', [true, true, true]],
    ] as const) {
      await page.goBack();
      // Both rounds use the same screen. Waiting until the old one is gone keeps the locator below
      // from finding it, with its previous status, in the second round. In the first round there
      // is none, and this passes at once.
      await expect(page.locator('watermark-pdf-screen')).toHaveCount(0);
      await choose('informe.pdf');
      await documents.getByRole('button', { name: l.watermark, exact: true }).click();
      const watermark = page.locator('watermark-pdf-screen');
      await watermark.locator('[data-field="text"] input').fill(mark);
      // Level, so pdftotext reads the mark as a line.
      await watermark.locator('[data-field="angle"] input').fill('0');
      await watermark.locator('[data-field="pages"] input').fill(pages);
      await watermark.locator('[data-action="run"]').click();
      // Both marks are made from informe.pdf and the first result stays in the list, so the second
      // one is expected under a name with "(2)".
      await saved(watermark, `${l.saved}: ${name}`);
      const file = await savedFile(page, name);
      execFileSync('qpdf', ['--check', file]);
      // The mark loses its spaces just as the page text did, or the Arabic one would never be
      // found.
      const bare = mark.replace(/\s+/g, '');
      // A marked page needs only to contain the mark, but an unmarked one must match exactly. In
      // the Arabic round page 2 has to be just "Informe2", which proves that nothing was drawn
      // there.
      expect(pageTexts(file)).toEqual(
        marked.map((on, at) => (on ? expect.stringContaining(bare) : `Informe${at + 1}`)),
      );
      // Containing the mark doesn't show that the page kept its own text, so that is checked for
      // every page here.
      expect(pageTexts(file).every((text, at) => text.includes(`Informe${at + 1}`))).toBe(true);
    }
  });
}

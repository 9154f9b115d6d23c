/*
 * Checks how the editor handles PDFs with passwords, both joined into another PDF and opened
 * alone. First a locked payslip is put between the two pages of an open PDF and the result is
 * exported under new passwords. Then the same payslip is opened alone and exported twice, without
 * its password and with it. The editor's messages are checked along the way, but the proof comes
 * from qpdf and poppler reading the downloaded files. The form field in the payslip shows whether
 * fields survive a join and an export.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures.js';
import { givePassword, lockedPdf, taggedPdf } from './pdf_tools_support.js';

const folder = mkdtempSync(join(tmpdir(), 'folvana-editor-join-'));

/** A two-page payslip with a filled-in field "nombre" on its first page, encrypted with "clave". */
async function lockedPayslip(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2]) {
    document.addPage([595.28, 841.89]).drawText(`Nomina ${n}`, { x: 60, y: 760, size: 28, font });
  }
  const field = document.getForm().createTextField('nombre');
  // The value is drawn on the page as well, so page 1 reads as "Nomina1Ana" in pageTexts and a
  // lost field shows up there.
  field.setText('Ana');
  field.addToPage(document.getPage(0), { x: 60, y: 600, width: 200, height: 30 });
  return lockedPdf(await document.save());
}

/** Each page's text by pdftotext, without spaces and line ends, given the password when there is one. */
function pageTexts(path: string, password?: string): string[] {
  // `-upw` gives the user password; a call without one works only on a file that opens freely.
  const open = password ? ['-upw', password] : [];
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
  // slice drops: "Nomina 1\n\nAna\n\fNomina 2\n\f" becomes ["Nomina1Ana", "Nomina2"].
  return execFileSync('pdftotext', [...open, path, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1)
    .map((text) => text.replace(/\s+/g, ''));
}

/**
 * `added` holds the page count of the payslip, and the `saved` messages hold the name of the PDF
 * opened first, with "_editado" added.
 */
const languages = {
  es: {
    query: '',
    open: 'Abrir PDF',
    page: (n: number, total: number) => `Página ${n} de ${total}`,
    join: 'Unir otro PDF',
    after: 'Después de la página 1',
    asked: '«nomina.pdf» tiene contraseña. Escríbela para abrirlo.',
    askedOne: 'Este PDF tiene contraseña. Escríbela para abrirlo.',
    password: 'Contraseña',
    openButton: 'Abrir',
    wrong: 'La contraseña no es correcta.',
    added: 'Páginas añadidas de nomina.pdf: 2',
    protect: 'Proteger',
    willProtect: 'El PDF se exportará con contraseña.',
    unprotect: 'Quitar contraseña',
    willKeep: 'El PDF se exportará con la contraseña con la que se abrió.',
    savedKept: 'Descargado: nomina_editado.pdf Protegido con contraseña.',
    export: 'Exportar',
    savedProtected: 'Descargado: informe_editado.pdf Protegido con contraseña.',
    savedOpen: 'Descargado: nomina_editado.pdf El resultado se ha guardado sin contraseña.',
  },
  en: {
    query: '?lang=en',
    open: 'Open PDF',
    page: (n: number, total: number) => `Page ${n} of ${total}`,
    join: 'Join another PDF',
    after: 'After page 1',
    asked: '“nomina.pdf” has a password. Type it to open it.',
    askedOne: 'This PDF has a password. Type it to open it.',
    password: 'Password',
    openButton: 'Open',
    wrong: 'The password is not correct.',
    added: 'Pages added from nomina.pdf: 2',
    protect: 'Protect',
    willProtect: 'The PDF will be exported with a password.',
    unprotect: 'Remove password',
    willKeep: 'The PDF will be exported with the password it was opened with.',
    savedKept: 'Downloaded: nomina_editado.pdf Protected with a password.',
    export: 'Export',
    savedProtected: 'Downloaded: informe_editado.pdf Protected with a password.',
    savedOpen: 'Downloaded: nomina_editado.pdf The result was saved without a password.',
  },
} as const;

/** The editor's export, downloaded into a file outside the app. */
async function exported(page: Page, button: string, name: string): Promise<string> {
  // Waited for before the tap, as the download may start at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).tap();
  // Two exports in one test share the name nomina_editado.pdf; the time in front keeps them, and
  // those of the other language, in separate files.
  const path = join(folder, `${Date.now()}_${name}`);
  await (await download).saveAs(path);
  expect((await download).suggestedFilename()).toBe(name);
  return path;
}

for (const [lang, t] of Object.entries(languages)) {
  test(`the editor (${lang}) joins a protected PDF after page 1, protects the export, and exports a protected PDF without its password or with it`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // The same bytes are used for the join and for the later opening, so both parts meet the same
    // password and field.
    const locked = await lockedPayslip();
    // The labels givePassword needs; the question is passed apart because it names the file when
    // joining but not when opening.
    const words = { password: t.password, open: t.openButton, wrong: t.wrong };
    await page.goto(`/editor-pdf${t.query}`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.open }).tap();
    await (await chooser).setFiles({
      name: 'informe.pdf',
      mimeType: 'application/pdf',
      buffer: await taggedPdf('Informe', 2),
    });
    await expect(page.getByText(t.page(1, 2))).toBeVisible({ timeout: 20_000 });

    // "Unir otro PDF": the protected payslip's pages after page 1.
    const joinChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.join }).tap();
    await (await joinChooser).setFiles({ name: 'nomina.pdf', mimeType: 'application/pdf', buffer: locked });
    await page.locator('add-place-dialog').getByRole('button', { name: t.after }).click();
    await givePassword(page, words, t.asked);
    await expect(page.getByRole('status')).toHaveText(t.added, { timeout: 30_000 });
    // Two pages joined to two make four, and the editor moves to the first of the new ones, page
    // 2.
    await expect(page.getByText(t.page(2, 4), { exact: true })).toBeVisible();
    await expect(page.locator('page-stage canvas')).not.toHaveAttribute('width', '1');

    // "Proteger": a user and an owner password for the export.
    await page.getByRole('button', { name: t.protect, exact: true }).tap();
    const protect = page.locator('protect-dialog');
    // The password is typed twice, and the owner password is a different one, so the checks below
    // can tell which of them opened the file.
    await protect.locator('[data-field="password"] input').fill('lector');
    await protect.locator('[data-field="again"] input').fill('lector');
    // The ñ tests a password with a letter outside ASCII, which qpdf has to accept below.
    await protect.locator('[data-field="owner"] input').fill('dueño');
    await protect.getByRole('button', { name: t.protect, exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(t.willProtect);
    const protectedFile = await exported(page, t.export, 'informe_editado.pdf');
    // The status is checked after the file is saved, so it is the message for this export and not
    // the earlier promise to protect.
    await expect(page.getByRole('status')).toHaveText(t.savedProtected, { timeout: 30_000 });
    const security = execFileSync('qpdf', ['--password=lector', '--show-encryption', protectedFile], {
      encoding: 'utf8',
    });
    // Revision 6 goes with 256-bit AES, which qpdf names AESv3. The m flag lets ^ and $ match one
    // line of its longer output.
    expect(security).toMatch(/^R = 6$/m);
    expect(security).toContain('stream encryption method: AESv3');
    // "lector" must open the file as the user password and not as the owner's.
    expect(security).toContain('Supplied password is user password');
    // spawnSync is used because failure is what is wanted here: it returns the exit code where
    // execFileSync would throw.
    expect(spawnSync('pdfinfo', [protectedFile]).status).not.toBe(0);
    // The payslip's two pages sit between the pages of the first PDF, and the filled-in value came
    // along.
    expect(pageTexts(protectedFile, 'lector')).toEqual(['Informe1', 'Nomina1Ana', 'Nomina2', 'Informe2']);
    const form = JSON.parse(
      execFileSync('qpdf', ['--password=dueño', '--json', '--json-key=acroform', protectedFile], {
        encoding: 'utf8',
      }),
    );
    // pageposfrom1 counts pages from 1: the field was on the payslip's first page, which is page 2
    // of the joined PDF.
    expect(
      form.acroform.fields.map((f: { fullname: string; pageposfrom1: number }) => [
        f.fullname,
        f.pageposfrom1,
      ]),
    ).toEqual([['nombre', 2]]);

    // A PDF opened with its password: "Quitar contraseña" is on, and off again it keeps that password.
    await page.goto(`/editor-pdf${t.query}`);
    const lockedChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.open }).tap();
    await (await lockedChooser).setFiles({ name: 'nomina.pdf', mimeType: 'application/pdf', buffer: locked });
    await givePassword(page, words, t.askedOne, false);
    await expect(page.getByText(t.page(1, 2))).toBeVisible({ timeout: 20_000 });
    const remove = page.getByRole('button', { name: t.unprotect });
    // Removal is on from the start for a PDF opened with a password, so the first export needs no
    // further tap.
    await expect(remove).toHaveAttribute('aria-pressed', 'true');
    const openFile = await exported(page, t.export, 'nomina_editado.pdf');
    await expect(page.getByRole('status')).toHaveText(t.savedOpen, { timeout: 30_000 });
    // qpdf is given no password, and says the file has no encryption at all, which is more than
    // opening without being asked.
    expect(execFileSync('qpdf', ['--show-encryption', openFile], { encoding: 'utf8' })).toMatch(
      /File is not encrypted/,
    );
    expect(pageTexts(openFile)).toEqual(['Nomina1Ana', 'Nomina2']);

    // The document stays open from the first export, so the editor must still hold the password
    // typed at the opening.
    await remove.tap();
    await expect(remove).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('status')).toHaveText(t.willKeep);
    const keptFile = await exported(page, t.export, 'nomina_editado.pdf');
    await expect(page.getByRole('status')).toHaveText(t.savedKept, { timeout: 30_000 });
    // "clave" was typed only to open the PDF, so its working here shows the export took it over;
    // revision 6 is expected as for a newly chosen password.
    expect(
      execFileSync('qpdf', ['--password=clave', '--show-encryption', keptFile], { encoding: 'utf8' }),
    ).toMatch(/^R = 6$/m);
    expect(spawnSync('pdfinfo', [keptFile]).status).not.toBe(0);
    // Keeping the password must not change the content: the texts equal those of the export
    // without it.
    expect(pageTexts(keptFile, 'clave')).toEqual(['Nomina1Ana', 'Nomina2']);
  });
}

/*
 * Takes one password-protected PDF through two places of the app, the reduce tool and the editor,
 * and expects both to ask for the password and then open it. The payslip is built with pdf-lib,
 * passed through a temporary folder to the qpdf program, and read back as a buffer that both
 * halves of the test upload. Each half goes through the same dialog steps, a wrong password first
 * and then the right one. The machine running the test needs qpdf on its path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
import { expect, test } from './fixtures.js';

/** A two-page payslip with a picture, encrypted by qpdf with the user password "clave" (AES-256). */
async function lockedPayslip(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const month of ['enero', 'febrero']) {
    document.addPage([595.28, 841.89]).drawText(`Nómina de ${month}`, { x: 60, y: 760, size: 28, font });
  }
  // Each call gets a folder with a random suffix, so test workers running side by side do not
  // overwrite each other's two files.
  const folder = mkdtempSync(join(tmpdir(), 'folvana-locked-'));
  const open = join(folder, 'abierta.pdf');
  const locked = join(folder, 'nomina.pdf');
  writeFileSync(open, await withStoredPicture(await document.save()));
  // The order matters to qpdf: user password, owner password, key length, then `--` to end the
  // encryption options before input and output. A missing program or a non-zero exit throws here,
  // before any page is opened.
  execFileSync('qpdf', ['--encrypt', 'clave', 'owner', '256', '--', open, locked]);
  return readFileSync(locked);
}

/** Answers the password dialog: a wrong password is said to be wrong, then the right one opens. */
async function givePassword(page: Page): Promise<void> {
  // The dialog asked first may still be leaving when the second one opens.
  const dialog = () => page.locator('password-dialog').last();
  await expect(dialog().getByText('Este PDF tiene contraseña. Escríbela para abrirlo.')).toBeVisible({
    timeout: 20_000,
  });
  for (const password of ['mal', 'clave']) {
    await dialog().getByRole('textbox', { name: 'Contraseña' }).fill(password);
    await dialog().getByRole('button', { name: 'Abrir' }).click();
    // Waiting for the alert keeps the right password from being typed before the wrong one has
    // been refused. For 'clave' the check is the empty dialog count after the loop.
    if (password === 'mal') {
      await expect(dialog().getByRole('alert')).toHaveText('La contraseña no es correcta.', {
        timeout: 20_000,
      });
    }
  }
  await expect(page.locator('password-dialog')).toHaveCount(0);
}

test('a protected PDF opens after its password in Reducir PDF and in the editor', async ({ page }) => {
  test.setTimeout(120_000);
  const locked = await lockedPayslip();

  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="reduce_pdf"]').click();
  const screen = page.locator('reduce-pdf-screen');
  // The wait is set up before the click and awaited after it: the event fires during the click,
  // and awaiting it here would block forever.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles({ name: 'nomina.pdf', mimeType: 'application/pdf', buffer: locked });
  await expect(screen.locator('.file')).toHaveText('Archivo: nomina.pdf');
  await screen.locator('[data-action="compress"]').click();
  await givePassword(page);
  // Either outcome passes, since a file this small may not shrink, but the sentence about saving
  // without a password must follow in both cases.
  await expect(screen.getByRole('status')).toHaveText(
    /^(PDF reducido con éxito\.|El PDF ya es pequeño; se conserva el original\.) El resultado se ha guardado sin contraseña\.$/,
    { timeout: 60_000 },
  );
  await expect(screen.locator('[data-action="download"]')).toBeVisible();

  await page.goto('/editor-pdf');
  const editorChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir PDF' }).tap();
  await (await editorChooser).setFiles({ name: 'nomina.pdf', mimeType: 'application/pdf', buffer: locked });
  await givePassword(page);
  await expect(page.getByText('Página 1 de 2')).toBeVisible({ timeout: 20_000 });
  // The page label alone does not show that the canvas was sized, so this retries until its width
  // is something other than 1.
  await expect(page.locator('page-stage canvas')).not.toHaveAttribute('width', '1');
});

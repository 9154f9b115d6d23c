/*
 * One test drives the app through a single page and takes a picture at each stage, from the home
 * screen to the list of documents. The stages share that page and its storage, so their order
 * matters: each tool stage ends by going back to where the next tile can be tapped, and the final
 * list depends on what was saved earlier. The PDF for the reduce and sign stages is built in
 * memory, while the Word file and the photo come from the fixtures folder.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';

type FilePayload = { name: string; mimeType: string; buffer: Buffer };

import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { expect, type Page, test } from './fixtures.js';

/**
 * The README's pictures of the app on a phone, taken from the screens as a user reaches them. Each
 * run checks that the screens render; with FOLVANA_SCREENSHOTS=1 the pictures replace those in
 * docs/screenshots/, otherwise they go to the run's own output.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const readme = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  // `test.info()` throws outside a running test, so this can only be called from within one. Any
  // value other than exactly '1' leaves the README's pictures untouched.
  const folder = process.env.FOLVANA_SCREENSHOTS === '1' ? readme : test.info().outputPath();
  await mkdir(folder, { recursive: true });
  // Animations settled, so a picture shows the screen as it stays.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled', caret: 'hide' });
}

async function open(page: Page): Promise<void> {
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await expect(page.locator('language-selection-dialog')).toHaveCount(0);
}

async function pickFile(page: Page, screen: Locator, file: string | FilePayload) {
  // The wait starts before the click, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles(file);
}

/**
 * Builds a three-page A4 PDF in memory. Coordinates are in points from the bottom-left corner, so
 * `y` falls as the lines go down: the last one, `line` 29, sits at 700 - 29 × 18 = 178, still
 * above the rule drawn at 80.
 */
async function letter(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 3; i++) {
    const page = document.addPage([595.28, 841.89]);
    page.drawText('Contrato de servicios', { x: 60, y: 760, size: 26, font });
    for (let line = 0; line < 30; line++) {
      page.drawText(`Cláusula ${line + 1}: texto de ejemplo del contrato, página ${i}.`, {
        x: 60,
        y: 700 - line * 18,
        size: 11,
        font,
      });
    }
    page.drawRectangle({ x: 60, y: 80, width: 200, height: 2, color: rgb(0.1, 0.1, 0.1) });
  }
  return Buffer.from(await document.save());
}

test('screenshots of the app on a phone', async ({ page }) => {
  test.setTimeout(120_000);
  const pdf = await letter();
  await open(page);
  await shoot(page, 'home');

  await page.locator('[data-tool="word_to_pdf"]').click();
  const convert = page.locator('convert-screen');
  await pickFile(page, convert, fixture('informe.docx'));
  await convert.locator('[data-action="convert"]').click();
  await expect(convert.locator('[data-action="download"]')).toBeVisible({ timeout: 90_000 });
  await shoot(page, 'conversion');
  await page.goBack();

  await page.locator('[data-tool="reduce_pdf"]').click();
  const reduce = page.locator('reduce-pdf-screen');
  await pickFile(page, reduce, { name: 'contrato.pdf', mimeType: 'application/pdf', buffer: pdf });
  await reduce.locator('[data-action="compress"]').click();
  await expect(reduce.locator('[data-action="download"]')).toBeVisible({ timeout: 30_000 });
  // The save may end in a new tab or in a download, so whichever comes first counts. Both waits
  // are set up before the click, and the picture is taken only after one of them is met.
  const saved = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  await reduce.locator('[data-action="download"]').click();
  await saved;
  await shoot(page, 'reduce');
  await page.goBack();

  await page.locator('[data-tool="sign_pdf"]').click();
  const sign = page.locator('sign-pdf-screen');
  await pickFile(page, sign, { name: 'contrato.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(sign.locator('.page > canvas')).toBeVisible({ timeout: 20_000 });
  await shoot(page, 'sign');
  await page.goBack();

  await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).click();
  const scan = page.locator('scan-document-view');
  const chooser = page.waitForEvent('filechooser');
  await scan.locator('[data-action="gallery"]').click();
  await (await chooser).setFiles(fixture('foto_cuadrantes_girada.jpg'));
  await expect(scan.locator('.display img')).toBeVisible();
  await shoot(page, 'scan');
  await page.locator('nav-bar').getByRole('button', { name: 'Inicio' }).click();

  await page.getByRole('button', { name: 'Mis documentos' }).click();
  // Of the stages above only the reduce one taps its download button, and exactly one entry is
  // expected here. Saving in another stage as well would call for a new count.
  await expect(page.locator('documents-screen li')).toHaveCount(1);
  await shoot(page, 'documents');
});

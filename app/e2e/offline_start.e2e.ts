/*
 * Checks that the installed app keeps working with the network off. Each test waits online for the
 * service worker to be active and for the tools' files to be reported ready, then goes offline,
 * reloads and uses a tool on a real PDF. The first test gets one tool ready by opening it, the
 * second gets them all through the about screen. Going offline before those waits end would test a
 * half-filled store.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
import { expect, type Page, test } from './fixtures.js';

/** A small text PDF the on-device tools take, with a picture stored uncompressed that reduce makes smaller. */
async function smallPdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([595.28, 841.89]).drawText('Página 1', { x: 60, y: 760, size: 28, font });
  return Buffer.from(await withStoredPicture(await document.save()));
}

/** Whether the app's service worker is active, whoever controls the page. */
const workerActive = (page: Page, timeout: number) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration('/app/'))?.active?.state === 'activated',
    undefined,
    { timeout, polling: 250 },
  );

/**
 * Gives the tool inside the element `screen` a new small PDF, through the file chooser its select
 * button opens.
 */
async function pickPdf(page: Page, screen: string): Promise<void> {
  // Waited for before the click, since a chooser that opens before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${screen} [data-action="select"]`).click();
  await (await chooser).setFiles({
    name: 'informe.pdf',
    mimeType: 'application/pdf',
    buffer: await smallPdf(),
  });
}

test('on a first visit with the language question left open the app installs; offline the home, Mis documentos and a tool opened once work', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto('/app/');
  const dialog = page.locator('language-selection-dialog');
  await expect(dialog.getByRole('button', { name: 'Mantener' })).toBeVisible();
  await workerActive(page, 15_000);
  // Asked a second time once the worker is active: the installation must neither answer nor close
  // the question.
  await expect(dialog.getByRole('button', { name: 'Mantener' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Mantener' }).click();

  // Opening the tool keeps its engine, and the tool says so.
  await page.locator('[data-tool="reduce_pdf"]').click();
  // This wait has to come before the network goes off, as the tool's engine may still be
  // downloading until the text appears.
  await expect(page.locator('reduce-pdf-screen [data-offline-ready]')).toHaveText('Disponible sin conexión', {
    timeout: 30_000,
  });
  await page.goBack();

  await context.setOffline(true);
  // With the network off, this reload can only be answered from what the browser has kept.
  await page.reload();
  // The language question comes back after the reload and has to be answered again before the home
  // can be used.
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await expect(page.locator('home-view')).toBeVisible();
  await page.getByRole('button', { name: 'Mis documentos' }).click();
  await expect(page.locator('documents-screen')).toBeVisible();
  await page.goBack();

  await page.locator('[data-tool="reduce_pdf"]').click();
  await pickPdf(page, 'reduce-pdf-screen');
  await page.locator('reduce-pdf-screen [data-action="compress"]').click();
  // Success here needs the PDF to be really processed offline, not just the tool's screen to open.
  await expect(page.locator('reduce-pdf-screen').getByRole('status')).toHaveText('PDF reducido con éxito.', {
    timeout: 30_000,
  });
});

test('the about screen downloads every tool for offline use: a tool never opened online then works offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await workerActive(page, 15_000);
  await page.locator('[data-action="about"]').click();
  const about = page.locator('about-screen');
  await about.locator('[data-action="download-tools"]').click();
  await expect(about.getByRole('status')).toHaveText(
    'Todas las herramientas están disponibles sin conexión.',
    {
      timeout: 60_000,
    },
  );

  await context.setOffline(true);
  await page.reload();
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  // This tool was not opened while online, so what it needs can only have come from the download
  // on the about screen.
  await page.locator('[data-tool="sign_pdf"]').click();
  const sign = page.locator('sign-pdf-screen');
  await expect(sign.locator('[data-offline-ready]')).toBeVisible();
  await pickPdf(page, 'sign-pdf-screen');
  // The canvas gets this width from the picked PDF, so the check covers drawing the page as well
  // as opening the screen.
  await expect(sign.locator('.page > canvas')).toHaveAttribute('width', '1654', { timeout: 20_000 });
});

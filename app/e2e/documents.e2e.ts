import { PDFDocument, StandardFonts } from 'pdf-lib';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
import { expect, type Page, test } from './fixtures.js';

async function smallPdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([595.28, 841.89]).drawText('Informe', { x: 60, y: 760, size: 28, font });
  // A picture stored without compression: the reduction makes it smaller.
  return Buffer.from(await withStoredPicture(await document.save()));
}

/**
 * What the browser did with a file it was handed: the address of the viewer's tab and the name it
 * is served under, or the name of the download.
 */
async function handedOver(
  page: Page,
  act: () => Promise<void>,
): Promise<{ url?: string; disposition?: string | null; download?: string }> {
  // Both waits begin before `act` runs, since either event may follow at once. The address is
  // fetched from the app's page, not from the tab, so the worker controlling that page can answer
  // and the tab need not stay open.
  const popup = page.waitForEvent('popup').then(async (tab) => {
    const url = tab.url();
    const disposition = await page.evaluate(
      async (address) => (await fetch(address)).headers.get('content-disposition'),
      url,
    );
    return { url, disposition };
  });
  const download = page.waitForEvent('download').then((d) => ({ download: d.suggestedFilename() }));
  await act();
  // The first to settle wins: a viewer tab gives `url` and `disposition`, a download gives
  // `download` alone. Callers have to accept both shapes.
  return Promise.race([popup, download]);
}

/** A reduced PDF saved as informe_reducido.pdf, with the service worker serving the documents folder. */
async function saveReduced(page: Page, language: 'es' | 'en'): Promise<void> {
  // Init scripts run again on each load, so the language also holds after the reload in the
  // English journey.
  await page.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  await page.goto('/app/');
  const keep = { es: 'Mantener', en: 'Keep' }[language];
  await page.locator('language-selection-dialog').getByRole('button', { name: keep }).click();
  // A first visit starts without a controlling worker. Saving before it takes over would leave
  // nothing to serve the address under /app/documents/.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.locator('[data-tool="reduce_pdf"]').click();
  const reduce = page.locator('reduce-pdf-screen');
  const chooser = page.waitForEvent('filechooser');
  await reduce.locator('[data-action="select"]').click();
  await (await chooser).setFiles({
    name: 'informe.pdf',
    mimeType: 'application/pdf',
    buffer: await smallPdf(),
  });
  await reduce.locator('[data-action="compress"]').click();
  await expect(reduce.locator('[data-action="download"]')).toBeVisible({ timeout: 30_000 });
  const saved = await handedOver(page, () => reduce.locator('[data-action="download"]').click());
  // Named after the file, not a blob: address, so "save" in the viewer keeps the name.
  if (saved.url) {
    expect(saved.url).toMatch(/\/app\/documents\/informe_reducido\.pdf$/);
    expect(saved.disposition).toContain('filename="informe_reducido.pdf"');
  } else {
    expect(saved.download).toBe('informe_reducido.pdf');
  }
  // Leaves the tool screen, so the callers find the home page with its documents button.
  await page.goBack();
}

test('the documents screen lists a saved PDF, opens it under its name and deletes it after a confirmation', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await saveReduced(page, 'es');
  await page.getByRole('button', { name: 'Mis documentos' }).click();
  const screen = page.locator('documents-screen');
  const row = screen.locator('li[data-name="informe_reducido.pdf"]');
  await expect(row).toBeVisible();
  // Accepts sizes such as "1 KB · " or "12,3 KB · ", with the decimal comma of Spanish. What
  // follows the dot is left open.
  await expect(row.locator('.meta')).toHaveText(/^\d+(,\d)? KB · /);

  const opened = await handedOver(page, () => row.locator('[data-action="open"]').click());
  expect(opened.url ?? opened.download).toMatch(/informe_reducido\.pdf$/);

  await row.locator('[data-action="delete"]').click();
  const confirm = page.locator('choice-dialog');
  await expect(confirm).toContainText('informe_reducido.pdf se eliminará de este dispositivo.');
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(row).toHaveCount(0);
  await expect(screen).toContainText('Aún no has guardado documentos.');
  await expect(page.locator('snack-bar')).toHaveText('Documento eliminado: informe_reducido.pdf');
  // The message belongs to this screen: it does not follow the user back to the home page.
  await page.goBack();
  await expect(page.locator('documents-screen')).toHaveCount(0);
  await expect(page.locator('snack-bar')).toHaveCount(0);

  // Gone from the folder, so its address answers that it is gone too.
  const status = await page.evaluate(async () => (await fetch('/app/documents/informe_reducido.pdf')).status);
  // The list alone could hide a file that is still stored; the 404 shows that the address no
  // longer leads to one.
  expect(status).toBe(404);
});

test('in English the documents screen keeps a file when the deletion is cancelled', async ({ page }) => {
  test.setTimeout(90_000);
  await saveReduced(page, 'en');
  await page.getByRole('button', { name: 'My documents' }).click();
  const row = page.locator('documents-screen li[data-name="informe_reducido.pdf"]');
  await row.locator('[data-action="delete"]').click();
  const confirm = page.locator('choice-dialog');
  await expect(confirm).toContainText('Delete the document?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(row).toBeVisible();
  // The reload makes the app build its list afresh, so the row counted below comes from what is
  // stored and not from what was still on screen.
  await page.reload();
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Keep' }).click();
  await page.getByRole('button', { name: 'My documents' }).click();
  await expect(page.locator('documents-screen li')).toHaveCount(1);
});

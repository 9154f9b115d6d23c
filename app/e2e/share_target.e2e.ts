/*
 * Drives a PDF shared from another app into the installed one and follows it to three of the tools
 * the app offers for it. Every journey keeps one order: a service worker must control the page
 * before the shared file is posted, and that post loads the app afresh, so the language question
 * is answered a second time before the app asks what to do with the file. From there each journey
 * checks its own screen, and the last also reads the stored files back from the browser's private
 * file system.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
import { expect, type Page, test } from './fixtures.js';

async function contract(pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    // PDF coordinates start at the bottom left, so y 760 on a page 841.89 points high puts the
    // text near the top.
    document.addPage([595.28, 841.89]).drawText(`Contrato ${i}`, { x: 60, y: 760, size: 28, font });
  }
  // A picture stored without compression: the reduction makes it smaller.
  return Buffer.from(await withStoredPicture(await document.save()));
}

/**
 * What Android does when the user shares a PDF to the installed app: a multipart POST of the file
 * to the manifest's share target, as a navigation the service worker answers.
 */
async function shareToApp(page: Page, name: string, pdf: Buffer): Promise<void> {
  // The address and the field name come from the manifest the app serves, so the form follows
  // whatever share target is declared there.
  const manifest = await (await page.request.get('/app/manifest.webmanifest')).json();
  const { action, params } = manifest.share_target as {
    action: string;
    params: { files: { name: string }[] };
  };
  // The PDF crosses into the page as a plain array of numbers, because the arguments are
  // serialised; the File is rebuilt from it there.
  await page.evaluate(
    ({ action, field, name, bytes }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      // A file input takes only a FileList, which has no constructor; a DataTransfer is the way to
      // get one from script.
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(bytes)], name, { type: 'application/pdf' }));
      input.files = files.files;
      form.append(input);
      // A form outside the document is not submitted, so it is attached first.
      document.body.append(form);
      form.submit();
    },
    { action, field: params.files[0].name, name, bytes: [...pdf] },
  );
  await page.waitForURL('**/app/');
}

/**
 * Must run before `shareToApp`. The init script runs again on each navigation, so the chosen
 * language also holds after the POST and after a reload.
 */
async function installedApp(page: Page, language: 'es' | 'en'): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  await page.goto('/app/');
  await page
    .locator('language-selection-dialog')
    .getByRole('button', { name: { es: 'Mantener', en: 'Keep' }[language] })
    .click();
  // On a first visit the page loads before any worker controls it, and a POST sent then would go
  // to the network instead of to the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

test('a PDF shared from another app is signed: the app asks what to do and opens the sign screen with it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await installedApp(page, 'es');
  await shareToApp(page, 'contrato.pdf', await contract(2));
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  const question = page.locator('choice-dialog');
  await expect(question).toContainText('¿Qué quieres hacer con contrato.pdf?');
  await question.getByRole('button', { name: 'Firmar PDF' }).click();

  const screen = page.locator('sign-pdf-screen');
  await expect(screen.locator('.file')).toHaveText('Archivo: contrato.pdf');
  await expect(screen.locator('sign-page-preview canvas').first()).toBeVisible({ timeout: 20_000 });

  // Taken once: a reload offers nothing again.
  await page.reload();
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  // The home view is awaited first: a count of 0 dialogs would also hold on a page that has drawn
  // nothing yet.
  await expect(page.locator('home-view')).toBeVisible();
  await expect(question).toHaveCount(0);
});

test('in English a shared PDF goes to the reduce screen, already picked', async ({ page }) => {
  test.setTimeout(90_000);
  await installedApp(page, 'en');
  // The space in the name has to come through the multipart body unchanged, as both the question
  // and the file line show it.
  await shareToApp(page, 'big report.pdf', await contract(3));
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Keep' }).click();
  const question = page.locator('choice-dialog');
  await expect(question).toContainText('What do you want to do with big report.pdf?');
  await question.getByRole('button', { name: 'Reduce PDF' }).click();

  const screen = page.locator('reduce-pdf-screen');
  await expect(screen.locator('.file')).toHaveText('File: big report.pdf');
  await screen.locator('[data-action="compress"]').click();
  await expect(screen.getByRole('status')).toHaveText('PDF reduced successfully.', { timeout: 30_000 });
});

test('a shared PDF goes to a page tool: kept in Mis documentos, its pages organised into a new file', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await installedApp(page, 'es');
  await shareToApp(page, 'contrato.pdf', await contract(3));
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('choice-dialog').getByRole('button', { name: 'Organizar páginas' }).click();

  const screen = page.locator('organise-pages-screen');
  // All three pages must be listed before one is removed; otherwise the count of 2 below could be
  // met by a list still filling.
  await expect(screen.locator('.pages li')).toHaveCount(3, { timeout: 20_000 });
  await screen.getByRole('button', { name: 'Eliminar la página 2' }).click();
  await expect(screen.locator('.pages li')).toHaveCount(2);
  await screen.locator('[data-action="run"]').click();
  await expect(screen.getByRole('status')).toHaveText('Guardado en Mis documentos: contrato_organizado.pdf', {
    timeout: 30_000,
  });
  const { names, organised } = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const file = await (await dir.getFileHandle('contrato_organizado.pdf')).getFile();
    // Directory entries come in no promised order, hence the sort: "." precedes "_", so
    // contrato.pdf is first.
    return { names: names.sort(), organised: [...new Uint8Array(await file.arrayBuffer())] };
  });
  // The exact list shows that the shared original stays beside the result and that no other file
  // is left in the folder.
  expect(names).toEqual(['contrato.pdf', 'contrato_organizado.pdf']);
  const pages = await PDFDocument.load(new Uint8Array(organised));
  // Counted in the stored file rather than on the screen: 3 pages shared, 1 removed, 2 left.
  expect(pages.getPageCount()).toBe(2);
});

import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './fixtures.js';

/** A small Word document that LibreOffice turns into a one-page PDF. */
const wordFixture = fileURLToPath(new URL('./fixtures/informe.docx', import.meta.url));

/** The documents folder of the private file system: each file's name, size and first bytes. */
function savedFiles(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => undefined);
    const files: { name: string; size: number; head: string }[] = [];
    if (!dir) return files;
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
      files.push({ name: handle.name, size: file.size, head });
    }
    return files;
  });
}

test('a converted document is saved into the documents folder, again on a second tap, and kept after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="word_to_pdf"]').click();

  const screen = page.locator('convert-screen');
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles(wordFixture);
  await screen.locator('[data-action="convert"]').click();
  const download = screen.locator('[data-action="download"]');
  await expect(download).toBeVisible({ timeout: 90_000 });

  const status = screen.getByRole('status');
  // Each save ends with the file handed over: shown in a new tab, or offered as a download.
  const handedOver = () => Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  let opened = handedOver();
  await download.click();
  await opened;
  await expect(status).toHaveText(/^Archivo guardado: documents\/[^/]+\.pdf$/);
  const name = (await status.textContent())!.replace('Archivo guardado: documents/', '');
  const [saved] = await savedFiles(page);
  expect(saved).toMatchObject({ name, head: '%PDF-' });

  // Saving again writes the same file again; nothing piles up beside it.
  opened = handedOver();
  await download.click();
  await opened;
  await expect(status).toHaveText(`Archivo guardado: documents/${name}`);
  expect(await savedFiles(page)).toEqual([saved]);

  await page.reload();
  await expect(page.locator('language-selection-dialog')).toHaveCount(1);
  expect(await savedFiles(page)).toEqual([saved]);
});

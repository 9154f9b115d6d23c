/*
 * Converts a Word document in a browser that offers the page no private file system and checks
 * that the result leaves as an ordinary download. The invented host name is mapped to the local
 * machine, so the page loads over plain http from an origin other than localhost. The test
 * confirms that condition first, then picks, converts and saves.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures.js';

const wordFixture = fileURLToPath(new URL('./fixtures/informe.docx', import.meta.url));
const port = Number(process.env.FOLVANA_E2E_PORT ?? 18080);

// The app reached over plain http under a name that is not localhost, as from another device on the
// network: not a secure context, so the browser offers no private file system.
const host = 'folvana-lan.test';
test.use({
  baseURL: `http://${host}:${port}`,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [`--host-resolver-rules=MAP ${host} 127.0.0.1`],
  },
});

test('without a private file system a converted document is handed to the browser as a download named like the result', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/app/');
  // Guards the premise: on a secure origin getDirectory would exist, and the steps below would no
  // longer cover this case.
  expect(await page.evaluate(() => [isSecureContext, navigator.storage?.getDirectory])).toEqual([
    false,
    undefined,
  ]);
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="word_to_pdf"]').click();

  const screen = page.locator('convert-screen');
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles(wordFixture);
  await screen.locator('[data-action="convert"]').click();
  await expect(screen.locator('[data-action="download"]')).toBeVisible({ timeout: 90_000 });

  const download = page.waitForEvent('download');
  await screen.locator('[data-action="download"]').click();
  const name = (await download).suggestedFilename();
  expect(name).toMatch(/^informe.*\.pdf$/);
  await expect(screen.getByRole('status')).toHaveText(`Archivo guardado: ${name} (descargado)`);
  const saved = await (await download).path();
  // A PDF starts with these five bytes, so other content saved under a .pdf name fails here.
  expect((await readFile(saved)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});

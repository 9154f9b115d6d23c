/*
 * Checks what the user is told when the network goes away while the app is running: on opening a
 * screen whose code is not loaded yet, and on starting a conversion. `start` finishes online, and
 * each test cuts its own context afterwards.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './fixtures.js';

const wordFixture = fileURLToPath(new URL('./fixtures/informe.docx', import.meta.url));

/** Starts the app in `language` (stored as a returning user's choice) and keeps it. */
async function start(page: Page, language: string, keep: string): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the language is handed over as
  // an argument.
  await page.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: keep }).click();
}

test.describe('before the service worker has cached the app', () => {
  // The screen's code must not be cached yet: with the worker in charge it opens offline too.
  test.use({ serviceWorkers: 'block' });

  test('with the network cut after start-up, a screen not yet loaded shows a snack bar, and opens once it is back', async ({
    page,
    context,
  }) => {
    await start(page, 'es', 'Mantener');
    await context.setOffline(true);
    await page.locator('[data-tool="pdf_to_word"]').click();
    await expect(page.locator('snack-bar')).toHaveText(
      'No se pudo abrir la pantalla. Comprueba la conexión e inténtalo de nuevo.',
    );
    await expect(page.locator('pdf-to-word-screen')).toHaveCount(0);

    // The app bar's buttons load their screens the same way (once the first snack bar has gone).
    await expect(page.locator('snack-bar')).toHaveCount(0);
    // With the first message gone, the snack bar expected next can only come from this tap.
    await page.locator('[data-action="about"]').click();
    await expect(page.locator('snack-bar')).toHaveText(/^No se pudo abrir la pantalla/);
    await expect(page.locator('about-screen')).toHaveCount(0);

    await context.setOffline(false);
    // The same tile again, without a reload: the earlier failure must not stick once the network
    // is back.
    await page.locator('[data-tool="pdf_to_word"]').click();
    await expect(page.locator('pdf-to-word-screen')).toBeVisible();
  });
});

// Registers one test per language; `keep` is the dialog's button in that language and `shown` the
// whole status text expected.
for (const { language, keep, shown } of [
  { language: 'es', keep: 'Mantener', shown: 'Error: No se pudo conectar con el servidor.' },
  { language: 'en', keep: 'Keep', shown: 'Error: Could not connect to the server.' },
]) {
  test(`a conversion with the network cut says so in words (${language})`, async ({ page, context }) => {
    await start(page, language, keep);
    await page.locator('[data-tool="word_to_pdf"]').click();
    const screen = page.locator('convert-screen');
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-action="select"]').click();
    await (await chooser).setFiles(wordFixture);

    // Cut only after the screen is open and holds its file, so the conversion is the step that
    // meets the missing network.
    await context.setOffline(true);
    await screen.locator('[data-action="convert"]').click();
    await expect(screen.getByRole('status')).toHaveText(shown);
    // The button has to be usable again, so the user can retry without picking the file anew.
    await expect(screen.locator('[data-action="convert"]')).toBeEnabled();
  });
}

import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './fixtures.js';

/** What a new user meets on a phone: each journey below is one thing that used to trip them up. */

const photo = fileURLToPath(new URL('./fixtures/foto_cuadrantes_girada.jpg', import.meta.url));

/** The app opened in `language` (stored as chosen before), its start dialog answered with "keep". */
async function start(page: Page, language: 'es' | 'en' = 'es'): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  await page.goto('/app/');
  const keep = { es: 'Mantener', en: 'Keep' }[language];
  await page.locator('language-selection-dialog').getByRole('button', { name: keep }).click();
  await expect(page.locator('language-selection-dialog')).toHaveCount(0);
}

/** The page's errors and console errors, from now on. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

test.describe(() => {
  // The cropper's code must come from the network, where the journey can hold it back.
  test.use({ serviceWorkers: 'block' });

  test('Back from the scan page while its cropper loads opens no crop dialog over the home page', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // The cropper's code arrives only when the journey lets it, after the user has gone back.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/crop_dialog[^/]*\.js$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await start(page);
    await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).click();
    const view = page.locator('main-screen scan-document-view');
    const chooser = page.waitForEvent('filechooser');
    await view.locator('[data-action="gallery"]').click();
    await (await chooser).setFiles(photo);
    await expect(view.locator('.display img')).toBeVisible();

    await view.locator('[data-action="crop"]').click();
    await expect.poll(() => asked).toBe(true);
    await page.goBack();
    await expect(page.locator('main-screen home-view')).toBeVisible();
    release();
    // The chunk has run (its element is defined) and still no dialog came.
    await page.waitForFunction(() => customElements.get('crop-dialog') !== undefined);
    await expect(page.locator('crop-dialog')).toHaveCount(0);
    expect(errors.filter((e) => /showModal|not in a Document/.test(e))).toEqual([]);
  });
});

test('snack bars sit above the navigation bar and do not follow the user to another screen', async ({
  page,
}) => {
  await start(page);
  const nav = page.locator('main-screen nav-bar');
  const bar = page.locator('snack-bar');

  // The Scan tab's message, on the main screen: above its navigation bar, not over it.
  await nav.getByRole('button', { name: 'Escanear' }).click();
  await page.locator('main-screen scan-document-view [data-action="generate"]').click();
  await expect(bar).toHaveText('No hay imagen para generar el PDF.');
  await expect
    .poll(async () => {
      const [barBox, navBox] = [await bar.boundingBox(), await nav.boundingBox()];
      return (barBox?.y ?? 0) + (barBox?.height ?? 0) <= (navBox?.y ?? 0);
    })
    .toBe(true);
  // Still there when the user taps it: the navigation bar stays free to tap.
  await nav.getByRole('button', { name: 'Inicio' }).click();
  await expect(page.locator('main-screen home-view')).toBeVisible();

  // A message of a screen pushed on top goes with the screen when it closes.
  await page.locator('[data-tool="scan"]').click();
  await page.locator('scan-screen [data-action="generate"]').click();
  await expect(bar).toHaveText('No hay imagen para generar el PDF.');
  const pushedBox = await bar.boundingBox();
  // No navigation bar on that screen: the bar sits at the foot of the page.
  expect((pushedBox?.y ?? 0) + (pushedBox?.height ?? 0)).toBeGreaterThan(600);
  await page.goBack();
  await expect(page.locator('scan-screen')).toHaveCount(0);
  await expect(bar).toHaveCount(0);
});

/** Waits until the service worker controls the page, so the screens' code opens offline too. */
async function cached(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

test('offline, the conversion, image and sign screens say under their title that they need a connection', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await start(page);
  await cached(page);
  const line = 'Sin conexión: esta herramienta necesita internet.';

  // Opened offline: the line is there before a file is picked.
  await context.setOffline(true);
  for (const [tool, tag] of [
    ['word_to_pdf', 'convert-screen'],
    ['image_tools', 'image-tools-screen'],
    ['sign_pdf', 'sign-pdf-screen'],
  ]) {
    await page.locator(`[data-tool="${tool}"]`).click();
    const screen = page.locator(tag);
    await expect(screen.locator('offline-notice')).toHaveText(line);
    // Right under the title.
    const [bar, notice] = [
      await screen.locator('app-bar').boundingBox(),
      await screen.locator('offline-notice').boundingBox(),
    ];
    expect(Math.abs((bar?.y ?? 0) + (bar?.height ?? 0) - (notice?.y ?? 0))).toBeLessThan(2);
    await page.goBack();
    await expect(screen).toHaveCount(0);
  }
  // The on-device tools do not need it.
  await page.locator('[data-tool="reduce_pdf"]').click();
  await expect(page.locator('reduce-pdf-screen')).toBeVisible();
  await expect(page.locator('reduce-pdf-screen offline-notice')).toHaveCount(0);
  await page.goBack();

  // Live: the line goes when the network comes back and returns when it goes again.
  await page.locator('[data-tool="word_to_pdf"]').click();
  const notice = page.locator('convert-screen offline-notice');
  await expect(notice).toHaveText(line);
  await context.setOffline(false);
  await expect(notice).toHaveText('');
  await context.setOffline(true);
  await expect(notice).toHaveText(line);
});

test('in English, a conversion screen opened online shows the offline line once the network goes', async ({
  page,
  context,
}) => {
  await start(page, 'en');
  await page.locator('[data-tool="pdf_to_word"]').click();
  const notice = page.locator('pdf-to-word-screen offline-notice');
  await expect(page.locator('pdf-to-word-screen')).toBeVisible();
  await expect(notice).toHaveText('');
  await context.setOffline(true);
  await expect(notice).toHaveText('Offline: this tool needs an internet connection.');
  await context.setOffline(false);
  await expect(notice).toHaveText('');
});

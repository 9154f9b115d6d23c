import { fileURLToPath } from 'node:url';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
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

/** Files handed to the share sheet: name, type and size. */
interface SharedFile {
  name: string;
  type: string;
  size: number;
}

/** Puts a recorder in place of the browser's share sheet, one that can share files. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data?: ShareData) => {
        for (const file of data?.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size });
      },
    });
  });
}

const sharedFiles = (page: Page): Promise<SharedFile[]> =>
  page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles);

/** Taps the share action of `screen` (labelled `label`) and returns what reached the share sheet. */
async function shareFrom(page: Page, screen: string, label: string): Promise<SharedFile> {
  const before = (await sharedFiles(page)).length;
  await page.locator(`${screen} share-result-button`).getByRole('button', { name: label }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(before + 1);
  return (await sharedFiles(page))[before];
}

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

async function pick(
  page: Page,
  screen: string,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${screen} [data-action="select"]`).click();
  await (await chooser).setFiles(file);
}

async function onePagePdf(): Promise<Buffer> {
  const { PDFDocument, rgb } = await import('pdf-lib');
  const document = await PDFDocument.create();
  document
    .addPage([595.28, 841.89])
    .drawRectangle({ x: 60, y: 500, width: 400, height: 200, color: rgb(0.9, 0.2, 0.1) });
  return Buffer.from(await document.save());
}

test('results are shared as files from the conversion, reduce and scan screens, and saved PDFs show their first page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await recordShares(page);
  await start(page);

  // A conversion on the server.
  await page.locator('[data-tool="word_to_pdf"]').click();
  await pick(page, 'convert-screen', fixture('informe.docx'));
  await page.locator('convert-screen [data-action="convert"]').click();
  await expect(page.locator('convert-screen [data-action="download"]')).toBeVisible({ timeout: 60_000 });
  const converted = await shareFrom(page, 'convert-screen', 'Compartir');
  expect([converted.name, converted.type]).toEqual(['informe.pdf', 'application/pdf']);
  expect(converted.size).toBeGreaterThan(500);
  await page.goBack();

  // A PDF reduced on the device, then saved.
  await page.locator('[data-tool="reduce_pdf"]').click();
  await pick(page, 'reduce-pdf-screen', {
    name: 'informe.pdf',
    mimeType: 'application/pdf',
    // With a picture stored without compression: the reduction makes it smaller.
    buffer: Buffer.from(await withStoredPicture(await onePagePdf())),
  });
  await page.locator('reduce-pdf-screen [data-action="compress"]').click();
  await expect(page.locator('reduce-pdf-screen [data-action="download"]')).toBeVisible({ timeout: 30_000 });
  const reduced = await shareFrom(page, 'reduce-pdf-screen', 'Compartir');
  expect([reduced.name, reduced.type]).toEqual(['informe_reducido.pdf', 'application/pdf']);
  const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  await page.locator('reduce-pdf-screen [data-action="download"]').click();
  await handedOver;
  await expect(page.locator('reduce-pdf-screen [role="status"]')).toContainText('informe_reducido.pdf');
  await page.goBack();
  await expect(page.locator('reduce-pdf-screen')).toHaveCount(0);

  // The scan page's A4 page, once it has been made.
  await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).click();
  const scan = 'main-screen scan-document-view';
  await expect(page.locator(`${scan} share-result-button`)).toBeHidden();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${scan} [data-action="gallery"]`).click();
  await (await chooser).setFiles(photo);
  await page.locator(`${scan} [data-action="generate"]`).click();
  // Handed to the print service first (which, on a phone, may use the share sheet itself).
  await expect(page.locator(`${scan} share-result-button`)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(`${scan} [data-action="generate"]`)).toBeEnabled();
  const scanned = await shareFrom(page, scan, 'Compartir');
  expect([scanned.name, scanned.type]).toEqual(['escaneo.pdf', 'application/pdf']);
  await page.locator('nav-bar').getByRole('button', { name: 'Inicio' }).click();

  // The saved PDF in "Mis documentos", with its first page drawn small beside its name.
  await page.getByRole('button', { name: 'Mis documentos' }).click();
  const thumbnail = page.locator('documents-screen li[data-name="informe_reducido.pdf"] pdf-thumbnail');
  await expect(thumbnail).toHaveAttribute('state', 'drawn', { timeout: 30_000 });
  const box = await thumbnail.locator('canvas').boundingBox();
  expect(Math.round(box?.height ?? 0)).toBe(52);
  expect(box?.width ?? 0).toBeLessThanOrEqual(40);
});

test('the signed PDF is shared under its signed name', async ({ page }) => {
  test.setTimeout(90_000);
  await recordShares(page);
  await start(page);
  await page.locator('[data-tool="sign_pdf"]').click();
  const screen = page.locator('sign-pdf-screen');
  await pick(page, 'sign-pdf-screen', {
    name: 'contrato.pdf',
    mimeType: 'application/pdf',
    buffer: await onePagePdf(),
  });
  await expect(screen.locator('.page > canvas')).toBeVisible();
  // The pad is found where it is now: the tool's "available offline" line may have moved it since.
  await screen.locator('signature-pad-view').scrollIntoViewIfNeeded();
  const cdp = await page.context().newCDPSession(page);
  const pad = (await screen.locator('signature-pad-view').boundingBox())!;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', pad.x + 40, pad.y + 90);
  for (let step = 1; step <= 12; step++)
    await touch('touchMove', pad.x + 40 + step * 10, pad.y + 90 - step * 4);
  await touch('touchEnd');
  await cdp.detach();
  // A click, not a tap: a tap this soon after the stroke would count as half of a double tap.
  await screen.locator('[data-action="capture"]').click();
  await expect(screen.getByRole('status')).toHaveText('Firma capturada');
  await screen.locator('[data-action="sign"]').click();
  await expect(screen.getByRole('status')).toHaveText('PDF firmado listo', { timeout: 30_000 });
  const signed = await shareFrom(page, 'sign-pdf-screen', 'Compartir');
  expect([signed.name, signed.type]).toEqual(['contrato_firmado.pdf', 'application/pdf']);
});

test('in English, a converted document is shared with its name and type', async ({ page }) => {
  test.setTimeout(90_000);
  await recordShares(page);
  await start(page, 'en');
  await page.locator('[data-tool="pdf_to_word"]').click();
  await pick(page, 'pdf-to-word-screen', {
    name: 'contrato.pdf',
    mimeType: 'application/pdf',
    buffer: await onePagePdf(),
  });
  await page.locator('pdf-to-word-screen [data-action="convert"]').click();
  await expect(page.locator('pdf-to-word-screen [data-action="download"]')).toBeVisible({ timeout: 60_000 });
  const converted = await shareFrom(page, 'pdf-to-word-screen', 'Share');
  expect([converted.name, converted.type]).toEqual([
    'contrato.docx',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ]);
});

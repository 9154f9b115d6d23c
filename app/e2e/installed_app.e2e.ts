/*
 * Checks the app as something installed: first that Chromium would install it and that the server
 * sends its manifest, icons, scripts and pages with the right headers, then that it works with the
 * network off. The first test needs a browser profile of its own, made and removed around the
 * check, and then turns to plain requests. The second is a strict sequence: the service worker
 * takes control, the tools are downloaded, the network is cut, and only then are the screens
 * tried.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
import { expect, type Page, test } from './fixtures.js';

/** A small text PDF the on-device tools take. */
async function smallPdf(pages = 2): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    document.addPage([595.28, 841.89]).drawText(`Página ${i}`, { x: 60, y: 760, size: 28, font });
  }
  // A picture stored without compression: the reduction makes it smaller.
  return Buffer.from(await withStoredPicture(await document.save()));
}

/** Opens the app, keeps the language and waits until its service worker controls the page. */
async function openInstalled(page: Page, language = 'Mantener'): Promise<void> {
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: language }).click();
  // The undefined is the argument for the page function; without it the timeout would be taken for
  // that argument and not for an option.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

test("the manifest passes Chromium's installability check, and the app is served compressed and cached", async ({
  request,
}, testInfo) => {
  // A test's own context is incognito, where Chromium installs nothing: the check needs a profile.
  const { launchOptions, baseURL } = testInfo.project.use;
  const profile = await mkdtemp(join(tmpdir(), 'folvana-profile-'));
  const installed = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const page = installed.pages()[0] ?? (await installed.newPage());
    await page.goto('/app/');
    const cdp = await installed.newCDPSession(page);
    // Polled, because the manifest may still be loading right after navigation. An empty list
    // means that Chromium finds no obstacle.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 20_000,
      })
      .toEqual([]);
  } finally {
    // The browser is closed before its folder is removed, since it may write there while it runs.
    // Both happen even when the check fails.
    await installed.close();
    await rm(profile, { recursive: true, force: true });
  }
  const manifest = await (await request.get('/app/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    lang: 'es',
    start_url: '/app/',
    scope: '/app/',
    display: 'standalone',
    share_target: { action: '/app/share-target', method: 'POST' },
  });
  // Other icons may be listed too, in any order; these three must be among them.
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of [
    'icon-192.png',
    'icon-512.png',
    'icon-maskable-512.png',
    'apple-touch-icon.png',
    'favicon-32.png',
  ]) {
    const res = await request.get(`/app/${icon}`);
    expect(res.headers()['content-type'], icon).toBe('image/png');
  }

  const html = await (await request.get('/app/')).text();
  // The script's path is read from the served page, so the test does not depend on a file name. If
  // no such tag is found, exec gives null and the test fails here.
  const entry = /<script type="module"[^>]* src="(\/app\/assets\/[^"]+\.js)"/.exec(html)![1];
  for (const encoding of ['br', 'gzip']) {
    const res = await request.get(entry, { headers: { 'accept-encoding': encoding } });
    expect(res.headers()['content-encoding']).toBe(encoding);
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const shell = await request.get('/app/', { headers: { 'accept-encoding': 'br' } });
  expect(shell.headers()['content-encoding']).toBe('br');
  // The scripts above may be kept for 31536000 seconds, 365 days, without asking again. The page
  // that names them must be revalidated on each use, so that it can point to new ones.
  expect(shell.headers()['cache-control']).toBe('no-cache');
  const site = await request.get('/', { headers: { 'accept-encoding': 'gzip' } });
  expect(site.headers()['content-encoding']).toBe('gzip');
});

test('after one online visit that downloads the tools, the app starts offline: reduce, the sign preview and scan work, a conversion says the network is gone', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openInstalled(page);
  // A first visit keeps the shell only; the engines are kept once asked for, here all at once.
  await page.locator('[data-action="about"]').click();
  const about = page.locator('about-screen');
  await about.locator('[data-action="download-tools"]').click();
  // The network may be cut only after this message: going offline sooner could stop a download
  // halfway.
  await expect(about.getByRole('status')).toHaveText(
    'Todas las herramientas están disponibles sin conexión.',
    {
      timeout: 60_000,
    },
  );
  await page.goBack();
  await context.setOffline(true);
  // With the network off, this reload can succeed only from what the browser has kept.
  await page.reload();
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();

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
  await expect(reduce.getByRole('status')).toHaveText('PDF reducido con éxito.', { timeout: 30_000 });
  await page.goBack();

  await page.locator('[data-tool="sign_pdf"]').click();
  const sign = page.locator('sign-pdf-screen');
  const signChooser = page.waitForEvent('filechooser');
  await sign.locator('[data-action="select"]').click();
  await (await signChooser).setFiles({
    name: 'contrato.pdf',
    mimeType: 'application/pdf',
    buffer: await smallPdf(),
  });
  // An exact width shows that the preview was really sized: a canvas nobody has touched carries no
  // width attribute and defaults to 300.
  await expect(sign.locator('.page > canvas')).toHaveAttribute('width', '1654', { timeout: 20_000 });
  await page.goBack();

  // Scan: a photo to the crop view, whose engine was never loaded online.
  await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).click();
  const scan = page.locator('scan-document-view');
  const photo = page.waitForEvent('filechooser');
  await scan.locator('[data-action="gallery"]').click();
  await (await photo).setFiles(
    fileURLToPath(new URL('./fixtures/foto_cuadrantes_girada.jpg', import.meta.url)),
  );
  await expect(scan.locator('.display img')).toBeVisible();
  await scan.locator('[data-action="crop"]').click();
  // The crop button becoming enabled is the sign that the view is ready offline; the crop itself
  // is then cancelled.
  await expect(page.locator('crop-dialog [data-action="crop"]')).toBeEnabled();
  await page.locator('crop-dialog [data-action="cancel"]').click();
  await page.locator('nav-bar').getByRole('button', { name: 'Inicio' }).click();

  await page.locator('[data-tool="pdf_to_word"]').click();
  const convert = page.locator('pdf-to-word-screen');
  const picker = page.waitForEvent('filechooser');
  await convert.locator('[data-action="select"]').click();
  await (await picker).setFiles({
    name: 'contrato.pdf',
    mimeType: 'application/pdf',
    buffer: await smallPdf(1),
  });
  // Picking the file works offline; the failure is expected only now, as a message on the screen.
  await convert.locator('[data-action="convert"]').click();
  await expect(convert.getByRole('status')).toHaveText('Error: No se pudo conectar con el servidor.', {
    timeout: 20_000,
  });
});

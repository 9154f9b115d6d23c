import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from '@playwright/test';
import { inkBox, pdfImages, pixel, renderFirstPage } from '../test/support/pdf_page.js';
import { expect, type Page, test } from './fixtures.js';
import { capturePrintedPdfs, centre, printedPdfs, touchDrag } from './scan_support.js';

/**
 * A phone photo as stored: 600 × 400 with red | green over blue | yellow, and EXIF orientation 6, so
 * it shows upright as 400 × 600 with blue | red over yellow | green.
 */
const photoPath = fileURLToPath(new URL('./fixtures/foto_cuadrantes_girada.jpg', import.meta.url));
const photo = readFileSync(photoPath);

/** Waits until the element has stopped moving (the dialog's opening animation has ended). */
async function settled(page: Page, selector: string): Promise<void> {
  const where = async () => JSON.stringify(await page.locator(selector).boundingBox());
  await expect
    .poll(async () => {
      const before = await where();
      await page.waitForTimeout(100);
      return before === (await where());
    })
    .toBe(true);
}

/** The picture the scan page shows, as bytes. */
function shownPicture(page: Page, view: string): Promise<Buffer> {
  return page
    .locator(`${view} .display img`)
    .evaluate(async (img: HTMLImageElement) => [
      ...new Uint8Array(await (await fetch(img.src)).arrayBuffer()),
    ])
    .then((bytes) => Buffer.from(bytes));
}

/** Opens the crop dialog, applies the drags (each on a part of the crop area), crops. */
async function crop(
  page: Page,
  view: string,
  cdp: CDPSession,
  drags: [part: string, dx: number, dy: number][],
) {
  await page.locator(`${view} [data-action="crop"]`).tap();
  const dialog = page.locator('crop-dialog');
  await expect(dialog.locator('[data-action="crop"]')).toBeEnabled();
  await settled(page, 'crop-dialog .cropper-crop-box');
  for (const [part, dx, dy] of drags) {
    await touchDrag(cdp, await centre(page, `crop-dialog ${part}`), dx, dy);
  }
  const before = await shownPicture(page, view);
  await dialog.locator('[data-action="crop"]').tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await shownPicture(page, view)).equals(before)).toBe(false);
}

const hosts = [
  {
    name: 'the Scan tab',
    view: 'main-screen scan-document-view',
    open: (page: Page) => page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).tap(),
    left: (page: Page) => expect(page.locator('main-screen home-view')).toBeVisible(),
  },
  {
    name: 'the home tile',
    view: 'scan-screen scan-document-view',
    open: (page: Page) => page.locator('[data-tool="scan"]').tap(),
    left: (page: Page) => expect(page.locator('scan-screen')).toHaveCount(0),
  },
];

for (const host of hosts) {
  test(`scan from ${host.name}: gallery photo, two crops by finger, one A4 page to print`, async ({
    page,
  }) => {
    // Nothing is sent anywhere: a file part of a form is not always in postData, so every request
    // that may carry a body counts.
    const bodies: string[] = [];
    page.context().on('request', (request) => {
      if (!['GET', 'HEAD'].includes(request.method()) || request.postDataBuffer()) {
        bodies.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });
    await capturePrintedPdfs(page);
    await page.goto('/app/');
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).tap();
    await expect(page.locator('language-selection-dialog')).toHaveCount(0);
    await host.open(page);
    const view = page.locator(host.view);
    await expect(view.getByText('No has seleccionado ninguna imagen.')).toBeVisible();
    await expect(view.getByText('Escanear PDF')).toHaveCount(1);
    // The card fills what the header and the buttons leave, down to the foot of the page.
    const card = await view.locator('app-card').boundingBox();
    expect((card?.y ?? 0) + (card?.height ?? 0)).toBeGreaterThan(500);

    const chooser = page.waitForEvent('filechooser');
    await view.locator('[data-action="gallery"]').tap();
    await (await chooser).setFiles(photoPath);
    await expect(view.locator('.display img')).toBeVisible();
    expect((await shownPicture(page, host.view)).equals(photo)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    // First crop: the crop box is 328 × 440 here; the square starts across the whole width. Its
    // bottom-right corner dragged to the middle keeps the left half: blue over yellow.
    await page.locator(`${host.view} [data-action="crop"]`).tap();
    await expect(page.locator('crop-dialog [data-action="crop"]')).toBeEnabled();
    await settled(page, 'crop-dialog .box');
    const box = await page.locator('crop-dialog .box').boundingBox();
    expect([box?.width ?? 0, box?.height ?? 0].map(Math.round)).toEqual([328, 440]);
    await page.locator('crop-dialog [data-action="cancel"]').tap();
    await expect(page.locator('crop-dialog')).toHaveCount(0);
    const canvasWidth = 440 * (400 / 600);
    await crop(page, host.view, cdp, [['.cropper-point.point-se', -canvasWidth / 2 - 8, 0]]);

    // Second crop, of the cropped picture: a smaller square, moved to the top, is blue only.
    await crop(page, host.view, cdp, [
      ['.cropper-point.point-se', -100, -100],
      // Past the top edge, which stops it; the finger stays on the screen.
      ['.cropper-face', 0, -150],
    ]);
    const cropped = await shownPicture(page, host.view);

    const printing = page.waitForEvent('popup');
    await view.locator('[data-action="generate"]').tap();
    await printing;
    await expect(view.locator('[data-action="generate"] md-circular-progress')).toHaveCount(0);

    const [pdf, ...more] = await printedPdfs(page);
    expect(more).toEqual([]);
    const images = await pdfImages(pdf);
    expect(images).toHaveLength(1);
    expect(Buffer.from(images[0].bytes).equals(cropped)).toBe(true);
    const rendered = await renderFirstPage(pdf, 0.5);
    expect(rendered.pages).toBe(1);
    expect([rendered.widthPt, rendered.heightPt].map(Math.round)).toEqual([595, 842]);
    const ink = inkBox(rendered);
    // A square picture: as wide as the content area (481.89 pt), centred.
    expect((ink.right - ink.left) / 0.5).toBeCloseTo(481.89, -1);
    expect((ink.bottom - ink.top) / 0.5).toBeCloseTo(481.89, -1);
    for (const [fx, fy] of [
      [0.1, 0.1],
      [0.9, 0.1],
      [0.5, 0.5],
      [0.1, 0.9],
      [0.9, 0.9],
    ]) {
      const [r, g, b] = pixel(
        rendered,
        ink.left + fx * (ink.right - ink.left),
        ink.top + fy * (ink.bottom - ink.top),
      );
      expect([r < 60, g < 60, b > 190]).toEqual([true, true, true]);
    }
    expect(bodies).toEqual([]);

    await view.locator('[data-action="back"]').tap();
    await host.left(page);
  });
}

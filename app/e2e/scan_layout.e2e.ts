/*
 * Checks the scan page with generated photos of text pages, on a small phone screen and through a
 * scan of several pages. The photos are made once before the tests and written as JPEG files that
 * both tests pick from the gallery. The first test measures where the picture, its outline and the
 * tools lie. The second compares the shown bytes with the files on disk to tell which photo is on
 * which page and whether it has been altered, also after leaving the tab and coming back.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { nodeOpenCv } from '../test/support/node_open_cv.js';
import { testPhoto } from '../test/support/scan_photos.js';
import { expect, test } from './fixtures.js';

/** Phone photos of pages of text on a table, taken upright as a page is, made once for the journeys. */
const folder = mkdtempSync(join(tmpdir(), 'folvana-scan-layout-'));
/**
 * Kept in the order of the seeds. The second test relies on it: `photos[1]` must be the photo
 * expected on page 2.
 */
let photos: string[] = [];

test.beforeAll(async () => {
  const cv = await nodeOpenCv();
  photos = [];
  for (const seed of [31, 32, 33]) {
    const { width, height, pixels } = (await testPhoto(cv, seed, 900, 1200)).photo;
    const path = join(folder, `foto_${seed}.jpg`);
    // Raw pixels carry no header, so sharp has to be told the width, the height and the four
    // channels.
    writeFileSync(
      path,
      await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    photos.push(path);
  }
});

test('on a 360 × 640 phone the picture takes half the screen and its outline lies on it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).tap();
  await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).tap();
  const view = page.locator('main-screen scan-document-view');
  const chooser = page.waitForEvent('filechooser');
  await view.locator('[data-action="gallery"]').tap();
  await (await chooser).setFiles(photos[0]);
  // Measuring has to wait for the polygon; before it is drawn there is no outline to compare with
  // the picture.
  await expect(view.locator('.display svg.outline polygon')).toHaveCount(1, { timeout: 60_000 });

  const picture = await view.locator('.display img').boundingBox();
  const outline = await view.locator('.display svg.outline').boundingBox();
  expect(picture).not.toBeNull();
  expect(outline).not.toBeNull();
  // Each side may differ by up to 2 pixels: an outline at x = 21.5 over a picture at x = 20
  // passes, one at x = 23 fails.
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(outline![side] - picture![side])).toBeLessThanOrEqual(2);
  }
  // Half of 640 is 320 pixels. The height is written out here, so it has to agree with the
  // viewport the test runs in.
  expect(picture!.height).toBeGreaterThanOrEqual(640 / 2);
  // Every tool is on the screen without scrolling: nothing sits below the navigation bar.
  const nav = await page.locator('nav-bar').boundingBox();
  const strip = await view.locator('scan-page-strip').boundingBox();
  expect(strip!.y + strip!.height).toBeLessThanOrEqual(nav!.y + 1);
  const generate = await view.locator('[data-action="generate"]').boundingBox();
  expect(strip!.x + strip!.width).toBeLessThanOrEqual(generate!.x);
});

test('three photos picked at once make three pages in order, the second and third straightened; the scan comes back after the other tab', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).tap();
  const scanTab = page.locator('nav-bar').getByRole('button', { name: 'Escanear' });
  await scanTab.tap();
  const view = page.locator('main-screen scan-document-view');
  const chooser = page.waitForEvent('filechooser');
  await view.locator('[data-action="gallery"]').tap();
  await (await chooser).setFiles(photos);
  const thumbs = view.locator('.strip .thumb');
  await expect(thumbs).toHaveCount(3);
  // Fetches whatever the image shows at the moment of the call. It does not retry, so callers
  // first wait for a sign that the picture is ready, or poll.
  const shown = () =>
    view
      .locator('.display img')
      .evaluate(async (img: HTMLImageElement) => [
        ...new Uint8Array(await (await fetch(img.src)).arrayBuffer()),
      ]);
  const photoBytes = photos.map((path) => [...readFileSync(path)]);

  // Pages 2 and 3 are flattened to their outline at once, each with its undo; page 1 is as taken.
  for (const index of [1, 2]) {
    // The undo button is the sign that straightening has finished; only then are the bytes read
    // and expected to differ from the photo.
    await thumbs.nth(index).locator('.thumb-picture').tap();
    await expect(view.locator('[data-action="undo-straighten"]')).toBeVisible({ timeout: 60_000 });
    expect(await shown()).not.toEqual(photoBytes[index]);
  }
  await thumbs.nth(0).locator('.thumb-picture').tap();
  expect(await shown()).toEqual(photoBytes[0]);
  await expect(view.locator('[data-action="undo-straighten"]')).toHaveCount(0);

  // Undone, page 2 is the second photo as taken: the order is the order picked.
  await thumbs.nth(1).locator('.thumb-picture').tap();
  await view.locator('[data-action="undo-straighten"]').tap();
  // A single read right after the tap could still get the straightened picture, so this polls
  // until the bytes are those of the photo.
  await expect.poll(shown, { timeout: 30_000 }).toEqual(photoBytes[1]);

  // The document filter on page 3, then the home tab and back.
  await thumbs.nth(2).locator('.thumb-picture').tap();
  await view.getByRole('radio', { name: 'Documento' }).tap();
  await expect(view.locator('.display md-circular-progress')).toHaveCount(0, { timeout: 60_000 });
  await page.locator('nav-bar').getByRole('button', { name: 'Inicio' }).tap();
  await expect(page.locator('main-screen home-view')).toBeVisible();
  await scanTab.tap();
  const offer = view.locator('[data-action="draft-continue"]');
  // The count in the offer shows that the draft holds all three pages before it is taken up.
  await expect(offer).toHaveText('Continuar el escaneo de 3 páginas');
  await offer.tap();
  await expect(thumbs).toHaveCount(3);
  // No thumbnail is tapped first, so this looks at the page the scan comes back on. The document
  // filter was chosen on page 3 alone, and the undo that page offered earlier is expected to be
  // gone.
  await expect(view.getByRole('radio', { name: 'Documento' })).toHaveAttribute('aria-checked', 'true');
  await expect(view.locator('[data-action="undo-straighten"]')).toHaveCount(0);
  await thumbs.nth(0).locator('.thumb-picture').tap();
  expect(await shown()).toEqual(photoBytes[0]);
  // Page 2 must come back as the untouched photo, which shows that its undo was kept in the draft.
  // Its filter still reads Original, so the choice made on page 3 stayed with that page.
  await thumbs.nth(1).locator('.thumb-picture').tap();
  expect(await shown()).toEqual(photoBytes[1]);
  await expect(view.getByRole('radio', { name: 'Original' })).toHaveAttribute('aria-checked', 'true');
});

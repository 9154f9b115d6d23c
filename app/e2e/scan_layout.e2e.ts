import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { nodeOpenCv } from '../test/support/node_open_cv.js';
import { testPhoto } from '../test/support/scan_photos.js';
import { expect, test } from './fixtures.js';

/** Phone photos of pages of text on a table, taken upright as a page is, made once for the journeys. */
const folder = mkdtempSync(join(tmpdir(), 'folvana-scan-layout-'));
let photos: string[] = [];

test.beforeAll(async () => {
  const cv = await nodeOpenCv();
  photos = [];
  for (const seed of [31, 32, 33]) {
    const { width, height, pixels } = (await testPhoto(cv, seed, 900, 1200)).photo;
    const path = join(folder, `foto_${seed}.jpg`);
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
  await expect(view.locator('.display svg.outline polygon')).toHaveCount(1, { timeout: 60_000 });

  const picture = await view.locator('.display img').boundingBox();
  const outline = await view.locator('.display svg.outline').boundingBox();
  console.log(JSON.stringify({ picture, outline, view: await view.boundingBox() }));
  expect(picture).not.toBeNull();
  expect(outline).not.toBeNull();
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(outline![side] - picture![side])).toBeLessThanOrEqual(2);
  }
  expect(picture!.height).toBeGreaterThanOrEqual(640 / 2);
  // Every tool is on the screen without scrolling: nothing sits below the navigation bar.
  const nav = await page.locator('nav-bar').boundingBox();
  const strip = await view.locator('scan-page-strip').boundingBox();
  expect(strip!.y + strip!.height).toBeLessThanOrEqual(nav!.y + 1);
});

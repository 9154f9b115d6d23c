import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { nodeOpenCv } from '../test/support/node_open_cv.js';
import { type TestPhoto, testPhoto } from '../test/support/scan_photos.js';
import { expect, type Page, test } from './fixtures.js';
import { capturePrintedPdfs, centre, printedPdfs, touchDrag } from './scan_support.js';

/** Three phone photos of three different pages of text on a table, made once for the journeys. */
const folder = mkdtempSync(join(tmpdir(), 'folvana-scan-pages-'));
let photos: { path: string; photo: TestPhoto }[] = [];

test.beforeAll(async () => {
  const cv = await nodeOpenCv();
  photos = [];
  for (const seed of [21, 22, 23]) {
    const photo = await testPhoto(cv, seed, 1200, 900);
    const path = join(folder, `foto_${seed}.jpg`);
    const { width, height, pixels } = photo.photo;
    writeFileSync(
      path,
      await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    photos.push({ path, photo });
  }
});

async function lastPrintedPdf(page: Page): Promise<Buffer> {
  return (await printedPdfs(page)).at(-1) as Buffer;
}

const pdfText = (pdf: Buffer, pageNumber: number) => {
  const path = join(folder, `scan_${Date.now()}.pdf`);
  writeFileSync(path, pdf);
  return execFileSync('pdftotext', ['-f', String(pageNumber), '-l', String(pageNumber), path, '-'], {
    encoding: 'utf8',
  }).replace(/\s+/g, ' ');
};

const languages = [
  { code: 'es', keep: 'Mantener', tab: 'Escanear', gallery: 'Galería', documentFilter: 'Documento' },
  { code: 'en', keep: 'Keep', tab: 'Scan', gallery: 'Gallery', documentFilter: 'Document' },
];

for (const language of languages) {
  test(`three photos in ${language.code}: a corner dragged, a page moved, the document filter and OCR make three searchable A4 pages in order`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await capturePrintedPdfs(page);
    await page.addInitScript((code) => localStorage.setItem('selected_language', code), language.code);
    await page.goto('/app/');
    await page.locator('language-selection-dialog').getByRole('button', { name: language.keep }).tap();
    await page.locator('nav-bar').getByRole('button', { name: language.tab }).tap();
    const view = page.locator('main-screen scan-document-view');
    const cdp = await page.context().newCDPSession(page);

    // The first photo: its page is found and outlined.
    let chooser = page.waitForEvent('filechooser');
    await view.locator('[data-action="gallery"]').tap();
    await (await chooser).setFiles(photos[0].path);
    await expect(view.locator('.display svg.outline polygon')).toHaveCount(1, { timeout: 60_000 });

    // Straightened, one corner dragged a little first.
    await view.locator('[data-action="straighten"]').tap();
    const dialog = page.locator('quad-dialog');
    await expect(dialog.locator('[data-corner="0"]')).toBeVisible();
    await page.waitForTimeout(400);
    await touchDrag(cdp, await centre(page, 'quad-dialog [data-corner="0"]'), -4, -4, 10);
    const before = await view.locator('.display img').getAttribute('src');
    await dialog.locator('[data-action="straighten-apply"]').tap();
    await expect(dialog).toHaveCount(0);
    await expect(view.locator('.display img')).not.toHaveAttribute('src', before ?? '', { timeout: 60_000 });

    // Two more pages.
    for (const { path } of photos.slice(1)) {
      await view.locator('[data-action="add-page"]').tap();
      chooser = page.waitForEvent('filechooser');
      await page.locator('choice-dialog [data-choice="gallery"]').tap();
      await (await chooser).setFiles(path);
      // The source dialog answers at once but fades out after; until it is gone it takes the touches.
      await expect(page.locator('choice-dialog')).toHaveCount(0);
      await expect(view.locator('.strip .thumb')).toHaveCount(
        photos.indexOf(photos.find((p) => p.path === path)!) + 1,
      );
    }

    // The third page dragged to the front: the order is 3, 1, 2.
    await view.locator('.strip').scrollIntoViewIfNeeded();
    const first = await centre(
      page,
      'main-screen scan-document-view .strip .thumb[data-page="0"] .thumb-picture',
    );
    const third = await centre(
      page,
      'main-screen scan-document-view .strip .thumb[data-page="2"] .thumb-picture',
    );
    await touchDrag(cdp, third, first.x - third.x - 20, 0, 10);

    // The dragged page is still the one shown; it is now the first.
    await expect(view.locator('.strip .thumb[data-page="0"].current')).toHaveCount(1);

    // The document filter on it, then the text layer.
    await view.getByRole('radio', { name: language.documentFilter }).tap();
    await expect(view.getByRole('radio', { name: language.documentFilter })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(view.locator('.display md-circular-progress')).toHaveCount(0, { timeout: 60_000 });
    await view.locator('[data-action="ocr"]').tap();
    await expect(view.locator('[data-action="ocr"]')).toHaveAttribute('selected', '');

    const printing = page.waitForEvent('popup', { timeout: 150_000 });
    await view.locator('[data-action="generate"]').tap();
    await expect(view.locator('[data-ocr-progress]')).toBeVisible({ timeout: 60_000 });
    await printing;
    const pdf = await lastPrintedPdf(page);
    const info = execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+3/);
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    // Page 2 is the first photo: its sentence is found in the PDF's text.
    expect(pdfText(pdf, 2)).toContain(photos[0].photo.lines[2]);
    // The other two are the photos as taken (turned, on the table): their text is read but they
    // hold no sentence of the first.
    for (const other of [1, 3]) expect(pdfText(pdf, other)).not.toContain(photos[0].photo.lines[2]);
  });
}

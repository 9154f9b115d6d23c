import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { expect, type Page, test } from './fixtures.js';

/**
 * Two pages: a marked A4 first page, and a blank second page shown 500 × 400 points in three ways
 * (plainly, as a 400 × 500 page turned by /Rotate 90, or as a crop box cut off-centre out of a
 * larger page), so the stamp must land where the user put it whatever the page's own geometry.
 */
const secondPages = {
  plain: (doc: PDFDocument) => doc.addPage([500, 400]),
  'rotated 90': (doc: PDFDocument) => {
    const page = doc.addPage([400, 500]);
    page.setRotation(degrees(90));
    return page;
  },
  'offset crop box': (doc: PDFDocument) => {
    const page = doc.addPage([700, 600]);
    page.setCropBox(100, 150, 500, 400);
    // Outside the crop box: a viewer never shows it, and neither may the signature land there.
    page.drawRectangle({ x: 0, y: 0, width: 90, height: 600, color: rgb(0.2, 0.4, 0.9) });
    return page;
  },
} as const;

async function twoPagePdf(second: keyof typeof secondPages): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage([595.28, 841.89]);
  first.drawText('Contrato', { x: 60, y: 700, size: 48, font });
  first.drawRectangle({ x: 60, y: 100, width: 300, height: 40, color: rgb(0.9, 0.2, 0.1) });
  secondPages[second](doc);
  return doc.save();
}

/** Page `index` as shown (rotation and crop box applied), RGBA, at `scale` pixels per point. */
async function render(pdf: Uint8Array, index: number, scale: number) {
  const document = await openPdf(pdf);
  try {
    const size = document.pageSize(index);
    return await document.renderPage(index, Math.round(size.width * scale), Math.round(size.height * scale));
  } finally {
    document.close();
  }
}

/** The box around every dark pixel, as fractions of the image. */
function inkBox({ width, height, pixels }: { width: number; height: number; pixels: Uint8Array }) {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 3 * 100) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  if (right < 0) return undefined;
  return { left: left / width, right: right / width, top: top / height, bottom: bottom / height };
}

/** One finger dragged through `points` (page coordinates), as Chromium's touch input gives it. */
async function touchStroke(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point[0], y: point[1] }] : [],
    });
  await send('touchStart', points[0]);
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    for (let step = 1; step <= 8; step++) {
      await send('touchMove', [x0 + ((x1 - x0) * step) / 8, y0 + ((y1 - y0) * step) / 8]);
    }
  }
  await send('touchEnd');
  await cdp.detach();
}

/** The saved file's bytes, read back from the private file system. */
async function savedFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
  return new Uint8Array(bytes);
}

for (const second of Object.keys(secondPages) as (keyof typeof secondPages)[]) {
  test(`a signature drawn by touch lands where it was placed on page 2 (${second})`, async ({ page }) => {
    test.setTimeout(90_000);
    const original = await twoPagePdf(second);
    // Until "sign" is tapped everything happens on the device: nothing is sent anywhere (a file
    // part of a form is not always in postData, so every request that may carry a body counts).
    const sent: string[] = [];
    page.context().on('request', (request) => {
      if (!['GET', 'HEAD'].includes(request.method()) || request.postDataBuffer()) {
        sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });
    await page.goto('/app/');
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
    await page.locator('[data-tool="sign_pdf"]').click();
    const screen = page.locator('sign-pdf-screen');

    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-action="select"]').click();
    await (await chooser).setFiles({
      name: 'contrato.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(original),
    });
    await expect(screen.locator('.file')).toHaveText('Archivo: contrato.pdf');
    // Page 1 is A4; page 2 shows 500 × 400 points, 1389 × 1111 pixels at 200 dpi.
    const image = screen.locator('.page > canvas');
    await expect(image).toHaveAttribute('width', '1654');
    const next = screen.locator('md-icon-button[title="Página siguiente"]');
    await next.tap();
    await expect(image).toHaveAttribute('width', '1389');
    await expect(image).toHaveAttribute('height', '1111');
    await expect(next).toHaveAttribute('disabled');

    const pad = (await screen.locator('signature-pad-view').boundingBox())!;
    const panel = screen.locator('signature-panel');
    const scrolled = () => panel.evaluate((el) => el.scrollTop);
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await touchStroke(page, [
      [pad.x + 40, pad.y + 90],
      [pad.x + 80, pad.y + 40],
      [pad.x + 120, pad.y + 100],
      [pad.x + 170, pad.y + 50],
    ]);
    // Drawing never scrolls the panel the pad sits in.
    expect(await scrolled()).toBe(0);
    // A finger lifts for longer than a double tap's interval before it taps again; a tap sooner
    // would reach Chromium's gesture detector as the second half of a double tap, not as a click.
    await page.waitForTimeout(400);
    await screen.locator('[data-action="capture"]').tap();
    await expect(screen.getByRole('status')).toHaveText('Firma capturada');

    const taps = (await screen.locator('.taps').boundingBox())!;
    await page.touchscreen.tap(taps.x + taps.width * 0.4, taps.y + taps.height * 0.45);
    await screen.locator('md-icon-button[title="Girar 90°"]').tap();

    // Where the box is on the turned page: the page box's top-left corner is now at the top right.
    const shownPage = (await screen.locator('.page').boundingBox())!;
    const box = (await screen.locator('.signature').boundingBox())!;
    const placed = {
      left: (box.y - shownPage.y) / shownPage.height,
      right: (box.y + box.height - shownPage.y) / shownPage.height,
      top: (shownPage.x + shownPage.width - (box.x + box.width)) / shownPage.width,
      bottom: (shownPage.x + shownPage.width - box.x) / shownPage.width,
    };
    const signatureSize = await screen
      .locator('.signature img')
      .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));

    expect(sent).toEqual([]);
    await screen.locator('[data-action="sign"]').tap();
    await expect(screen.getByRole('status')).toHaveText('PDF firmado listo', { timeout: 30_000 });
    expect(sent).toEqual(['POST /tools/editor-apply']);
    const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
    await screen.locator('[data-action="save"]').tap();
    await handedOver;
    await expect(screen.getByRole('status')).toHaveText('PDF guardado: documents/contrato_firmado.pdf');
    const signed = await savedFile(page, 'documents/contrato_firmado.pdf');

    // The trimmed signature keeps 4 pixels of margin before its ink and 3 after; the server
    // stretches it over the whole box.
    const across = (placed.right - placed.left) / signatureSize.width;
    const down = (placed.bottom - placed.top) / signatureSize.height;
    const expected = {
      left: placed.left + 4 * across,
      right: placed.right - 3 * across,
      top: placed.top + 4 * down,
      bottom: placed.bottom - 3 * down,
    };
    const ink = inkBox(await render(signed, 1, 1));
    expect(ink).toBeDefined();
    for (const edge of ['left', 'right', 'top', 'bottom'] as const) {
      expect(Math.abs(ink![edge] - expected[edge]), edge).toBeLessThan(0.01);
    }

    const before = await render(original, 0, 0.5);
    const after = await render(signed, 0, 0.5);
    expect(Buffer.from(after.pixels).equals(Buffer.from(before.pixels))).toBe(true);
  });
}

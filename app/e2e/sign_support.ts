import type { Locator } from '@playwright/test';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import type { Page } from './fixtures.js';

// What the sign journeys share: rendering the signed PDF, finding ink in it and in the preview,
// drawing by touch and reading the saved file back.

/** Page `index` as shown (rotation and crop box applied), RGBA, at `scale` pixels per point. */
export async function render(pdf: Uint8Array, index: number, scale: number) {
  const document = await openPdf(pdf);
  try {
    const size = document.pageSize(index);
    return await document.renderPage(index, Math.round(size.width * scale), Math.round(size.height * scale));
  } finally {
    document.close();
  }
}

/** The box around every dark pixel, as fractions of the image. */
export function inkBox({ width, height, pixels }: { width: number; height: number; pixels: Uint8Array }) {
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
export async function touchStroke(page: Page, points: [number, number][]): Promise<void> {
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
export async function savedFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
  return new Uint8Array(bytes);
}

/**
 * The box around the dark pixels of a screenshot of the preview's page, as fractions of it, found
 * by the page's own decoder. Its outermost pixels are left out: the page's edges fall between
 * pixels, which then show a little of the dark screen around it.
 */
export async function previewInk(page: Page, png: Buffer) {
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const { width, height } = image;
    const context = new OffscreenCanvas(width, height).getContext('2d')!;
    context.drawImage(image, 0, 0);
    context.strokeStyle = '#fff';
    context.lineWidth = 6;
    context.strokeRect(0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width, height, rgba: btoa(binary) };
  }, png.toString('base64'));
  return inkBox({ width, height, pixels: new Uint8Array(Buffer.from(rgba, 'base64')) });
}

/** Sets a slider of the panel to `value`, as a finger moving it there does. */
export async function slideTo(screen: Locator, control: string, value: number): Promise<void> {
  await screen.locator(`md-slider[data-control="${control}"]`).evaluate((slider, value) => {
    (slider as HTMLElement & { value: number }).value = value;
    slider.dispatchEvent(new Event('input'));
  }, value);
}

/*
 * Runs the scan pipeline on twelve generated photos whose page corners and text lines are known,
 * so detection and reading can be scored against the truth. The photos and the OpenCV instance are
 * built once and shared by the groups. Small synthetic inputs cover corner order, output size and
 * filters, and the last group chains everything: detect, straighten, filter, recognise, build the
 * PDF, then extract its text again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createWorker, OEM } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ocrPageOf, type RecognisedBlocks } from '../src/processing/ocr_text.js';
import type { OpenCv } from '../src/processing/open_cv.js';
import type { RgbaImage } from '../src/processing/png_encoder.js';
import { buildScanPdf, type ScanPdfPage } from '../src/processing/scan_page_pdf.js';
import {
  applyFilter,
  detectPage,
  orderCorners,
  type Quad,
  straightenedSize,
  straightenPage,
} from '../src/processing/scan_vision.js';
import { nodeOpenCv } from './support/node_open_cv.js';
import { cornerError, type TestPhoto, testPhoto, wordsFound } from './support/scan_photos.js';

let cv: OpenCv;
let photos: TestPhoto[];

beforeAll(async () => {
  cv = await nodeOpenCv();
  photos = [];
  for (let seed = 1; seed <= 12; seed++) photos.push(await testPhoto(cv, seed));
}, 120_000);

/**
 * Four bytes per pixel, row by row: in a 300-wide image, (60, 100) starts at byte 120,240.
 */
const pixelsAt = (image: RgbaImage, x: number, y: number) => {
  const at = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [...image.pixels.subarray(at, at + 4)];
};
/**
 * Raw pixels carry no header, so sharp has to be told the size and channel count.
 */
const jpeg = (image: RgbaImage) =>
  sharp(Buffer.from(image.pixels), { raw: { width: image.width, height: image.height, channels: 4 } })
    .jpeg({ quality: 90 })
    .toBuffer();

describe('finding the page', () => {
  it('finds the corners of a page on wood, cloth and stone, turned and tilted, within 2 % of the diagonal', () => {
    const results = photos.map((photo) => {
      const found = detectPage(cv, photo.photo);
      return {
        seed: photo.seed,
        texture: photo.texture,
        error: found ? Number(cornerError(found, photo.corners, photo.photo).toFixed(4)) : null,
      };
    });
    // The null check matters: JavaScript treats `null <= 0.02` as true, so a page that was not
    // found would otherwise count as a hit. One miss in twelve is tolerated, and the full results
    // are printed on failure.
    const good = results.filter((r) => r.error !== null && r.error <= 0.02);
    expect(good.length, JSON.stringify(results)).toBeGreaterThanOrEqual(11);
  });

  it('finds nothing in a photo without a page', () => {
    const width = 400;
    const height = 300;
    const pixels = new Uint8Array(width * height * 4);
    // A single opaque colour, so there is no edge to mistake for a page.
    for (let i = 0; i < pixels.length; i += 4) pixels.set([120, 90, 60, 255], i);
    expect(detectPage(cv, { width, height, pixels })).toBeUndefined();
  });

  it('orders corners from the top-left, clockwise, whatever order they come in', () => {
    // The top-right corner lies higher than the top-left one (y 5 against 12), so sorting by
    // height alone would give the wrong start.
    const corners = [
      { x: 90, y: 95 },
      { x: 10, y: 12 },
      { x: 8, y: 88 },
      { x: 95, y: 5 },
    ];
    expect(orderCorners(corners)).toEqual([corners[1], corners[3], corners[0], corners[2]]);
  });

  it('makes the flat page as large as its longer sides, never larger than the photo', () => {
    const quad: Quad = [
      { x: 0, y: 0 },
      { x: 300, y: 20 },
      { x: 280, y: 420 },
      { x: 10, y: 400 },
    ];
    const { width, height } = straightenedSize(quad, 1e9);
    // The top side (300.67) beats the bottom (270.7) and the right side (400.5) beats the left
    // (400.1), giving 301 × 400.
    expect([width, height]).toEqual([Math.round(Math.hypot(300, 20)), Math.round(Math.hypot(20, 400))]);
    const limited = straightenedSize(quad, 10_000);
    // Whole-pixel sides can overshoot the limit a little, for example 87 × 115 = 10,005, hence the
    // 2 % slack.
    expect(limited.width * limited.height).toBeLessThanOrEqual(10_000 * 1.02);
    expect(limited.height / limited.width).toBeCloseTo(height / width, 1);
  });
});

describe('filters', () => {
  /** A light page with a few dark strokes (print) on the left and a deep shadow over the right half. */
  function shadedPage(): RgbaImage {
    const width = 300;
    const height = 200;
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Strokes two pixels wide, repeating every six. The sample at (60, 100) below lands on
        // one, since 60 % 6 is 0.
        const ink = x > 40 && x < 80 && y > 90 && y < 110 && x % 6 < 2;
        const light = x > 150 ? 0.5 : 1;
        // Shadowed paper comes to about 117, far darker than lit paper at 235 but still lighter
        // than ink at 30. A filter has to allow for the local light to turn both papers white.
        const value = (ink ? 30 : 235) * light;
        // The slight warm tint makes the channels differ, so equal channels in the grey case prove
        // a real conversion.
        pixels.set([value, value * 0.97, value * 0.9, 255], (y * width + x) * 4);
      }
    }
    return { width, height, pixels };
  }

  it.each([
    ['grey', (p: number[]) => p[0] === p[1] && p[1] === p[2]],
    ['black_white', (p: number[]) => p[0] === 255 && p[1] === 255],
    ['document', (p: number[]) => p[0] > 225],
  ] as const)('%s keeps shadowed paper as paper and the print dark', (filter, isPaper) => {
    const page = shadedPage();
    const out = applyFilter(cv, page, filter);
    expect([out.width, out.height]).toEqual([page.width, page.height]);
    // Paper in the light and in the shadow.
    expect(isPaper(pixelsAt(out, 120, 40))).toBe(true);
    // The grey condition only compares channels and says nothing about brightness, so it is not
    // repeated in the shadow.
    if (filter !== 'grey') expect(isPaper(pixelsAt(out, 240, 150)), filter).toBe(true);
    expect(pixelsAt(out, 60, 100)[0]).toBeLessThan(80);
  });

  it('original leaves the picture as it is', () => {
    const page = shadedPage();
    // `toBe` demands the same object, not an equal copy.
    expect(applyFilter(cv, page, 'original')).toBe(page);
  });
});

describe('straightened, read and searchable', () => {
  let worker: Awaited<ReturnType<typeof createWorker>>;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'folvana-scan-'));
    // Language data comes from the installed package and is not cached, so recognition does not
    // depend on a download or an earlier run.
    worker = await createWorker('eng', OEM.LSTM_ONLY, {
      cacheMethod: 'none',
      langPath: fileURLToPath(
        new URL('../../node_modules/@tesseract.js-data/eng/4.0.0_best_int', import.meta.url),
      ),
    });
    await worker.setParameters({ user_defined_dpi: '150' });
  }, 60_000);
  afterAll(async () => {
    // The worker is still undefined if setup failed before creating it; the optional call lets the
    // directory be removed all the same.
    await worker?.terminate();
    await rm(dir, { recursive: true, force: true });
  });

  it("holds at least 95 % of each page's words in the OCR layer and in the PDF's text, page by page", async () => {
    const pages: ScanPdfPage[] = [];
    const read: number[] = [];
    for (const photo of photos) {
      // Falls back to the true corners when detection misses, so this test measures reading;
      // detection is scored separately above.
      const corners = detectPage(cv, photo.photo) ?? photo.corners;
      const flat = applyFilter(cv, straightenPage(cv, photo.photo, corners), 'document');
      const picture = new Uint8Array(await jpeg(flat));
      const { data } = await worker.recognize(Buffer.from(picture), {}, { blocks: true });
      // Recognition runs on the very JPEG that goes into the PDF, and the page size passed here is
      // that picture's, so word positions and image share one coordinate space.
      const text = ocrPageOf(data as unknown as RecognisedBlocks, flat.width, flat.height);
      read.push(wordsFound(photo.lines, text.lines.flatMap((l) => l.words.map((w) => w.text)).join(' ')));
      pages.push({ picture, text });
    }
    // The worst page decides, so a good average cannot hide a poor one.
    expect(Math.min(...read), JSON.stringify(read)).toBeGreaterThanOrEqual(0.95);

    const pdf = join(dir, 'scan.pdf');
    await writeFile(pdf, await buildScanPdf(pages));
    photos.forEach((photo, i) => {
      // Needs `pdftotext` on the PATH. Its pages count from 1, so photo 0 is page 1; equal first
      // and last pages extract just that one, and `-` sends the text to stdout.
      const text = execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), pdf, '-'], {
        encoding: 'utf8',
      });
      expect(wordsFound(photo.lines, text), `page ${i + 1}`).toBeGreaterThanOrEqual(0.95);
      // Whole lines, in reading order: a sentence of the page can be searched for.
      expect(text.replace(/\s+/g, ' ')).toContain(photo.lines[3]);
    });
  }, 120_000);
});

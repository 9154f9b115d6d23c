// A 12-megapixel phone photo (JPEG, EXIF orientation 6) to the printed A4 page: the PDF build alone
// (Node, the same module the worker runs), and the whole path in Chromium on a phone viewport, from
// the press on "Generar PDF" to the document handed to the print service, with the worker cold (first
// press) and warm (pressed again). Then the scan page's picture work on a 12-megapixel photo of a
// page on a table, with the same modules the vision worker runs (OpenCV, in Node; the decoding of the
// file, the browser's, is left out): the page's corners found, the page straightened and each filter
// on the straightened page; and the OCR of one page (tesseract.js, Spanish and English, as the app
// reads it: upright, at most 2600 pixels on its longer side, a warm engine).
// Run: npm run build && npx tsx bench/scan_to_pdf.ts [rounds, default 5]
// Settings: CHROMIUM_PATH (default: chromium on the PATH), FOLVANA_BENCH_PORT (default 18090).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath } from '../scripts/setup.mjs';

/**
 * The app's module, loaded by address: this script is type-checked with the server, whose settings
 * know neither the DOM nor the worker's decoder that the module also holds.
 */
const { buildScanPagePdf } = (await import(
  new URL('../app/src/processing/scan_page_pdf.ts', import.meta.url).href
)) as { buildScanPagePdf(picture: Uint8Array): Promise<Uint8Array> };

interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}
type Corners = readonly [unknown, unknown, unknown, unknown];
/** The vision worker's modules and the tests' photo maker, typed as far as this script uses them. */
const vision = (await import(new URL('../app/src/processing/scan_vision.ts', import.meta.url).href)) as {
  scanFilters: readonly string[];
  detectPage(cv: unknown, image: Rgba): Corners | undefined;
  straightenPage(cv: unknown, image: Rgba, quad: Corners): Rgba;
  applyFilter(cv: unknown, image: Rgba, filter: string): Rgba;
};
const { nodeOpenCv } = (await import(
  new URL('../app/test/support/node_open_cv.ts', import.meta.url).href
)) as { nodeOpenCv(): Promise<unknown> };
const { testPhoto } = (await import(new URL('../app/test/support/scan_photos.ts', import.meta.url).href)) as {
  testPhoto(
    cv: unknown,
    seed: number,
    width: number,
    height: number,
  ): Promise<{ photo: Rgba; corners: Corners }>;
};

const { nodeOcrWorker } = (await import(
  new URL('../app/test/support/node_ocr.ts', import.meta.url).href
)) as {
  nodeOcrWorker(languages: readonly string[]): Promise<{
    folder: string;
    worker: {
      setParameters(parameters: Record<string, string>): Promise<unknown>;
      recognize(picture: Buffer, options?: object, output?: object): Promise<unknown>;
      terminate(): Promise<unknown>;
    };
  }>;
};

/** The goals of the scan page's picture work, per step and per page read. */
const visionGoalMs = 300;
const ocrGoalMs = 4000;
/** The longest side the app reads a page at (scan_document_view.ts). */
const ocrSide = 2600;

const rounds = Number(process.argv[2] ?? 5);
const port = Number(process.env.FOLVANA_BENCH_PORT ?? 18090);
const root = new URL('..', import.meta.url);
const width = 4000;
const height = 3000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A photo-like picture (smooth light, some grain) so the JPEG is as large as a phone's. */
async function phonePhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const at = (y * width + x) * 3;
      pixels[at] = (x * 200) / width + grain;
      pixels[at + 1] = (y * 200) / height + grain;
      pixels[at + 2] = 128 + 60 * Math.sin(x / 90) * Math.cos(y / 70) + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function startServer(): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app/`)).ok) return server;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The server did not start.');
}

/** Press-to-print times in Chromium: [first press, second press] of each round. */
async function inBrowser(photoPath: string): Promise<[number, number][]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const times: [number, number][] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      });
      // Runs in the page (as text: this script knows no DOM types).
      await context.addInitScript({
        content: `
          localStorage.setItem('consent_stand_in_decision', 'granted');
          localStorage.setItem('ads_stand_in', JSON.stringify({ loadsFail: true }));
          // On a phone the print service opens the PDF in a tab: that call is the hand-over.
          const open = window.open.bind(window);
          window.handedOver = [];
          window.open = (...args) => {
            window.handedOver.push(performance.now());
            return open(...args);
          };
        `,
      });
      const page = await context.newPage();
      page.on('popup', (tab) => void tab.close().catch(() => {}));
      await page.goto(`http://127.0.0.1:${port}/app/`);
      await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
      await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('scan-document-view [data-action="gallery"]').click();
      await (await chooser).setFiles(photoPath);
      await page.locator('scan-document-view .display img').waitFor();
      const generate = page.locator('scan-document-view [data-action="generate"]');
      const press = () =>
        generate.evaluate(async (button: { click(): void }) => {
          const handed = (globalThis as unknown as { handedOver: number[] }).handedOver;
          const before = handed.length;
          const start = performance.now();
          button.click();
          while (handed.length === before) await new Promise((r) => setTimeout(r, 1));
          return handed[before] - start;
        });
      const first = await press();
      await page.locator('scan-document-view [data-action="generate"]:not([disabled])').waitFor();
      times.push([first, await press()]);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const timed = async <T>(work: () => T | Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
};

/** The median time of each step of the picture work, and of reading one page, in ms. */
async function pictureWork(): Promise<{ step: string; ms: number; goal: number }[]> {
  const cv = await nodeOpenCv();
  const { photo, corners: truth } = await testPhoto(cv, 7, width, height);
  const times = new Map<string, number[]>();
  const add = (step: string, ms: number) => times.set(step, [...(times.get(step) ?? []), ms]);
  let page: Rgba | undefined;
  // A first round warms OpenCV up; it is not counted.
  for (let round = 0; round <= rounds; round++) {
    const [found, detect] = await timed(() => vision.detectPage(cv, photo));
    const [flat, straighten] = await timed(() => vision.straightenPage(cv, photo, found ?? truth));
    if (round > 0) add('page found (detection)', detect);
    if (round > 0) add('page straightened', straighten);
    for (const filter of vision.scanFilters.filter((f) => f !== 'original')) {
      const [, ms] = await timed(() => vision.applyFilter(cv, flat, filter));
      if (round > 0) add(`filter ${filter}`, ms);
    }
    page = flat;
  }
  if (!page) throw new Error('No round ran.');

  const documentPage = vision.applyFilter(cv, page, 'document');
  const picture = await sharp(Buffer.from(documentPage.pixels), {
    raw: { width: documentPage.width, height: documentPage.height, channels: 4 },
  })
    .resize(ocrSide, ocrSide, { fit: 'inside' })
    .jpeg({ quality: 92 })
    .toBuffer();
  const { worker, folder } = await nodeOcrWorker(['spa', 'eng']);
  try {
    await worker.setParameters({ user_defined_dpi: '200' });
    await worker.recognize(picture);
    for (let round = 0; round < rounds; round++) {
      const [, ms] = await timed(() => worker.recognize(picture, {}, { blocks: true }));
      add('OCR, one page', ms);
    }
  } finally {
    await worker.terminate();
    await rm(folder, { recursive: true, force: true });
  }
  return [...times].map(([step, all]) => ({
    step,
    ms: Math.round(median(all)),
    goal: step.startsWith('OCR') ? ocrGoalMs : visionGoalMs,
  }));
}

async function main(): Promise<void> {
  if (!existsSync(new URL('app/dist/index.html', root))) {
    throw new Error('Build the app first: npm run build');
  }
  const photo = await phonePhoto();
  const dir = await mkdtemp(join(tmpdir(), 'folvana-bench-'));
  const photoPath = join(dir, 'foto_12mp.jpg');
  await writeFile(photoPath, photo);

  const picture = new Uint8Array(photo);
  await buildScanPagePdf(picture);
  const builds: number[] = [];
  let pdfSize = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    pdfSize = (await buildScanPagePdf(picture)).length;
    builds.push(performance.now() - start);
  }

  const pictureSteps = await pictureWork();
  const server = await startServer();
  let presses: [number, number][];
  try {
    presses = await inBrowser(photoPath);
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(
    `photo: ${width} × ${height} JPEG, orientation 6, ${mb(photo.length)} MB; PDF ${mb(pdfSize)} MB`,
  );
  console.table([
    { step: 'PDF build (Node, median)', ms: Math.round(median(builds)) },
    {
      step: 'press to print hand-over, worker cold (median)',
      ms: Math.round(median(presses.map(([a]) => a))),
    },
    {
      step: 'press to print hand-over, worker warm (median)',
      ms: Math.round(median(presses.map(([, b]) => b))),
    },
    { step: 'press to print hand-over, worst of all', ms: Math.round(Math.max(...presses.flat())) },
  ]);
  console.log(`rounds: ${rounds}; target: under 1000 ms for the whole path`);
  console.log(`\nThe scan page's picture work on a ${width} × ${height} photo of a page (median):`);
  console.table(
    pictureSteps.map(({ step, ms, goal }) => ({
      step,
      ms,
      'goal ms': `≤ ${goal}`,
      '': ms <= goal ? 'within' : 'OVER',
    })),
  );
}

await main();

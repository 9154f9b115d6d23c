// A 12-megapixel phone photo (JPEG, EXIF orientation 6) to the printed A4 page: the PDF build alone
// (Node, the same module the worker runs), and the whole path in Chromium on a phone viewport, from
// the press on "Generar PDF" to the document handed to the print service, with the worker cold (first
// press) and warm (pressed again).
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
}

await main();

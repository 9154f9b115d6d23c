// The sign screen's preview of an A4 page at 200 dpi: from the picked file to the page on screen,
// beside the bare render of the same page by the same worker code in the same browser.
// Run after `npm run build`: npx tsx bench/sign_preview.ts [runs, default 10]
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { a4, makePdf } from '../app/test/support/pdf_fixtures.js';
import { chromiumPath } from '../scripts/setup.mjs';

/**
 * At least two runs are needed: the medians leave out the first, and over an empty list `median`
 * gives NaN.
 */
const runs = Number(process.argv[2] ?? 10);
const dist = fileURLToPath(new URL('../app/dist/', import.meta.url));
/**
 * Browsers refuse a module script sent without a JavaScript type, so the app and its workers
 * depend on this table. An extension not listed goes out as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Sorts a copy, so the caller's run order stays, and compares as numbers because the default sort
 * compares as text. An even count averages the middle two: 10, 20, 30, 40 gives 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The built app under /app/, as the server serves it, without the server's converters. */
async function serveApp() {
  const server = createServer(async (req, res) => {
    // The request carries only a path, so a throwaway base makes it parse; `pathname` then drops
    // any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!path.startsWith('/app/')) return void res.writeHead(404).end();
    // `/app/` itself leaves an empty string, which becomes the index page. After normalizing, a
    // path that climbs out of the folder begins with `..` and gets the index page too.
    const relative = normalize(path.slice('/app/'.length) || 'index.html');
    try {
      const body = await readFile(join(dist, relative.startsWith('..') ? 'index.html' : relative));
      res
        .writeHead(200, { 'content-type': types[extname(relative)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function main(): Promise<void> {
  // Part of the worker's file name changes between builds, so it is looked up by its fixed start.
  const worker = (await readdir(join(dist, 'assets'))).find((name) =>
    /^processing_worker-.*\.js$/.test(name),
  );
  if (!worker) throw new Error('No built app: run `npm run build` first.');
  const pdf = Buffer.from(await makePdf([a4]));
  const { server, origin } = await serveApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript({ path: fileURLToPath(new URL('./sign_preview_page.js', import.meta.url)) });
    const page = await context.newPage();
    await page.goto(`${origin}/app/`);
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
    await page.locator('[data-tool="sign_pdf"]').click();
    const screen = page.locator('sign-pdf-screen');
    const workerUrl = `${origin}/app/assets/${worker}`;
    // The bytes travel inside the evaluated text as a list of numbers, and `bareRender` makes an
    // array of them again.
    const bytes = JSON.stringify([...pdf]);

    const shown: number[] = [];
    const bare: { open: number; render: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('[data-action="select"]').click();
      // Not awaited yet: the page must be watching before the file arrives, and the promise
      // settles only after that. Run 1 tags its canvas "1", so run 2 skips that one and waits for
      // a new canvas.
      const waiting = page.evaluate(`signBench.nextPreview(${run + 1})`) as Promise<number>;
      await (await chooser).setFiles({ name: 'a4.pdf', mimeType: 'application/pdf', buffer: pdf });
      shown.push(await waiting);
      // Begins only once the preview is shown, so the two measurements don't overlap.
      bare.push(
        (await page.evaluate(`signBench.bareRender(${JSON.stringify(workerUrl)}, ${bytes})`)) as {
          open: number;
          render: number;
        },
      );
    }
    const size = (await page.evaluate('signBench.previewSize()')) as string;

    // The first run starts the workers and PDFium; the others are what a user meets afterwards.
    const warm = <T>(values: T[]) => values.slice(1);
    const row = (values: number[]) => ({ first: round(values[0]), median: round(median(warm(values))) });
    // Summed within each run, because a median of sums can differ from the sum of two medians.
    const bareTotal = bare.map((b) => b.open + b.render);
    console.log(`\nA4 page at 200 dpi (${size} pixels), ${runs} runs, Chromium ${browser.version()}\n`);
    console.table({
      'picked → preview shown (ms)': row(shown),
      'bare open + render (ms)': row(bareTotal),
      'bare render alone (ms)': row(bare.map((b) => b.render)),
    });
    const ratio = median(warm(shown)) / median(warm(bareTotal));
    console.log(`preview / bare open + render, medians: ${ratio.toFixed(2)}× (target: 2× or less)`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();

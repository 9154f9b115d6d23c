// The web PDF editor in Chromium on a phone viewport, against the built app (`npm run build` first):
// the weight of its first screen (JS and CSS as sent, compressed, against the 150 KiB budget), the
// time from a picked 100-page PDF to its page 1 on screen (budget 1 s), and the time of an export
// with 20 added objects, 10 texts and 10 rectangles, from the tap to the download (budget 2 s).
// Run with `npx tsx bench/editor.ts [runs, default 3]`. Settings: CHROMIUM_PATH (default: chromium on
// the PATH), FOLVANA_BENCH_PORT (default: a free port).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';

const runs = Number(process.argv[2] ?? 3);
const dist = fileURLToPath(new URL('../app/dist', import.meta.url));
const budgets = { firstScreen: 150 * 1024, firstPageMs: 1000, exportMs: 2000 };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function hundredPages(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 100; i++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Página ${i}`, { x: 60, y: 760, size: 32, font });
    for (let line = 0; line < 40; line++) {
      page.drawText('Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor.', {
        x: 60,
        y: 720 - line * 16,
        size: 11,
        font,
        color: rgb(0.2, 0.2, 0.2),
      });
    }
  }
  return Buffer.from(await doc.save());
}

/** The editor's own JS and CSS its first screen fetched, by their compressed size on the wire. */
async function firstScreen(
  page: Page,
  origin: string,
): Promise<{ files: [string, number][]; total: number }> {
  const fetched: Promise<[string, number]>[] = [];
  const listener = (request: import('playwright-core').Request) => {
    const { pathname } = new URL(request.url());
    if (!/\.(js|css)$/.test(pathname)) return;
    fetched.push(
      request
        .response()
        .then(async () => [pathname.replace('/app/assets/', ''), (await request.sizes()).responseBodySize]),
    );
  };
  page.on('request', listener);
  await page.goto(`${origin}/editor-pdf`);
  await page.getByRole('button', { name: 'Abrir PDF' }).waitFor();
  await page.waitForLoadState('networkidle');
  page.off('request', listener);
  const files = (await Promise.all(fetched)).sort((a, b) => b[1] - a[1]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

async function openPdf(page: Page, pdf: Buffer): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir PDF' }).click();
  const start = performance.now();
  await (await chooser).setFiles({ name: 'cien.pdf', mimeType: 'application/pdf', buffer: pdf });
  // A locator, not a function run in the page: the page's script policy forbids evaluating one.
  await page.locator('page-stage canvas:not([width="1"])').waitFor();
  return performance.now() - start;
}

/** 10 texts and 10 rectangles on page 1, each placed with a tap, then the export timed. */
async function exportTwenty(page: Page): Promise<number> {
  const stage = page.locator('page-stage');
  const box = (await stage.boundingBox())!;
  for (let i = 0; i < 20; i++) {
    await page.getByRole('button', { name: i % 2 ? 'Rectángulo' : 'Texto', exact: true }).click();
    await page.mouse.click(
      box.x + box.width * (0.15 + (i % 4) * 0.2),
      box.y + box.height * (0.1 + Math.floor(i / 4) * 0.15),
    );
    if (i % 2 === 0) await page.keyboard.insertText(`Texto número ${i} — ελληνικά, кириллица`);
  }
  const objects = await stage.locator('g[data-id]').count();
  if (objects !== 20) throw new Error(`expected 20 objects, found ${objects}`);
  const download = page.waitForEvent('download');
  const start = performance.now();
  await page.getByRole('button', { name: 'Exportar' }).click();
  await download;
  return performance.now() - start;
}

const workDir = await mkdtemp(join(tmpdir(), 'folvana-bench-'));
const server = await buildApp({ config: { appDist: dist, workDir, poolSize: 0 } });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const origin = await server.listen({
    port: Number(process.env.FOLVANA_BENCH_PORT ?? 0),
    host: '127.0.0.1',
  });
  const pdf = await hundredPages();
  const first: number[] = [];
  const exports: number[] = [];
  let weight: Awaited<ReturnType<typeof firstScreen>> | undefined;
  for (let run = 0; run < runs; run++) {
    // A new context each run: a first visit, with nothing cached.
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    weight = await firstScreen(page, origin);
    first.push(await openPdf(page, pdf));
    exports.push(await exportTwenty(page));
    await context.close();
  }
  console.log('First screen of /editor-pdf, JS and CSS as sent:');
  console.log('| file | on the wire |\n|---|---:|');
  for (const [file, size] of weight?.files ?? []) console.log(`| ${file} | ${kib(size)} |`);
  console.log(`| total | ${kib(weight?.total ?? 0)} (budget ${kib(budgets.firstScreen)}) |\n`);
  console.log(`| measure (${runs} runs, median) | time | budget |\n|---|---:|---:|`);
  console.log(
    `| 100-page PDF picked → page 1 on screen | ${median(first).toFixed(0)} ms | ${budgets.firstPageMs} ms |`,
  );
  console.log(
    `| export with 20 added objects → download | ${median(exports).toFixed(0)} ms | ${budgets.exportMs} ms |`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(workDir, { recursive: true, force: true });
}

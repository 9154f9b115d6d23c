// The weight of the built app: what the first screen loads (JS and CSS, gzip) measured in Chromium
// on a phone viewport, each heavy engine that loads only on the screen that needs it, the first
// visit's bytes over the wire (the page and the service worker's precache), and what each tool's
// engines add once the tool is opened.
// Needs the built app (`npm run build`). Run with `npx tsx bench/build_report.ts`.
// Settings: CHROMIUM_PATH (default: chromium on the PATH).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { engineOf } from '../app/src/service_worker/engine_files.js';
import { chromiumPath } from '../scripts/setup.mjs';
import { buildApp } from '../server/src/app.js';

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));
const assets = join(dist, 'assets');
/** The budget of the first screen's JS and CSS together. */
const firstScreenBudget = 120 * 1024;
/** The budget of everything a first visit downloads, the precache included. */
const firstVisitBudget = 1.5 * 1024 * 1024;

const gzipSize = async (path: string) => gzipSync(await readFile(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The app's own files a page at /app/ fetched, as paths under dist. */
async function firstScreenFiles(origin: string): Promise<string[]> {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({
      content: `localStorage.setItem('consent_stand_in_decision', 'granted');
        localStorage.setItem('ads_stand_in', JSON.stringify({ loadsFail: true }));`,
    });
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/\.(js|css)$/.test(pathname) && pathname.startsWith('/app/'))
        fetched.add(pathname.slice('/app/'.length));
    });
    await page.goto(`${origin}/app/`);
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
    await page.locator('home-view').waitFor();
    await page.waitForLoadState('networkidle');
    // The service worker's own script and its precache download are not the screen's.
    return [...fetched].filter((path) => path !== 'sw.js').sort();
  } finally {
    await browser.close();
  }
}

const launch = () =>
  chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });

/**
 * The bytes the server sent (headers included) while a new phone visited /app/, answered the language
 * question and waited until the service worker was active, its precache done. Chromium asks plain
 * http for gzip, not brotli: over https the same files weigh less.
 */
async function firstVisitBytes(origin: string, sentSoFar: () => number): Promise<number> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true });
    await context.addInitScript({
      content: `localStorage.setItem('consent_stand_in_decision', 'granted');
        localStorage.setItem('ads_stand_in', JSON.stringify({ loadsFail: true }));`,
    });
    const page = await context.newPage();
    const before = sentSoFar();
    await page.goto(`${origin}/app/`);
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
    // Run in the page; as text so that the bench's own types need no DOM.
    await page.waitForFunction(
      `navigator.serviceWorker.getRegistration('/app/').then((r) => r?.active?.state === 'activated')`,
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForLoadState('networkidle');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return sentSoFar() - before;
  } finally {
    await browser.close();
  }
}

/** The tools of each engine, as their screens name them. */
const engineTools: Record<string, string> = {
  pdf: 'reduce, sign, the PDF tools (merge, split, …), OCR, scan',
  vision: 'scan',
  ocr: 'scan, OCR',
  handwriting: 'sign',
};

/** Each engine's files in the build and their size as sent (brotli where the server compresses). */
async function engineWeights(): Promise<Map<string, { files: number; bytes: number }>> {
  const weights = new Map<string, { files: number; bytes: number }>();
  for (const name of await readdir(assets)) {
    const engine = engineOf(`assets/${name}`);
    if (engine === undefined) continue;
    const bytes = await readFile(join(assets, name));
    const sent = /\.(js|wasm)$/.test(name) ? brotliCompressSync(bytes).length : bytes.length;
    const weight = weights.get(engine) ?? { files: 0, bytes: 0 };
    weights.set(engine, { files: weight.files + 1, bytes: weight.bytes + sent });
  }
  return weights;
}

/** The heavy engines, recognised by what their files hold; each loads only where it is used. */
const engines: [string, (name: string, text: string) => boolean][] = [
  ['PDF rasteriser (PDFium wasm)', (name) => name.endsWith('.wasm')],
  [
    'PDF rasteriser (PDFium loader)',
    (name, text) => !name.startsWith('processing_worker') && text.includes('PDFiumLibrary'),
  ],
  ['PDF writer (pdf-lib)', (_, text) => text.includes('pdf-lib (https://github.com/Hopding/pdf-lib)')],
  ['crop view (cropperjs)', (_, text) => text.includes('cropper-container')],
  ['signature pad (signature_pad)', (name, text) => name.startsWith('signature_pad') && text.length > 1000],
  ['processing worker', (name) => name.startsWith('processing_worker')],
  ['scan: page finding and filters (OpenCV)', (name) => name.startsWith('opencv')],
  ['scan: vision worker', (name) => name.startsWith('vision_worker')],
  [
    'scan: OCR (tesseract.js, its worker and engine)',
    (name, text) => name.startsWith('tesseract-core') || text.includes('tesseract.js'),
  ],
];

const workDir = await mkdtemp(join(tmpdir(), 'folvana-bench-'));
const server = await buildApp({ config: { appDist: dist, workDir, poolSize: 0 } });
try {
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  let closedSockets = 0;
  const sockets = new Set<Socket>();
  server.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedSockets += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const sentSoFar = () => closedSockets + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  const visit = await firstVisitBytes(origin, sentSoFar);
  const first = await firstScreenFiles(origin);
  const rows: [string, number, number][] = [];
  for (const path of first) {
    const full = join(dist, path);
    rows.push([path, (await readFile(full)).length, await gzipSize(full)]);
  }
  const total = rows.reduce((sum, [, , gz]) => sum + gz, 0);
  console.log('First screen (home, language dialog), JS and CSS:');
  console.log('| file | size | gzip |\n|---|---:|---:|');
  for (const [path, size, gz] of rows) console.log(`| ${path} | ${kb(size)} | ${kb(gz)} |`);
  console.log(
    `| **total** | | **${kb(total)}** (budget ${kb(firstScreenBudget)}: ${total <= firstScreenBudget ? 'within' : 'OVER'}) |`,
  );

  console.log('\nEngines, loaded only by the screens that use them:');
  console.log('| engine | files | gzip | on the first screen |\n|---|---|---:|---|');
  const files = await readdir(assets);
  for (const [engine, matches] of engines) {
    const found: string[] = [];
    for (const name of files) {
      if (!/\.(js|wasm)$/.test(name)) continue;
      const text = name.endsWith('.wasm') ? '' : await readFile(join(assets, name), 'utf8');
      if (matches(name, text)) found.push(name);
    }
    let gz = 0;
    for (const name of found) gz += await gzipSize(join(assets, name));
    const loadedFirst = found.some((name) => first.includes(`assets/${name}`));
    console.log(
      `| ${engine} | ${found.join(', ') || '(none)'} | ${kb(gz)} | ${loadedFirst ? 'YES' : 'no'} |`,
    );
  }

  console.log('\nFirst visit over the wire (page and precache, gzip over plain http):');
  console.log(
    `${kb(visit)} (goal ${kb(firstVisitBudget)}: ${visit <= firstVisitBudget ? 'within' : 'OVER'})`,
  );
  console.log('\nPrecache per tool: each engine, kept once one of its tools is opened (brotli):');
  console.log('| engine | tools | files | sent |\n|---|---|---:|---:|');
  for (const [engine, { files, bytes }] of await engineWeights()) {
    console.log(`| ${engine} | ${engineTools[engine] ?? ''} | ${files} | ${kb(bytes)} |`);
  }
} finally {
  await server.close();
  await rm(workDir, { recursive: true, force: true });
}

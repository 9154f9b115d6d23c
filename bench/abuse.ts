// The public server under the attacks it must survive: for each, the server's peak memory, the
// longest /health answer and its 95th percentile, and how long a bystander's small jobs took (a
// picture to PDF, a one-page PDF to Word, a small signature), beside the same with no attack. Goals:
// /health p95 under 100 ms, each small job within twice its time with no attack. The server runs as
// npm start runs it, in a process of its own; attackers and the bystander are told apart by the
// address a trusted proxy (this process) names. Each attack is given up after 30 s.
// Run: npx tsx bench/abuse.ts (`npx tsx bench/abuse.ts 4 5`: only the attacks numbered so, each
// beside no attack)
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ensureSandboxUser } from '../scripts/setup.mjs';
import {
  type Answer,
  fieldStart,
  formatForm,
  from,
  largeElementsForm,
  onePagePdf,
  pdfForm,
  post,
  scanPdf,
  signaturesForm,
  smallPng,
  stalledPost,
  textPdf,
  toPdfForm,
  unnamedFieldsForm,
  watchHealth,
} from '../server/test/attacks.js';

const attacker = '203.0.113.7';
const bystander = '198.51.100.20';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(workDir: string): Promise<{ child: ChildProcess; origin: string; port: number }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: fileURLToPath(new URL('../server', import.meta.url)),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FOLVANA_WORK_DIR: workDir,
      FOLVANA_POOL_SIZE: '1',
      FOLVANA_TRUST_PROXY: '127.0.0.1',
      // As npm start sets it: file work must not wait behind libvips on libuv's four threads.
      UV_THREADPOOL_SIZE: '16',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => {
    let printed = '';
    child.stdout?.on('data', (chunk) => {
      printed += String(chunk);
      if (printed.includes('is running')) resolve();
    });
  });
  return { child, origin: `http://127.0.0.1:${port}`, port };
}

/** The server's resident memory, read every 50 ms until stopped; its highest. */
function watchMemory(pid: number): { stop(): number } {
  let peak = 0;
  const read = () => {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    peak = Math.max(peak, Number(kb ?? 0) * 1024);
  };
  read();
  const timer = setInterval(read, 50);
  return {
    stop() {
      clearInterval(timer);
      read();
      return peak;
    },
  };
}

const docx = await readFile(new URL('../server/test/fixtures/informe.docx', import.meta.url));
const pdf = await onePagePdf();
const png = await smallPng();
const bigPng = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#468' } })
  .png()
  .toBuffer();
const signature = await sharp({ create: { width: 3000, height: 3000, channels: 4, background: '#0008' } })
  .png()
  .toBuffer();
const photo = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#468' } })
  .jpeg()
  .toBuffer();
// 5600 × 5600 as a BMP: 94 MB, within the result limit; 22 of them more than the store holds.
const storeFiller = await sharp({ create: { width: 5600, height: 5600, channels: 3, background: '#468' } })
  .png()
  .toBuffer();
const longScan = await scanPdf(2000);
const longText = await textPdf(1000);
const onePage = await textPdf(1);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Attackers, each from an address of its own. */
const attackers = (n: number) => Array.from({ length: n }, (_, i) => `203.0.113.${10 + i}`);
let port = 0;

/**
 * Each attack by its name; `holds`: what it leaves behind is the attack (results filling the store),
 * so the bystander comes once it is over rather than a second into it.
 */
const attacks: [string, (origin: string, giveUp: AbortSignal) => Promise<unknown>, { holds?: boolean }?][] = [
  ['no attack', async () => new Promise((resolve) => setTimeout(resolve, 2000))],
  [
    '28 forms of 15 × 1 MB fields no route names',
    (origin) => {
      const form = from(attacker, unnamedFieldsForm(15, 1024 * 1024, docx));
      return Promise.all(Array.from({ length: 28 }, () => post(origin, '/convert/word-to-pdf', form)));
    },
  ],
  [
    '16 signatures of 16 MB of nested brackets',
    (origin) => {
      const form = from(attacker, largeElementsForm(16 * 1024 * 1024 - 1024, pdf, {}, '['));
      return Promise.all(Array.from({ length: 16 }, () => post(origin, '/tools/editor-apply', form)));
    },
  ],
  [
    '6 pictures of 10000 × 10000 to BMP',
    (origin) =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          post(origin, '/api/image/format', from(attacker, formatForm(bigPng, 'bmp'))),
        ),
      ),
  ],
  [
    '4 × 20 signatures of 9 MP, clients gone after 1 s',
    (origin) =>
      Promise.all(
        Array.from({ length: 4 }, () =>
          post(
            origin,
            '/tools/editor-apply',
            from(attacker, signaturesForm(pdf, signature, 20)),
            AbortSignal.timeout(1000),
          ),
        ),
      ),
  ],
  [
    '1: 8 signatures announcing 32 MB from 2 addresses, 17 KiB every 2 s',
    async () => {
      const uploads = Array.from({ length: 8 }, (_, i) =>
        stalledPost(port, '/tools/editor-apply', 32 * 1024 * 1024, fieldStart(17 * 1024), {
          'x-forwarded-for': attackers(2)[i % 2],
        }),
      );
      for (let i = 0; i < 5; i++) {
        await sleep(2000);
        for (const upload of uploads) upload.write('a'.repeat(17 * 1024));
      }
      for (const upload of uploads) upload.hangUp();
    },
  ],
  [
    '2: 6 photos of 100 MP to WebP from one address, hung up at 4 s',
    (origin) =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          post(
            origin,
            '/api/image/format',
            from(attacker, formatForm(photo, 'webp')),
            AbortSignal.timeout(4000),
          ),
        ),
      ),
  ],
  [
    '3: 2 scans of 2000 pages to Word from one address',
    (origin, giveUp) =>
      Promise.all(
        [0, 1].map(() => post(origin, '/convert/pdf-to-word', from(attacker, pdfForm(longScan)), giveUp)),
      ),
  ],
  [
    '3: 3 text PDFs of 1000 pages to Word from one address',
    (origin, giveUp) =>
      Promise.all(
        [0, 1, 2].map(() => post(origin, '/convert/pdf-to-word', from(attacker, pdfForm(longText)), giveUp)),
      ),
  ],
  [
    '4: 11 addresses × 2 BMP results of 94 MB',
    (origin, giveUp) =>
      Promise.all(
        attackers(11).map(async (address) => {
          for (let i = 0; i < 2; i++)
            await post(origin, '/api/image/format', from(address, formatForm(storeFiller, 'bmp')), giveUp);
        }),
      ),
    { holds: true },
  ],
  [
    '6: 16 MB of commas as elements_json, 8 addresses for 20 s',
    async (origin, giveUp) => {
      const form = largeElementsForm(16 * 1024 * 1024 - 1024, pdf, {}, ',');
      const until = Date.now() + 20_000;
      await Promise.all(
        attackers(8).map(async (address) => {
          for (let i = 0; i < 100 && Date.now() < until && !giveUp.aborted; i++)
            await post(origin, '/tools/editor-apply', from(address, form), giveUp);
        }),
      );
    },
  ],
  [
    '10: 20 signatures of w = h = 1e-320 from 4 addresses',
    (origin) => {
      const box = { x: 30, y: 40, w: 1e-320, h: 1e-320 };
      return Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(
            origin,
            '/tools/editor-apply',
            from(attackers(4)[i % 4], signaturesForm(pdf, png, 1, 'en', box)),
          ),
        ),
      );
    },
  ],
  [
    '12: 100 requests past the rate limit from one address, ?lang=de',
    async (origin) => {
      for (let i = 0; i < 100; i++)
        await post(origin, '/api/image/to-pdf?lang=de', from(attacker, toPdfForm(png)));
    },
  ],
];

/** The bystander's small jobs, one after another: each one's time and status. */
async function bystanderJobs(origin: string): Promise<Record<string, string>> {
  const jobs: [string, () => Promise<Answer>][] = [
    ['picture to PDF', () => post(origin, '/api/image/to-pdf', from(bystander, toPdfForm(png)))],
    ['1-page PDF to Word', () => post(origin, '/convert/pdf-to-word', from(bystander, pdfForm(onePage)))],
    ['signature', () => post(origin, '/tools/editor-apply', from(bystander, signaturesForm(pdf, png, 1)))],
  ];
  const figures: Record<string, string> = {};
  for (const [name, job] of jobs) {
    const started = performance.now();
    const { status } = await job();
    figures[`${name} (ms)`] = `${Math.round(performance.now() - started)} (${status})`;
  }
  return figures;
}

function percentile(times: number[], share: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

// As npm start does: a root server sandboxes its converters as a user of their own.
ensureSandboxUser();
const workDir = await mkdtemp(join(tmpdir(), 'folvana-bench-abuse-'));
const started = await startServer(workDir);
const { child, origin } = started;
port = started.port;
try {
  // One of each first: threads, PDF readers and the TypeScript loader start once per process.
  await bystanderJobs(origin);
  const rows = [];
  const only = process.argv.slice(2);
  const chosen = attacks.filter(
    ([name], i) => i === 0 || only.length === 0 || only.some((row) => name.startsWith(`${row}:`)),
  );
  for (const [name, attack, { holds = false } = {}] of chosen) {
    const memory = watchMemory(child.pid ?? 0);
    const health = watchHealth(origin);
    const giveUp = AbortSignal.timeout(30_000);
    const running = attack(origin, giveUp);
    const over = Promise.race([running, new Promise((resolve) => giveUp.addEventListener('abort', resolve))]);
    await (holds ? over : sleep(1000));
    const small = await bystanderJobs(origin);
    await over;
    const figures = await health.stop();
    rows.push({
      attack: name,
      'peak memory (MB)': Math.round(memory.stop() / (1024 * 1024)),
      '/health p95 (ms)': Math.round(percentile(figures.timesMs, 0.95)),
      'longest /health (ms)': Math.round(figures.longestMs),
      '/health failed': figures.failed,
      ...small,
    });
    // What an attack left running ends before the next one starts.
    await sleep(2000);
  }
  console.table(rows);
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(workDir, { recursive: true, force: true });
}

// The public server under the attacks it must survive: for each, the server's peak memory, the
// longest /health answer and how long a bystander's small job took, beside the same with no attack.
// The server runs as npm start runs it, in a process of its own; the attacker and the bystander
// are told apart by the address a trusted proxy (this process) names.
// Run: npx tsx bench/abuse.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  formatForm,
  from,
  largeElementsForm,
  onePagePdf,
  post,
  signaturesForm,
  smallPng,
  toPdfForm,
  unnamedFieldsForm,
  watchHealth,
} from '../server/test/attacks.js';

/**
 * Both addresses lie in ranges reserved for documentation, so they belong to no real host. They
 * must stay different, or the server would take the bystander's job for one more of the
 * attacker's.
 */
const attacker = '203.0.113.7';
const bystander = '198.51.100.20';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The number is handed on only once the probe has
    // closed, so that the server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(workDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  // Node runs the server directly with the tsx loader, with no npm or npx process between, so
  // child.pid is the server itself and watchMemory reads the right process. The settings come
  // after process.env, so they win over variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: fileURLToPath(new URL('../server', import.meta.url)),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FOLVANA_WORK_DIR: workDir,
      FOLVANA_POOL_SIZE: '1',
      FOLVANA_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered because the ready message may arrive split over two chunks. The listener
  // stays on after that and keeps emptying the pipe; a full pipe could hold up the server's
  // writes.
  await new Promise<void>((resolve) => {
    let printed = '';
    child.stdout?.on('data', (chunk) => {
      printed += String(chunk);
      if (printed.includes('is running')) resolve();
    });
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

/** The server's resident memory, read every 50 ms until stopped; its highest. */
function watchMemory(pid: number): { stop(): number } {
  let peak = 0;
  const read = () => {
    // Linux gives VmRSS in kB, so the peak is kept in bytes: 204800 kB becomes 209715200, which
    // the table shows as 200 MB.
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    peak = Math.max(peak, Number(kb ?? 0) * 1024);
  };
  read();
  const timer = setInterval(read, 50);
  return {
    stop() {
      clearInterval(timer);
      // One last reading catches growth since the last tick.
      read();
      return peak;
    },
  };
}

const docx = await readFile(new URL('../server/test/fixtures/informe.docx', import.meta.url));
const pdf = await onePagePdf();
const png = await smallPng();
/**
 * One flat colour makes a small PNG to send, yet it decodes to 10000 × 10000 × 3 bytes, 300 MB of
 * raw pixels.
 */
const bigPng = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#468' } })
  .png()
  .toBuffer();
const signature = await sharp({ create: { width: 3000, height: 3000, channels: 4, background: '#0008' } })
  .png()
  .toBuffer();

/**
 * Each attack's promise settles when all its requests have, which lets the loop below finish one
 * before starting the next.
 */
const attacks: [string, (origin: string) => Promise<unknown>][] = [
  ['no attack', async () => new Promise((resolve) => setTimeout(resolve, 2000))],
  [
    '28 forms of 15 × 1 MB fields no route names',
    (origin) => {
      // The form is built once and shared by the 28 requests, which together send 28 × 15 = 420 MB
      // of fields.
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
];

const workDir = await mkdtemp(join(tmpdir(), 'folvana-bench-abuse-'));
const { child, origin } = await startServer(workDir);
try {
  // One of each first: threads, PDF readers and the TypeScript loader start once per process.
  await post(origin, '/api/image/to-pdf', from(bystander, toPdfForm(png)));
  const rows = [];
  // The rows share one server process, so order matters: the quiet row runs first, before an
  // attack can have raised the memory it is compared by.
  for (const [name, attack] of attacks) {
    const memory = watchMemory(child.pid ?? 0);
    const health = watchHealth(origin);
    const running = attack(origin);
    // A head start of 200 ms, so that the bystander's job arrives with the attack under way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = performance.now();
    const small = await post(origin, '/api/image/to-pdf', from(bystander, toPdfForm(png)));
    const waited = performance.now() - started;
    // Awaited only after the bystander's time is taken, so that the rest of the attack is not
    // counted in it.
    await running;
    const figures = await health.stop();
    rows.push({
      attack: name,
      'peak memory (MB)': Math.round(memory.stop() / (1024 * 1024)),
      'longest /health (ms)': Math.round(figures.longestMs),
      '/health failed': figures.failed,
      'bystander job (ms)': Math.round(waited),
      'bystander status': small.status,
    });
  }
  console.table(rows);
} finally {
  child.kill('SIGTERM');
  // The work directory goes only after the server has exited, since until then it may still be
  // using it.
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(workDir, { recursive: true, force: true });
}

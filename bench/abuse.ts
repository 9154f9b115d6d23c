// The public server under the attacks it must survive: for each, the server's peak memory, the
// longest /health answer and its 95th percentile, and how long a bystander's small jobs took (a
// picture to PDF, a one-page PDF to Word, a small signature; each the median of five rounds),
// beside the same with no attack, each figure marked against its goal: /health p95 under 100 ms,
// each small job served within twice its time with no attack. The server runs as npm start runs it,
// in a process of its own; the bystander (its /health probe and its jobs) and the attackers each
// run in processes of their own (`abuse_client.ts`), so no attacker's sending sits on the
// bystander's event loop. They are told apart by the address a trusted proxy (the loopback) names.
// Each attack is given up after 30 s.
// Run: npx tsx bench/abuse.ts (`npx tsx bench/abuse.ts 4 5`: only the attacks numbered so, each
// beside no attack)
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSandboxUser } from '../scripts/setup.mjs';
import type { HealthFigures } from '../server/test/attacks.js';
import { attacks } from './abuse_attacks.js';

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clientScript = fileURLToPath(new URL('./abuse_client.ts', import.meta.url));
type Jobs = { name: string; ms: number; status: number }[];

/** One of the bench's own processes, and its next message. */
function client(args: string[]): {
  child: ChildProcess;
  next<T>(): Promise<T>;
  ask<T>(call: string): Promise<T>;
} {
  const child = fork(clientScript, args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const next = async <T>() => (await once(child, 'message'))[0] as T;
  return {
    child,
    next,
    ask: <T>(call: string) => {
      const answer = next<T>();
      child.send(call);
      return answer;
    },
  };
}

function percentile(times: number[], share: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

const mark = (met: boolean) => (met ? '✓' : '✗');

// As npm start does: a root server sandboxes its converters as a user of their own.
ensureSandboxUser();
const workDir = await mkdtemp(join(tmpdir(), 'folvana-bench-abuse-'));
const { child, origin, port } = await startServer(workDir);
const bystander = client(['bystander', origin]);
try {
  await bystander.next();
  // One of each first: threads, PDF readers and the TypeScript loader start once per process.
  await bystander.ask<Jobs>('jobs 198.51.100.19');
  const rows = [];
  let alone: Jobs = [];
  let met = 0;
  const only = process.argv.slice(2);
  const chosen = attacks
    .map((attack, row) => ({ ...attack, row }))
    .filter(({ name }, i) => i === 0 || only.length === 0 || only.some((row) => name.startsWith(`${row}:`)));
  for (const { name, row, holds = false, processes = 1 } of chosen) {
    const senders = Array.from({ length: processes }, (_, i) =>
      client(['attack', String(row), String(i), String(processes), origin, String(port)]),
    );
    await Promise.all(senders.map((sender) => sender.next()));
    const memory = watchMemory(child.pid ?? 0);
    await bystander.ask('watch');
    const done = Promise.all(senders.map((sender) => sender.ask('go')));
    const over = Promise.race([done, sleep(31_000)]);
    await (holds ? over : sleep(1000));
    const jobs = await bystander.ask<Jobs>(`jobs 198.51.100.${20 + row}`);
    await over;
    const health = await bystander.ask<HealthFigures>('stop');
    for (const sender of senders) sender.child.kill('SIGKILL');
    if (row === 0) alone = jobs;
    const p95 = percentile(health.timesMs, 0.95);
    const marks = jobs.map(({ ms, status }, i) => status === 200 && ms <= 2 * (alone[i]?.ms ?? 0));
    if (p95 < 100 && marks.every(Boolean)) met++;
    rows.push({
      attack: name,
      'peak memory (MB)': Math.round(memory.stop() / (1024 * 1024)),
      '/health p95 (ms), < 100': `${Math.round(p95)} ${mark(p95 < 100)}`,
      'longest /health (ms)': Math.round(health.longestMs),
      '/health failed': health.failed,
      ...Object.fromEntries(
        jobs.map(({ name: job, ms, status }, i) => [
          `${job} (ms), ≤ ${Math.round(2 * (alone[i]?.ms ?? 0))}`,
          `${Math.round(ms)} (${status}) ${mark(marks[i])}`,
        ]),
      ),
    });
    // What an attack left running ends before the next one starts.
    await sleep(2000);
  }
  console.table(rows);
  console.log(`${met} of ${rows.length} rows meet both goals.`);
} finally {
  bystander.child.kill('SIGKILL');
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(workDir, { recursive: true, force: true });
}

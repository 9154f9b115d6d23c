/*
 * Checks what a server leaves on disk and in the process table when it is killed, stopped through
 * npm or deserted by a client. The first two suites spawn it as a child process on a free port,
 * poll its health endpoint until a converter runs, and recognise its converters by the work folder
 * in their command lines. The last suite runs the server inside the test process, where it can
 * watch the pool's one instance directly. Most steps depend on the wait before them: a signal or
 * disconnect sent too early would find no job or converter to clean up.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listProcesses } from '../src/office/process_group.js';
import { eventually, fixture, multipart, testServer } from './helpers.js';

/**
 * The server as a process: abandoned jobs, a kill that gives it no chance to clean up, and the stop
 * a service manager sends to `npm start`.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/** The server as `npm start` runs it: one process, tsx only its loader. */
const serverArgs = ['--import', 'tsx', 'src/server.ts'];
let workDir: string;

beforeEach(async () => {
  // The random suffix matters beyond keeping files apart: convertersOf searches command lines for
  // this path, so a fixed name would also match converters of another run.
  workDir = await mkdtemp(join(tmpdir(), 'folvana-life-'));
});
afterEach(() => rm(workDir, { recursive: true, force: true }));

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server has no address any more.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Processes whose command line names the work folder: the sandboxed converters and their bridges. */
function convertersOf(dir: string): number[] {
  return listProcesses()
    .filter((p) => !p.zombie)
    .filter((p) => {
      // A process can end between the listing and this read, and its /proc entry goes with it. The
      // read then throws, and the process counts as no match.
      try {
        return readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').includes(dir);
      } catch {
        return false;
      }
    })
    .map((p) => p.pid);
}

/**
 * A refused connection gives false just as an unready server does, so the tests can poll this both
 * for the start and for the stop. False alone does not prove the port closed: a server that
 * answers with no converter running gives it too.
 */
async function healthy(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    return res.ok && ((await res.json()) as { converters: { running: number } }).converters.running > 0;
  } catch {
    return false;
  }
}

function startServer(command: string, args: string[], port: number): ChildProcess {
  return spawn(command, args, {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FOLVANA_WORK_DIR: workDir,
      FOLVANA_POOL_SIZE: '1',
    },
    stdio: 'ignore',
  });
}

/**
 * The exit event fires once, so a child that has already ended must be recognised from its fields.
 * Both are needed: after a SIGKILL exitCode stays null and only signalCode is set.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function pdfFromImage(port: number): Promise<string> {
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const { payload, headers } = multipart({}, { field: 'image_file', filename: 'foto.png', content: png });
  const res = await fetch(`http://127.0.0.1:${port}/api/image/to-pdf`, {
    method: 'POST',
    body: payload,
    headers,
  });
  // Only the path is returned, so the caller can ask a later server for the same file.
  return new URL(((await res.json()) as { data: { download_url: string } }).data.download_url).pathname;
}

describe('a server killed and started again', () => {
  it('sweeps what the dead process left, and still serves the files it had made', async () => {
    const port = await freePort();
    const first = startServer(process.execPath, serverArgs, port);
    await eventually(() => healthy(port), 90_000);
    const download = await pdfFromImage(port);
    // An upload under way holds a job folder.
    const stalled = request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/convert/word-to-pdf',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': '100000',
      },
    });
    // Killing the server breaks this connection, and an error event without a listener would be
    // thrown into the test run.
    stalled.on('error', () => {});
    // The headers promise 100000 bytes, but only the start of one part is sent and the request is
    // never ended, so the server goes on waiting with the job open.
    stalled.write('--x\r\nContent-Disposition: form-data; name="file"; filename="a.docx"\r\n\r\nPK');
    await eventually(async () => (await readdir(workDir)).some((e) => e.startsWith('jobs-')), 10_000);
    const converters = convertersOf(workDir);
    // Without this, the wait for zero converters after the kill could pass because none had ever
    // run.
    expect(converters.length).toBeGreaterThan(0);

    first.kill('SIGKILL');
    await exited(first);
    stalled.destroy();
    // The converters die with the server: nothing of it runs on.
    await eventually(() => convertersOf(workDir).length === 0, 10_000);
    const left = (await readdir(workDir)).filter((e) => e.includes(`-${first.pid}-`));
    // Proves that the kill left entries carrying the first server's pid. Otherwise the check that
    // the second server removed them would show nothing.
    expect(left.length).toBeGreaterThan(0);

    const second = startServer(process.execPath, serverArgs, port);
    try {
      await eventually(() => healthy(port), 90_000);
      expect((await readdir(workDir)).filter((e) => e.includes(`-${first.pid}-`))).toEqual([]);
      const res = await fetch(`http://127.0.0.1:${port}${download}`);
      expect(res.status).toBe(200);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    } finally {
      second.kill('SIGTERM');
      await exited(second);
    }
    // Checked at once, without polling: by the time the server's process has exited after SIGTERM,
    // its converters and its job and office folders must already be gone.
    expect(convertersOf(workDir)).toEqual([]);
    expect((await readdir(workDir)).filter((e) => /^(jobs|office)-/.test(e))).toEqual([]);
  }, 180_000);
});

describe('npm start', () => {
  it('passes a SIGTERM on to the server, which stops and leaves nothing running', async () => {
    const port = await freePort();
    const npm = startServer('npm', ['start', '--silent', '--prefix', root], port);
    // `npm start` builds the whole app first: minutes on a loaded machine.
    await eventually(() => healthy(port), 300_000);
    expect(convertersOf(workDir).length).toBeGreaterThan(0);
    npm.kill('SIGTERM');
    await exited(npm);
    await eventually(() => convertersOf(workDir).length === 0, 20_000);
    await eventually(async () => !(await healthy(port)), 20_000);
    expect(listProcesses().filter((p) => !p.zombie && p.pgid === npm.pid)).toEqual([]);
  }, 360_000);
});

describe('a client that goes away mid-job', () => {
  it('leaves nothing of its job once the converter has finished', async () => {
    const server = await testServer({ poolSize: 1, jobTimeoutMs: 60_000 });
    try {
      await server.app.officeConverter.start();
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const { payload, headers } = multipart(
        {},
        { field: 'file', filename: 'largo.docx', content: await fixture('largo.docx') },
      );
      const gone = request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/convert/word-to-pdf',
        headers,
      });
      gone.on('error', () => {});
      gone.end(payload);
      const [instance] = server.app.officeConverter.instances();
      // The client may only leave once the converter has the job; with a pool of one, this
      // instance is the one that takes it.
      await eventually(() => instance.busy, 10_000);
      gone.destroy();
      await eventually(() => !instance.busy, 60_000);
      await eventually(async () => (await server.jobFolders()).length === 0, 5000);
      const office = (await server.workDirEntries()).find((e) => e.startsWith('office-')) ?? '';
      for (const folder of ['in', 'out']) {
        expect(await readdir(join(server.workDir, office, 'slot-0', folder))).toEqual([]);
      }
      expect(await readdir(join(server.workDir, 'files'))).toEqual([]);
    } finally {
      await server.close();
    }
  }, 120_000);
});

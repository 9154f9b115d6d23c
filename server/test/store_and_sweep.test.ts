/*
 * Exercises the file store that keeps its records on disk, together with the work folder around
 * it: what survives a restart, what is refused when room runs out, what start-up removes and which
 * file modes are set. Each test gets a new folder, and stores opened directly read a clock that
 * moves only when the test adds to it. A restart is played by closing one store and opening
 * another on the same folder, so anything the second one knows has come from the disk. The 507 and
 * mode tests go through the whole app instead.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FileStore, StoreFullError } from '../src/storage/file_store.js';
import { ownedPrefix, sweepWorkDir } from '../src/storage/work_dir.js';
import { multipart, testServer } from './helpers.js';
import { storeFairnessCases } from './store_cases.js';

let workDir: string;
let now: number;
const clock = { now: () => now };
const minutes = (n: number) => n * 60_000;

beforeEach(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'folvana-store-'));
  now = Date.parse('2026-12-20T10:00:00Z');
});
afterEach(() => rm(workDir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the printed id no longer belongs to that
  // process. The system may give the id out again later, so ask for it shortly before using it.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

describe('the store across restarts', () => {
  it('keeps a file until its expiry through a restart, and deletes it after', async () => {
    const first = await FileStore.open(workDir, minutes(30), undefined, clock);
    const id = await first.putBytes(Buffer.from('%PDF-1.7 kept'), 'informe.pdf', 'application/pdf');
    now += minutes(20);
    // Taking the file at 20 minutes moves its expiry from 30 to 50.
    expect(await first.take(id)).toBeDefined();
    // The process ends without a word (a crash): nothing but the disk is left.
    await first.close();

    // Now at 45 minutes, past the first expiry but within the renewed one. The file is found only
    // if the renewal reached the disk and not just the memory of the first store.
    now += minutes(25);
    const second = await FileStore.open(workDir, minutes(30), undefined, clock);
    const file = await second.take(id);
    expect(file).toMatchObject({ name: 'informe.pdf', contentType: 'application/pdf', size: 13 });
    expect(await readFile(file?.path ?? '', 'utf8')).toBe('%PDF-1.7 kept');
    await second.close();

    // The take at 45 minutes moved the expiry to 75, and the time is now 76.
    now += minutes(31);
    const third = await FileStore.open(workDir, minutes(30), undefined, clock);
    expect(await third.take(id)).toBeUndefined();
    expect(await readdir(join(workDir, 'files'))).toEqual([]);
    await third.close();
  });

  it('drops what a broken write left: a file without its record, a record without its file', async () => {
    // Laid out before the store opens, because opening is what cleans up; nothing else is called
    // before the folder is checked.
    const files = join(workDir, 'files');
    await mkdir(files, { recursive: true });
    await writeFile(join(files, 'AAAAAAAAAAAAAAAAAAAAAAAA'), 'no record');
    await writeFile(join(files, 'BBBBBBBBBBBBBBBBBBBBBBBB.json'), '{"name":"x.pdf"}');
    // Both halves exist here, but a record that does not parse counts as none, and it must not
    // keep the store from opening.
    await writeFile(join(files, 'CCCCCCCCCCCCCCCCCCCCCCCC'), 'bad record');
    await writeFile(join(files, 'CCCCCCCCCCCCCCCCCCCCCCCC.json'), 'not json');
    const store = await FileStore.open(workDir, minutes(30), undefined, clock);
    expect(await readdir(files)).toEqual([]);
    await store.close();
  });

  it('refuses results past its limit, and takes them again once old ones expire', async () => {
    const store = await FileStore.open(workDir, minutes(30), 100, clock);
    // 60 bytes fit under the limit of 100, while a second 60 would make 120.
    await store.putBytes(Buffer.alloc(60), 'a.pdf', 'application/pdf');
    await expect(store.putBytes(Buffer.alloc(60), 'b.pdf', 'application/pdf')).rejects.toBeInstanceOf(
      StoreFullError,
    );
    // The refused result is not counted.
    expect(await store.usedBytes()).toBe(60);
    // Exactly 30 minutes is already expired. The next put clears the old file by itself, with no
    // sweep called by the test.
    now += minutes(30);
    await expect(store.putBytes(Buffer.alloc(60), 'b.pdf', 'application/pdf')).resolves.toMatch(
      /^[A-Za-z0-9_-]{24}$/,
    );
    await store.close();
  });

  it('answers 507 with a message when a result would pass the limit', async () => {
    const server = await testServer({ storeLimitBytes: 1000 });
    try {
      // One flat colour makes a small PNG, but 300 × 300 pixels at three bytes each are about
      // 270,000 bytes as an uncompressed BMP, far over the limit of 1000. So it is the result that
      // does not fit.
      const png = await sharp({
        create: { width: 300, height: 300, channels: 3, background: { r: 10, g: 200, b: 90 } },
      })
        .png()
        .toBuffer();
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/image/format',
        ...multipart(
          { lang: 'en', target_format: 'bmp' },
          { field: 'image_file', filename: 'a.png', content: png },
        ),
      });
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({
        status: 'error',
        message: 'The server has no room for more files right now. Try again in a few minutes.',
      });
      // A refused result leaves neither a file nor a record behind.
      expect(await readdir(join(server.workDir, 'files'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe("the store's fairness", () => {
  // Callbacks, because `workDir` is set only in beforeEach, after these cases have been
  // registered. The second one moves the same `now` that the store's clock reads.
  storeFairnessCases(
    (limitBytes, shareBytes) => FileStore.open(workDir, minutes(30), limitBytes, clock, shareBytes),
    (ms) => {
      now += ms;
    },
  );
});

describe('the start-up sweep', () => {
  it("removes what dead processes left and keeps a live process's folders", async () => {
    const dead = deadPid();
    // The last two names carry no process id, and they are removed as well.
    const left = [
      `${ownedPrefix('jobs', dead)}x1`,
      `${ownedPrefix('office', dead)}x2`,
      'files-Ab12Cd',
      'jobs',
    ];
    // The parent process is alive while the tests run and is not this one, so its folders stay
    // because their owner lives, not because they are the sweeper's own.
    const live = [`${ownedPrefix('jobs', process.ppid)}y1`, `${ownedPrefix('office', process.ppid)}y2`];
    // Each folder has another inside it, so removal has to be recursive. 'files' names no process
    // either, but it holds the stored results and has to stay.
    for (const name of [...left, ...live, 'files']) {
      await mkdir(join(workDir, name, 'inside'), { recursive: true });
    }
    expect((await sweepWorkDir(workDir)).sort()).toEqual([...left].sort());
    expect((await readdir(workDir)).sort()).toEqual([...live, 'files'].sort());
  });
});

describe('modes', () => {
  // The mask drops the file type bits that stat returns along with the permissions.
  const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

  it("keeps the work folder, the job folders, the uploads and the results to the server's own account", async () => {
    // A work folder that was made readable to everyone before this server took it.
    await chmod(workDir, 0o755);
    const app = await buildApp({ config: { workDir, poolSize: 0, requestsPerMinute: 0, clientJobs: 0 } });
    const inJob: Record<string, number> = {};
    // Added before ready, as Fastify takes no hooks once it has started. onSend runs before the
    // answer leaves, while the request and its folder can still be looked at.
    app.addHook('onSend', async (request) => {
      const folder = await request.jobFolder();
      inJob.folder = await modeOf(folder);
      // Keyed by name, so both requests fill the same entries, and an unexpected file in either
      // folder adds a key that fails the comparison below.
      for (const entry of await readdir(folder)) inJob[entry] = await modeOf(join(folder, entry));
    });
    try {
      await app.ready();
      const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#08f' } })
        .png()
        .toBuffer();
      for (const target of ['bmp', 'tiff']) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/image/format',
          ...multipart({ target_format: target }, { field: 'image_file', filename: 'a.png', content: png }),
        });
        expect(res.statusCode).toBe(200);
      }
      // The upload as it was received; the result has gone into the store by the time the answer leaves.
      expect(inJob).toEqual({ folder: 0o700, upload: 0o600 });

      const top = await readdir(workDir);
      // Found by its prefix, as the rest of the name differs from run to run.
      const jobsRoot = top.find((entry) => entry.startsWith('jobs-')) ?? '';
      // Was 0o755 before the app was built, so the server has to tighten a folder that already
      // exists and not only those it makes.
      expect(await modeOf(workDir)).toBe(0o700);
      expect(await modeOf(join(workDir, jobsRoot))).toBe(0o700);
      expect(await modeOf(join(workDir, 'files'))).toBe(0o700);
      const stored = await readdir(join(workDir, 'files'));
      // Two results, each with its record (the original name in it).
      expect(stored).toHaveLength(4);
      // The entry's name is the message, so a failure says which file has the wrong mode.
      for (const entry of stored) expect(await modeOf(join(workDir, 'files', entry)), entry).toBe(0o600);
    } finally {
      await app.close();
    }
  });
});

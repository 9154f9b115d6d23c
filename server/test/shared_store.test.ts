/*
 * Runs several instances of the Redis-backed file store and of the in-flight upload counter
 * against one redis-server, so that what one instance does has to show up in another. The server
 * and connection are started once. Before each test the database is flushed, a new folder made and
 * the clock variable reset, so tests must not depend on each other's data. Store tests move time
 * by adding to that variable, while the upload tests wait in real time because their counters are
 * given no clock.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, type Part, startRedis } from '../../scripts/cluster.mjs';
import { RedisUploadsInFlight } from '../src/http/uploads_in_flight.js';
import { ShareFullError, StoreFullError } from '../src/storage/file_store.js';
import { connectRedis } from '../src/storage/redis_client.js';
import { RedisFileStore } from '../src/storage/redis_file_store.js';
import { eventually } from './helpers.js';
import { storeFairnessCases } from './store_cases.js';

/**
 * What nodes behind a load balancer share, through a real redis-server: two stores (two nodes) on
 * one Redis and one folder, with a clock the test moves.
 */
let server: Part;
let redis: Redis;
let dir: string;
let now: number;
/**
 * Reads the variable at each call, so adding to `now` moves time for stores that are already open.
 */
const clock = { now: () => now };
const minutes = (n: number) => n * 60_000;

beforeAll(async () => {
  server = await startRedis({ port: await freePort() });
  redis = connectRedis(`redis://127.0.0.1:${server.port}`);
});
afterAll(async () => {
  // The client quits first, while the server is still there to answer it.
  await redis.quit();
  await server.stop();
});
beforeEach(async () => {
  // The server outlives each test, so records left by one would count as used bytes or taken slots
  // in the next.
  await redis.flushall();
  dir = await mkdtemp(join(tmpdir(), 'folvana-shared-'));
  now = Date.parse('2026-12-20T10:00:00Z');
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rm(dir, { recursive: true, force: true });
});

function twoNodes(limitBytes?: number, shareBytes?: number): Promise<RedisFileStore[]> {
  return Promise.all(
    [1, 2].map(() => RedisFileStore.open(redis, dir, minutes(30), limitBytes, clock, shareBytes)),
  );
}

describe('produced files shared by the nodes', () => {
  it('are served by any node, kept while any node serves them, and deleted everywhere once idle', async () => {
    const [a, b] = await twoNodes();
    const id = await a.putBytes(Buffer.from('%PDF-1.7 shared'), 'informe.pdf', 'application/pdf');
    const onB = await b.take(id);
    expect(onB).toMatchObject({ name: 'informe.pdf', contentType: 'application/pdf', size: 15 });
    expect(await readFile(onB?.path ?? '', 'utf8')).toBe('%PDF-1.7 shared');
    // For the servers' own account alone, whatever wrote it.
    expect((await stat(onB?.path ?? '')).mode & 0o777).toBe(0o600);

    // Downloads on one node keep the file for the other, 50 minutes after it was made.
    now += minutes(25);
    // Each take starts the 30 minutes again: taken at 25, the file lasts to 55; taken at 50, it
    // lasts to 80.
    expect(await a.take(id)).toBeDefined();
    now += minutes(25);
    expect(await b.take(id)).toBeDefined();

    // Now at 81 minutes, one past the renewed expiry. The sweep runs on the node that did not
    // serve the file last.
    now += minutes(31);
    await a.sweep();
    expect(await readdir(dir)).toEqual([]);
    expect(await b.take(id)).toBeUndefined();
    expect(await b.usedBytes()).toBe(0);
  });

  it('is not served past its time even before a sweep, and a removal on one node holds for all', async () => {
    const [a, b] = await twoNodes();
    const late = await a.putBytes(Buffer.from('late'), 'a.png', 'image/png');
    const gone = await a.putBytes(Buffer.from('gone'), 'b.png', 'image/png');
    await b.remove(gone);
    expect(await a.take(gone)).toBeUndefined();
    // Exactly 30 minutes counts as expired. The test calls no sweep, yet the file is off the disk
    // once take has answered.
    now += minutes(30);
    expect(await b.take(late)).toBeUndefined();
    expect(await readdir(dir)).toEqual([]);
    expect(await a.take('not an id')).toBeUndefined();
  });

  it('holds the total and each client its share across nodes', async () => {
    // 50 + 20 = 70 is under the total of 100 but over the share of 60, so client-x gets the share
    // error. With client-y's 40 the store holds 90, and 20 more for client-z breaks the total
    // although that client holds nothing.
    const [a, b] = await twoNodes(100, 60);
    const first = await a.putBytes(Buffer.alloc(50), 'x.bmp', 'image/bmp', 'client-x');
    await expect(b.putBytes(Buffer.alloc(20), 'x.bmp', 'image/bmp', 'client-x')).rejects.toBeInstanceOf(
      ShareFullError,
    );
    await b.putBytes(Buffer.alloc(40), 'y.bmp', 'image/bmp', 'client-y');
    const full = a.putBytes(Buffer.alloc(20), 'z.bmp', 'image/bmp', 'client-z');
    await expect(full).rejects.toBeInstanceOf(StoreFullError);
    // The check above would also pass for a subclass, so the share error is ruled out by itself.
    await expect(full).rejects.not.toBeInstanceOf(ShareFullError);
    expect([await a.usedBytes(), await b.usedBytes('client-x'), await b.usedBytes('client-y')]).toEqual([
      90, 50, 40,
    ]);
    // Nothing of the refused results stays on disk.
    expect(await readdir(dir)).toHaveLength(2);

    await b.remove(first);
    await a.putBytes(Buffer.alloc(20), 'x.bmp', 'image/bmp', 'client-x');
    // An idle file's room comes back to whoever needs it, whichever node made it.
    now += minutes(31);
    // Fills the whole limit, so it fits only if both idle files, 40 and 20 bytes, are given up
    // during the put itself.
    await a.putBytes(Buffer.alloc(100), 'big.bmp', 'image/bmp');
    expect(await b.usedBytes()).toBe(100);
  });

  it('removes files a node that died left without a record, once they are old', async () => {
    const [a] = await twoNodes();
    const kept = await a.putBytes(Buffer.from('kept'), 'a.pdf', 'application/pdf');
    const stray = join(dir, 'AAAAAAAAAAAAAAAAAAAAAAAA');
    const fresh = join(dir, 'BBBBBBBBBBBBBBBBBBBBBBBB.part');
    await Promise.all([writeFile(stray, 'left'), writeFile(fresh, 'being written')]);
    // File times come from the system's clock, so the age is set from Date.now() and not from the
    // test's `now`.
    const hourAgo = new Date(Date.now() - minutes(60));
    await utimes(stray, hourAgo, hourAgo);
    await a.sweep();
    // The `.part` file has no record either, but it is recent and may belong to a node that is
    // still writing it.
    expect((await readdir(dir)).sort()).toEqual([kept, 'BBBBBBBBBBBBBBBBBBBBBBBB.part'].sort());
  });
});

describe("the shared store's fairness", () => {
  storeFairnessCases(
    (limitBytes, shareBytes) => RedisFileStore.open(redis, dir, minutes(30), limitBytes, clock, shareBytes),
    (ms) => {
      now += ms;
    },
  );
});

describe('uploads in flight counted across nodes', () => {
  it("bounds a client's uploads on all nodes together, and frees those of a node that died", async () => {
    const a = new RedisUploadsInFlight(redis, 2);
    const b = new RedisUploadsInFlight(redis, 2);
    const release = await a.acquire('client-x');
    expect(await b.acquire('client-x')).toBeDefined();
    expect(await a.acquire('client-x')).toBeUndefined();
    expect(await b.acquire('client-y')).toBeDefined();
    // The release is not awaited, so the freed slot is polled for on the other node.
    release?.();
    await eventually(async () => (await b.acquire('client-x')) !== undefined);

    // A node that stops renewing its leases (it died) holds the client's slots no longer than one.
    const dying = new RedisUploadsInFlight(redis, 2, 500);
    expect(await dying.acquire('client-z')).toBeDefined();
    expect(await dying.acquire('client-z')).toBeDefined();
    dying.close();
    // Closing does not hand the slots back, so the client is still refused here. They come free
    // only as the leases run out.
    expect(await a.acquire('client-z')).toBeUndefined();
    await eventually(async () => (await a.acquire('client-z')) !== undefined, 10_000);
    a.close();
    b.close();
  });
});

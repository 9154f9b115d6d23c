import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Redis } from 'ioredis';
import {
  addressShares,
  type Clock,
  crowdedShare,
  idleFor,
  idPattern,
  largeResultBytes,
  type ResultStore,
  ShareFullError,
  type StoredFile,
  StoreFullError,
  sweepEveryMs,
} from './file_store.js';
import { redisPrefix } from './redis_client.js';

/**
 * Longest a node may take to write a result into the shared folder; a record still being written
 * after it belongs to a node that died, and is taken back with its reservation.
 */
const writeDeadlineMs = 15 * 60_000;
/** A file in the shared folder without a record, older than this, is left over from a crash. */
const strayGraceMs = 5 * 60_000;
const sweepBatch = 100;

// The scripts run whole inside Redis, so that two nodes never both take the last room of the store
// or both delete one file. They name their keys from the prefix they are given: one Redis (or a
// primary with its replicas), not a Redis Cluster. Besides each file's record and the counts, the
// ready files of each owner are kept in the order they were made (`files:<owner>`) and the owners by what their ready
// files hold (`holders`), for the room a crowded store makes.
const dropFunction = `
local function drop(prefix, id)
  local key = prefix .. 'file:' .. id
  local record = redis.call('HMGET', key, 'size', 'owner', 'state', 'address')
  redis.call('ZREM', prefix .. 'expiry', id)
  if not record[1] then return 0 end
  local size = tonumber(record[1])
  redis.call('DECRBY', prefix .. 'used', size)
  if record[4] and record[4] ~= '' then
    local held = prefix .. 'owned:' .. record[4]
    if redis.call('DECRBY', held, size) <= 0 then redis.call('DEL', held) end
  end
  if record[2] ~= '' then
    local owned = prefix .. 'owned:' .. record[2]
    if redis.call('DECRBY', owned, size) <= 0 then redis.call('DEL', owned) end
    if record[3] == 'ready' then
      redis.call('ZREM', prefix .. 'files:' .. record[2], id)
      if tonumber(redis.call('ZINCRBY', prefix .. 'holders', -size, record[2])) <= 0 then
        redis.call('ZREM', prefix .. 'holders', record[2])
      end
    end
  end
  redis.call('DEL', key)
  return 1
end
`;

const scripts = {
  /**
   * Reserves room for a result being written: 0, or 1 when the store is full, 2 the owner's share
   * or its address's shares.
   */
  reserve: `
local prefix, id, size, limit, share, owner, deadline = ARGV[1], ARGV[2], tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5]), ARGV[6], ARGV[7]
local address, addressShare = ARGV[8], tonumber(ARGV[9])
if tonumber(redis.call('GET', prefix .. 'used') or '0') + size > limit then return 1 end
if owner ~= '' and tonumber(redis.call('GET', prefix .. 'owned:' .. owner) or '0') + size > share then return 2 end
if address ~= '' and tonumber(redis.call('GET', prefix .. 'owned:' .. address) or '0') + size > addressShare then return 2 end
if owner ~= '' then redis.call('INCRBY', prefix .. 'owned:' .. owner, size) end
if address ~= '' then redis.call('INCRBY', prefix .. 'owned:' .. address, size) end
redis.call('INCRBY', prefix .. 'used', size)
redis.call('HSET', prefix .. 'file:' .. id, 'size', size, 'owner', owner, 'address', address, 'state', 'writing')
redis.call('ZADD', prefix .. 'expiry', deadline, id)
return 0`,
  /** Makes a written result downloadable; 0 when its reservation was taken back meanwhile. */
  commit: `
local prefix, id = ARGV[1], ARGV[2]
local key = prefix .. 'file:' .. id
local record = redis.call('HMGET', key, 'state', 'size', 'owner')
if record[1] ~= 'writing' then return 0 end
redis.call('HSET', key, 'state', 'ready', 'name', ARGV[3], 'type', ARGV[4])
redis.call('ZADD', prefix .. 'expiry', ARGV[5], id)
if record[3] ~= '' then
  redis.call('ZADD', prefix .. 'files:' .. record[3], redis.call('INCR', prefix .. 'made'), id)
  redis.call('ZINCRBY', prefix .. 'holders', tonumber(record[2]), record[3])
end
return 1`,
  /**
   * A ready file's name, type, size and expiry, the expiry moved on when \`renew\` is 1 (by the
   * file's idle time: \`idle\`, or \`largeIdle\` past \`largeBytes\`); 'gone', or 'expired' once dropped.
   */
  take: `${dropFunction}
local prefix, id, now, renew = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[4]
local idle, largeBytes, largeIdle = tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7])
local record = redis.call('HMGET', prefix .. 'file:' .. id, 'state', 'name', 'type', 'size')
if record[1] ~= 'ready' then return 'gone' end
local at = redis.call('ZSCORE', prefix .. 'expiry', id)
if not at or tonumber(at) <= now then
  drop(prefix, id)
  return 'expired'
end
if renew == '1' then
  if tonumber(record[4]) > largeBytes then idle = largeIdle end
  at = string.format('%d', now + idle)
  redis.call('ZADD', prefix .. 'expiry', at, id)
end
return {record[2], record[3], record[4], at}`,
  /**
   * While a new result of \`size\` would take the store past \`room\`, drops the oldest ready file
   * of the owner holding most among those with more than one, up to a batch; their ids. Nothing
   * for an owner whose share the result would pass: it is refused, not made room for.
   */
  makeRoom: `${dropFunction}
local prefix, size, room, owner, share, batch = ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3]), ARGV[4], tonumber(ARGV[5]), tonumber(ARGV[6])
local dropped = {}
if owner ~= '' and tonumber(redis.call('GET', prefix .. 'owned:' .. owner) or '0') + size > share then
  return dropped
end
while #dropped < batch and tonumber(redis.call('GET', prefix .. 'used') or '0') + size > room do
  local victim
  for _, holder in ipairs(redis.call('ZREVRANGE', prefix .. 'holders', 0, -1)) do
    local files = prefix .. 'files:' .. holder
    if redis.call('ZCARD', files) > 1 then
      victim = redis.call('ZRANGE', files, 0, 0)[1]
      break
    end
  end
  if not victim then break end
  drop(prefix, victim)
  table.insert(dropped, victim)
end
return dropped`,
  drop: `${dropFunction}
return drop(ARGV[1], ARGV[2])`,
  /** Drops up to a batch of records past their time and returns their ids. */
  sweep: `${dropFunction}
local prefix = ARGV[1]
local ids = redis.call('ZRANGEBYSCORE', prefix .. 'expiry', '-inf', ARGV[2], 'LIMIT', 0, tonumber(ARGV[3]))
for _, id in ipairs(ids) do drop(prefix, id) end
return ids`,
} as const;

type ScriptName = keyof typeof scripts;

/**
 * Produced files shared by every node behind a load balancer: the bytes in a folder all nodes see
 * (`FOLVANA_SHARED_DIR`), the records, the expiry and the byte counts in Redis. Any node answers
 * any download, a download on one node moves the expiry for all, and whichever node's sweep comes
 * first deletes an idle file everywhere. The total and each client's share are counted in Redis, so
 * they hold across nodes. A node that dies while writing leaves a reservation that expires with its
 * write deadline, and a stray file that a later sweep removes.
 */
export class RedisFileStore implements ResultStore {
  private _timer?: NodeJS.Timeout;

  private constructor(
    private readonly _redis: Redis,
    private readonly _dir: string,
    private readonly _idleMs: number,
    private readonly _limitBytes: number,
    private readonly _clock: Clock,
    private readonly _shareBytes: number,
  ) {}

  static async open(
    redis: Redis,
    dir: string,
    idleMs: number,
    limitBytes = Number.MAX_SAFE_INTEGER,
    clock: Clock = Date,
    shareBytes = Number.MAX_SAFE_INTEGER,
  ): Promise<RedisFileStore> {
    // Made for the servers' own account if it is not there; one made for the nodes is kept as it is.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const limit = Math.min(limitBytes, Number.MAX_SAFE_INTEGER);
    const share = Math.min(shareBytes, Number.MAX_SAFE_INTEGER);
    const store = new RedisFileStore(redis, dir, idleMs, limit, clock, share);
    store._timer = setInterval(() => void store.sweep().catch(() => {}), sweepEveryMs);
    store._timer.unref();
    return store;
  }

  private _run(name: ScriptName, ...args: (string | number)[]): Promise<unknown> {
    return this._redis.eval(scripts[name], 0, redisPrefix, ...args);
  }

  async usedBytes(owner?: string): Promise<number> {
    const key = owner === undefined ? 'used' : `owned:${owner}`;
    return Number((await this._redis.get(redisPrefix + key)) ?? 0);
  }

  async put(
    source: string,
    name: string,
    contentType: string,
    owner?: string,
    address?: string,
  ): Promise<string> {
    const { size } = await stat(source);
    return this._add(name, contentType, size, owner ?? '', address ?? '', async (path) => {
      try {
        await rename(source, path);
      } catch {
        await copyFile(source, path);
      }
    });
  }

  async putBytes(
    bytes: Uint8Array,
    name: string,
    contentType: string,
    owner?: string,
    address?: string,
  ): Promise<string> {
    const write = (path: string) => writeFile(path, bytes);
    return this._add(name, contentType, bytes.byteLength, owner ?? '', address ?? '', write);
  }

  private async _reserve(id: string, size: number, owner: string, address: string): Promise<number> {
    const deadline = this._clock.now() + writeDeadlineMs;
    const addressShare = Math.min(this._shareBytes * addressShares, Number.MAX_SAFE_INTEGER);
    const args = [id, size, this._limitBytes, this._shareBytes, owner, deadline, address, addressShare];
    return Number(await this._run('reserve', ...args));
  }

  private async _add(
    name: string,
    contentType: string,
    size: number,
    owner: string,
    address: string,
    write: (path: string) => Promise<void>,
  ): Promise<string> {
    const id = randomBytes(18).toString('base64url');
    await this._makeRoom(size, owner);
    let refused = await this._reserve(id, size, owner, address);
    if (refused !== 0) {
      await this.sweep();
      refused = await this._reserve(id, size, owner, address);
    }
    if (refused === 2) {
      throw new ShareFullError(`${size} more bytes would pass one client's share of ${this._shareBytes}`);
    }
    if (refused === 1) {
      throw new StoreFullError(`${size} more bytes would pass the store's limit of ${this._limitBytes}`);
    }
    const path = join(this._dir, id);
    const partial = `${path}.part`;
    try {
      await write(partial);
      // Whoever wrote it (a converter, a picture library), and with whatever mode.
      await chmod(partial, 0o600);
      await rename(partial, path);
      const expiresAt = this._clock.now() + idleFor(size, this._idleMs);
      if (Number(await this._run('commit', id, name, contentType, expiresAt)) !== 1) {
        throw new Error(`the reservation of ${id} ran out before its file was written`);
      }
      return id;
    } catch (error) {
      await this._delete(id).catch(() => {});
      throw error;
    }
  }

  private async _makeRoom(size: number, owner: string): Promise<void> {
    const room = Math.floor(this._limitBytes * crowdedShare);
    for (;;) {
      const args = [size, room, owner, this._shareBytes, sweepBatch];
      const ids = (await this._run('makeRoom', ...args)) as string[];
      await Promise.all(ids.map((id) => this._removeBytes(id)));
      if (ids.length < sweepBatch) break;
    }
  }

  take(id: string): Promise<StoredFile | undefined> {
    return this._take(id, true);
  }

  find(id: string): Promise<StoredFile | undefined> {
    return this._take(id, false);
  }

  async renew(id: string): Promise<void> {
    await this._take(id, true);
  }

  private async _take(id: string, renew: boolean): Promise<StoredFile | undefined> {
    if (!idPattern.test(id)) return undefined;
    // The idle times of a small result and of a large one: the script knows the file's size.
    const idle = [this._idleMs, largeResultBytes, idleFor(largeResultBytes + 1, this._idleMs)];
    const found = await this._run('take', id, this._clock.now(), renew ? 1 : 0, ...idle);
    if (found === 'expired') await this._removeBytes(id);
    if (!Array.isArray(found)) return undefined;
    const [name, contentType, size, expiresAt] = found as [string, string, string, string];
    const path = join(this._dir, id);
    return { path, name, contentType, size: Number(size), expiresAt: Number(expiresAt) };
  }

  async remove(id: string): Promise<void> {
    if (idPattern.test(id)) await this._delete(id);
  }

  private async _delete(id: string): Promise<void> {
    await this._run('drop', id);
    await this._removeBytes(id);
  }

  private async _removeBytes(id: string): Promise<void> {
    const path = join(this._dir, id);
    await Promise.all([rm(path, { force: true }), rm(`${path}.part`, { force: true })]);
  }

  async sweep(): Promise<void> {
    for (;;) {
      const ids = (await this._run('sweep', this._clock.now(), sweepBatch)) as string[];
      await Promise.all(ids.map((id) => this._removeBytes(id)));
      if (ids.length < sweepBatch) break;
    }
    await this._sweepStrays();
  }

  /** Files without a record: a node died between dropping a record and deleting its bytes. */
  private async _sweepStrays(): Promise<void> {
    const ids = new Set<string>();
    for (const entry of await readdir(this._dir)) {
      const id = entry.endsWith('.part') ? entry.slice(0, -5) : entry;
      if (idPattern.test(id)) ids.add(id);
    }
    if (ids.size === 0) return;
    const known = this._redis.pipeline();
    for (const id of ids) known.exists(`${redisPrefix}file:${id}`);
    const answers = (await known.exec()) ?? [];
    const strays = [...ids].filter((_id, i) => answers[i]?.[1] === 0);
    for (const id of strays) {
      const path = join(this._dir, id);
      const times = await Promise.all(
        [path, `${path}.part`].map((p) =>
          stat(p)
            .then((s) => s.mtimeMs)
            .catch(() => 0),
        ),
      );
      // File times are the machine's, whatever clock the records keep.
      if (Date.now() - Math.max(...times) >= strayGraceMs) await this._removeBytes(id);
    }
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
  }
}

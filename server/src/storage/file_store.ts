import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { answeredAs } from '../i18n/answer.js';

export interface StoredFile {
  path: string;
  /** The name it is offered under. */
  name: string;
  contentType: string;
  size: number;
  /** When it is deleted unless it is downloaded before; each whole download moves it on. */
  expiresAt: number;
}

export interface Clock {
  now(): number;
}

/**
 * Produced files waiting to be downloaded, behind unguessable ids, each deleted once it has gone
 * idle for the store's time, within a total and a share per client (`owner`). `FileStore` keeps
 * them for this process alone, in the work folder; `RedisFileStore` for every node sharing one
 * Redis and one folder.
 */
export interface ResultStore {
  /**
   * Moves a finished file into the store and returns its id. `owner` holds it within one share;
   * `address`, where given, within `addressShares` shares with every other owner it names.
   */
  put(source: string, name: string, contentType: string, owner?: string, address?: string): Promise<string>;
  /** Stores a result made in memory and returns its id. */
  putBytes(
    bytes: Uint8Array,
    name: string,
    contentType: string,
    owner?: string,
    address?: string,
  ): Promise<string>;
  /** The file with this id, counted as used now; undefined when unknown or expired. */
  take(id: string): Promise<StoredFile | undefined>;
  /** The file with this id, its expiry left as it is; undefined when unknown or expired. */
  find(id: string): Promise<StoredFile | undefined>;
  /** Counts the file as used now: its client has downloaded it whole. */
  renew(id: string): Promise<void>;
  /** Deletes a file before its time: its client will never ask for it. */
  remove(id: string): Promise<void>;
  /** Bytes held and being written, in all or by one owner. */
  usedBytes(owner?: string): Promise<number>;
  /** Deletes every file idle for too long. */
  sweep(): Promise<void>;
  /** Stops the sweeps; the files stay for the next start, until they expire. */
  close(): Promise<void>;
}

/** The store holds as much as it may: the result is refused rather than kept. */
export class StoreFullError extends answeredAs(507, 'storeFull') {
  override name = 'StoreFullError';
}

/** The client's files take their whole share of the store; others' room is theirs. */
export class ShareFullError extends StoreFullError {
  override name = 'ShareFullError';
}

export const sweepEveryMs = 60_000;

/** How many owners' shares the results of one address may take together. */
export const addressShares = 10;

/**
 * A result larger than this is kept only `largeIdleMs` without a download: a few of them hold the
 * room of many small ones, and its client fetches it at once.
 */
export const largeResultBytes = 32 * 1024 * 1024;
const largeIdleMs = 5 * 60_000;

/** How long a result of this size is kept without a download. */
export function idleFor(size: number, idleMs: number): number {
  return size > largeResultBytes ? Math.min(idleMs, largeIdleMs) : idleMs;
}

/**
 * Past this share of its limit, the store makes room for a new result from the clients holding
 * most: each one's oldest results go first, never its newest (the one its client is most likely
 * fetching now), so that many addresses cannot hold the store for the others.
 */
export const crowdedShare = 0.8;
export const idPattern = /^[A-Za-z0-9_-]{24}$/;
/** A result still being written by some process; older than this, its writer is gone. */
const partialGraceMs = 60 * 60_000;

/**
 * Produced files waiting to be downloaded, in the work folder's `files/`. Each has an unguessable id
 * (144 random bits) and a record beside it (`<id>.json`: name, type, size, expiry), so a restart
 * neither loses a file before its time nor keeps one past it. A file is deleted once it has gone
 * `idleMs` without being requested, and is never served past that even if no sweep has come round.
 * The total kept is bounded by `limitBytes`, and what one client (its `owner` key) keeps by
 * `shareBytes`, so that no client fills the store for everyone, and past `crowdedShare` of the
 * limit the clients holding most give up their older results; who owns a file is known to this
 * process only, so a restart forgets it.
 */
export class FileStore implements ResultStore {
  private readonly _files = new Map<string, StoredFile>();
  private readonly _owners = new Map<string, string>();
  private readonly _addresses = new Map<string, string>();
  /** Bytes being written, in all and by owner. */
  private _reserved = 0;
  private readonly _reservedBy = new Map<string, number>();
  private _timer?: NodeJS.Timeout;

  private constructor(
    private readonly _dir: string,
    private readonly _idleMs: number,
    private readonly _limitBytes: number,
    private readonly _clock: Clock,
    private readonly _shareBytes: number,
  ) {}

  static async open(
    workDir: string,
    idleMs: number,
    limitBytes = Number.POSITIVE_INFINITY,
    clock: Clock = Date,
    shareBytes = Number.POSITIVE_INFINITY,
  ): Promise<FileStore> {
    const dir = join(workDir, 'files');
    // Only the server's own account may read the results and their names: 0700, each file 0600.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    const store = new FileStore(dir, idleMs, limitBytes, clock, shareBytes);
    await store._load();
    store._timer = setInterval(() => void store.sweep(), sweepEveryMs);
    store._timer.unref();
    return store;
  }

  /** Takes in the files earlier processes left: those still in time are kept, the rest deleted. */
  private async _load(): Promise<void> {
    const entries = new Set(await readdir(this._dir));
    const remove = (entry: string) => rm(join(this._dir, entry), { force: true });
    for (const entry of entries) {
      if (entry.endsWith('.part')) {
        const { mtimeMs } = await stat(join(this._dir, entry)).catch(() => ({ mtimeMs: 0 }));
        if (this._clock.now() - mtimeMs >= partialGraceMs) await remove(entry);
      } else if (entry.endsWith('.json')) {
        // A record whose file is neither there nor being written.
        const id = entry.slice(0, -5);
        if (!entries.has(id) && !entries.has(`${id}.part`)) await remove(entry);
      } else {
        const file = idPattern.test(entry) ? await this._readRecord(entry) : undefined;
        if (file && !this._expired(file)) this._files.set(entry, file);
        else await Promise.all([remove(entry), remove(`${entry}.json`)]);
      }
    }
  }

  private async _readRecord(id: string): Promise<StoredFile | undefined> {
    try {
      const record = JSON.parse(await readFile(join(this._dir, `${id}.json`), 'utf8')) as Partial<StoredFile>;
      const { name, contentType, size, expiresAt } = record;
      if (typeof name !== 'string' || typeof contentType !== 'string') return undefined;
      if (typeof size !== 'number' || typeof expiresAt !== 'number') return undefined;
      return { path: join(this._dir, id), name, contentType, size, expiresAt };
    } catch {
      return undefined;
    }
  }

  private _writeRecord(id: string, file: StoredFile): Promise<void> {
    const { name, contentType, size, expiresAt } = file;
    const record = JSON.stringify({ name, contentType, size, expiresAt });
    return writeFile(join(this._dir, `${id}.json`), record, { mode: 0o600 });
  }

  async usedBytes(owner?: string): Promise<number> {
    return owner === undefined ? this._used() : this._owned(owner);
  }

  /** Bytes held, and what results being written have reserved. */
  private _used(): number {
    let used = this._reserved;
    for (const file of this._files.values()) used += file.size;
    return used;
  }

  /** Bytes one owner (or address) holds, and is writing. */
  private _owned(owner: string): number {
    let used = this._reservedBy.get(owner) ?? 0;
    for (const [id, file] of this._files) {
      if (this._owners.get(id) === owner || this._addresses.get(id) === owner) used += file.size;
    }
    return used;
  }

  async put(
    source: string,
    name: string,
    contentType: string,
    owner?: string,
    address?: string,
  ): Promise<string> {
    const { size } = await stat(source);
    return this._add(name, contentType, size, [owner, address], async (path) => {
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
    return this._add(name, contentType, bytes.byteLength, [owner, address], (path) => writeFile(path, bytes));
  }

  private async _add(
    name: string,
    contentType: string,
    size: number,
    [owner, address]: (string | undefined)[],
    write: (path: string) => Promise<void>,
  ): Promise<string> {
    const overShare = () =>
      (owner !== undefined && this._owned(owner) + size > this._shareBytes) ||
      (address !== undefined && this._owned(address) + size > this._shareBytes * addressShares);
    if (this._used() + size > this._limitBytes || overShare()) await this.sweep();
    if (overShare()) {
      throw new ShareFullError(`${size} more bytes would pass one client's share of ${this._shareBytes}`);
    }
    await this._makeRoom(size);
    if (this._used() + size > this._limitBytes) {
      throw new StoreFullError(`${size} more bytes would pass the store's limit of ${this._limitBytes}`);
    }
    this._reserved += size;
    const holders = [owner, address].filter((key) => key !== undefined);
    for (const key of holders) this._reservedBy.set(key, (this._reservedBy.get(key) ?? 0) + size);
    const id = randomBytes(18).toString('base64url');
    const path = join(this._dir, id);
    const partial = `${path}.part`;
    try {
      await write(partial);
      // Whoever wrote it (a converter, a picture library), and with whatever mode.
      await chmod(partial, 0o600);
      const expiresAt = this._clock.now() + idleFor(size, this._idleMs);
      const file = { path, name, contentType, size, expiresAt };
      // The record goes first: a file on disk without one is taken for a broken write and deleted.
      await this._writeRecord(id, file);
      await rename(partial, path);
      this._files.set(id, file);
      if (owner !== undefined) this._owners.set(id, owner);
      if (address !== undefined) this._addresses.set(id, address);
      return id;
    } catch (error) {
      await rm(partial, { force: true });
      await rm(`${path}.json`, { force: true });
      throw error;
    } finally {
      this._reserved -= size;
      for (const key of holders) {
        const left = (this._reservedBy.get(key) ?? size) - size;
        if (left > 0) this._reservedBy.set(key, left);
        else this._reservedBy.delete(key);
      }
    }
  }

  async remove(id: string): Promise<void> {
    const file = this._files.get(id);
    if (file) await this._delete(id, file);
  }

  /** Drops the oldest result of the client holding most, while a new one would crowd the store. */
  private async _makeRoom(size: number): Promise<void> {
    const room = this._limitBytes * crowdedShare;
    while (this._used() + size > room) {
      // Each owner's results from the oldest (the map keeps them in the order they came).
      const byOwner = new Map<string, { bytes: number; ids: string[] }>();
      for (const [id, owner] of this._owners) {
        const held = byOwner.get(owner) ?? { bytes: 0, ids: [] };
        held.bytes += this._files.get(id)?.size ?? 0;
        held.ids.push(id);
        byOwner.set(owner, held);
      }
      let most: { bytes: number; ids: string[] } | undefined;
      for (const held of byOwner.values()) {
        if (held.ids.length > 1 && held.bytes > (most?.bytes ?? 0)) most = held;
      }
      const id = most?.ids[0];
      const file = id === undefined ? undefined : this._files.get(id);
      if (id === undefined || !file) return;
      await this._delete(id, file);
    }
  }

  async take(id: string): Promise<StoredFile | undefined> {
    const file = await this.find(id);
    if (file) await this.renew(id);
    return file;
  }

  async find(id: string): Promise<StoredFile | undefined> {
    if (!idPattern.test(id)) return undefined;
    // Another server on the same work folder may have produced it.
    const file = this._files.get(id) ?? (await this._readRecord(id));
    if (!file) return undefined;
    if (this._expired(file)) {
      await this._delete(id, file);
      return undefined;
    }
    this._files.set(id, file);
    return file;
  }

  async renew(id: string): Promise<void> {
    const file = this._files.get(id);
    if (!file || this._expired(file)) return;
    file.expiresAt = this._clock.now() + idleFor(file.size, this._idleMs);
    await this._writeRecord(id, file).catch(() => {});
  }

  private _expired(file: StoredFile): boolean {
    return this._clock.now() >= file.expiresAt;
  }

  private async _delete(id: string, file: StoredFile): Promise<void> {
    this._files.delete(id);
    this._owners.delete(id);
    this._addresses.delete(id);
    await rm(file.path, { force: true });
    await rm(`${file.path}.json`, { force: true });
  }

  async sweep(): Promise<void> {
    const expired = [...this._files].filter(([, file]) => this._expired(file));
    await Promise.all(expired.map(([id, file]) => this._delete(id, file)));
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
    this._files.clear();
    this._owners.clear();
    this._addresses.clear();
  }
}

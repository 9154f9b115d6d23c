import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';

export interface StoredFile {
  path: string;
  /** The name it is offered under. */
  name: string;
  contentType: string;
  lastUsed: number;
}

export interface Clock {
  now(): number;
}

const sweepEveryMs = 60_000;

/**
 * Produced files waiting to be downloaded. Each has an unguessable id (144 random bits) and is deleted
 * once it has gone `idleMs` without being requested; a file past that is never served, even if the
 * sweep has not come round yet.
 */
export class FileStore {
  private readonly _files = new Map<string, StoredFile>();
  private _timer?: NodeJS.Timeout;

  private constructor(
    private readonly _dir: string,
    private readonly _idleMs: number,
    private readonly _clock: Clock,
  ) {}

  static async open(workDir: string, idleMs: number, clock: Clock = Date): Promise<FileStore> {
    await mkdir(workDir, { recursive: true });
    const store = new FileStore(await mkdtemp(join(workDir, 'files-')), idleMs, clock);
    store._timer = setInterval(() => void store.sweep(), sweepEveryMs);
    store._timer.unref();
    return store;
  }

  /** Moves a finished file into the store and returns its id. */
  async put(source: string, name: string, contentType: string): Promise<string> {
    return this._add(name, contentType, async (path) => {
      try {
        await rename(source, path);
      } catch {
        await copyFile(source, path);
      }
    });
  }

  /** Stores a result made in memory and returns its id. */
  async putBytes(bytes: Uint8Array, name: string, contentType: string): Promise<string> {
    return this._add(name, contentType, (path) => writeFile(path, bytes));
  }

  private async _add(
    name: string,
    contentType: string,
    write: (path: string) => Promise<void>,
  ): Promise<string> {
    const id = randomBytes(18).toString('base64url');
    const path = join(this._dir, id);
    await write(path);
    this._files.set(id, { path, name, contentType, lastUsed: this._clock.now() });
    return id;
  }

  /** The file with this id, counted as used now; undefined when unknown or expired. */
  async take(id: string): Promise<StoredFile | undefined> {
    const file = this._files.get(id);
    if (!file) return undefined;
    if (this._expired(file)) {
      await this._delete(id, file);
      return undefined;
    }
    file.lastUsed = this._clock.now();
    return file;
  }

  private _expired(file: StoredFile): boolean {
    return this._clock.now() - file.lastUsed >= this._idleMs;
  }

  private async _delete(id: string, file: StoredFile): Promise<void> {
    this._files.delete(id);
    await rm(file.path, { force: true });
  }

  /** Deletes every file idle for too long. */
  async sweep(): Promise<void> {
    const expired = [...this._files].filter(([, file]) => this._expired(file));
    await Promise.all(expired.map(([id, file]) => this._delete(id, file)));
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
    this._files.clear();
    await rm(this._dir, { recursive: true, force: true });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

export const fileStore = fp<{ workDir: string; idleMs: number; clock?: Clock }>(async (app, options) => {
  const store = await FileStore.open(options.workDir, options.idleMs, options.clock);
  app.decorate('fileStore', store);
  app.addHook('onClose', () => store.close());
});

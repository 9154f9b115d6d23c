import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { type Clock, FileStore, type ResultStore } from './file_store.js';
import { RedisFileStore } from './redis_file_store.js';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: ResultStore;
  }
}

export interface FileStoreOptions {
  workDir: string;
  idleMs: number;
  limitBytes?: number;
  clock?: Clock;
  shareBytes?: number;
  /** With it, the store every node shares: records in Redis, bytes in `sharedDir`. */
  redis?: Redis;
  /** The folder all nodes see; empty: the work folder's `files/`. */
  sharedDir?: string;
}

/** The store of produced files: this process's own, or the one shared through Redis. */
export const fileStore = fp<FileStoreOptions>(async (app, options) => {
  const { workDir, idleMs, limitBytes, clock, shareBytes, redis } = options;
  const store: ResultStore = redis
    ? await RedisFileStore.open(
        redis,
        options.sharedDir || join(workDir, 'files'),
        idleMs,
        limitBytes,
        clock,
        shareBytes,
      )
    : await FileStore.open(workDir, idleMs, limitBytes, clock, shareBytes);
  app.decorate('fileStore', store);
  app.addHook('onClose', () => store.close());
});

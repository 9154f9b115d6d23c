import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ownedPrefix } from '../storage/work_dir.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's own folder for its upload and results, made on first use. */
    jobFolder(): Promise<string>;
  }
}

interface FolderState {
  folder?: Promise<string>;
  /** The connection has closed: the answer was sent, or the client went away. */
  closed: boolean;
  /** The route's handler has finished: no converter works in the folder any more. */
  handled: boolean;
}

/**
 * Gives each request a private folder and removes it once both the connection has closed and the
 * route has finished with it, on success and on failure alike. A client that goes away mid-job does
 * not remove the folder under a converter still writing to it: the folder goes when the job ends.
 */
export const jobFolders = fp<{ workDir: string }>(async (app, { workDir }) => {
  await mkdir(workDir, { recursive: true });
  // Named after this process, so a later start removes what a crash left behind.
  const root = await mkdtemp(join(workDir, ownedPrefix('jobs')));
  const states = new WeakMap<FastifyRequest, FolderState>();
  const stateOf = (request: FastifyRequest): FolderState => {
    let state = states.get(request);
    if (!state) {
      state = { closed: false, handled: false };
      states.set(request, state);
    }
    return state;
  };

  app.decorateRequest('jobFolder', function (this: FastifyRequest): Promise<string> {
    const state = stateOf(this);
    if (state.closed && state.handled) return Promise.reject(new Error('the request has already ended'));
    state.folder ??= mkdtemp(join(root, 'job-'));
    return state.folder;
  });

  const release = (request: FastifyRequest): void => {
    const state = stateOf(request);
    if (!state.closed || !state.handled || !state.folder) return;
    const folder = state.folder;
    state.folder = undefined;
    folder.then((path) => rm(path, { recursive: true, force: true })).catch(() => {});
  };

  // Every handler of this scope is wrapped, so the folder outlives the work that uses it.
  const running = new Set<Promise<unknown>>();
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: unknown, request, reply) {
      const work = (async () => {
        try {
          return await handler.call(this as never, request, reply);
        } finally {
          stateOf(request).handled = true;
          release(request);
        }
      })();
      running.add(work);
      void work.catch(() => {}).finally(() => running.delete(work));
      return work;
    };
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      stateOf(request).closed = true;
      release(request);
    });
  });
  // Closing lets running jobs finish (the converters do), so their folders are still needed until then.
  app.addHook('onClose', async () => {
    await Promise.allSettled(running);
    await rm(root, { recursive: true, force: true });
  });
});

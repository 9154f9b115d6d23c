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
  await mkdir(workDir, { recursive: true, mode: 0o700 });
  // Named after this process, so a later start removes what a crash left behind.
  const root = await mkdtemp(join(workDir, ownedPrefix('jobs')));
  const states = new WeakMap<FastifyRequest, FolderState>();
  /** Requests whose folder a route may still be using; closing waits for them. */
  const working = new Set<FolderState>();
  let idle: (() => void) | null = null;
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
    if (!state.handled) working.add(state);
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

  // A route sends its answer only once it has finished with the folder (a converter included), so
  // the folder may go from then on: at once if the client has left, else once the answer is out.
  const handled = (request: FastifyRequest): void => {
    const state = stateOf(request);
    state.handled = true;
    working.delete(state);
    if (working.size === 0) idle?.();
    release(request);
  };
  app.addHook('onSend', async (request) => handled(request));
  app.addHook('onResponse', async (request) => handled(request));

  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      stateOf(request).closed = true;
      release(request);
    });
  });
  // Closing lets running jobs finish (the converters do), so their folders are still needed until then.
  app.addHook('onClose', async () => {
    if (working.size > 0) await new Promise<void>((resolve) => (idle = resolve));
    await rm(root, { recursive: true, force: true });
  });
});

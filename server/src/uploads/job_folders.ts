import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's own folder for its upload and results, made on first use. */
    jobFolder(): Promise<string>;
  }
}

type FolderState = Promise<string> | 'closed';

/**
 * Gives each request a private folder and removes it as soon as the answer has been sent or the
 * connection has gone, whichever comes first, on success and on failure alike.
 */
export const jobFolders = fp<{ root: string }>(async (app, { root }) => {
  await mkdir(root, { recursive: true });
  const folders = new WeakMap<FastifyRequest, FolderState>();

  app.decorateRequest('jobFolder', function (this: FastifyRequest): Promise<string> {
    const state = folders.get(this);
    if (state === 'closed') return Promise.reject(new Error('the request has already ended'));
    if (state) return state;
    const folder = mkdtemp(join(root, 'job-'));
    folders.set(this, folder);
    return folder;
  });

  const release = (request: FastifyRequest): void => {
    const state = folders.get(request);
    folders.set(request, 'closed');
    if (state && state !== 'closed') {
      state.then((path) => rm(path, { recursive: true, force: true })).catch(() => {});
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => release(request));
  });
  app.addHook('onResponse', async (request) => release(request));
});

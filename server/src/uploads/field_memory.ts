import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerError } from '../http/answer_error.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes of form fields the requests in flight may hold, and hold now. */
    fieldMemory: { readonly limitBytes: number; readonly heldBytes: number };
  }
  interface FastifyRequest {
    /**
     * Sets aside `bytes` of the shared budget for this request's form fields until its connection
     * closes; when the budget has no room, fails with 503 before anything is read.
     */
    holdFieldMemory(bytes: number): void;
  }
}

/**
 * One bound on the memory the text fields of all requests in flight hold together, so that many
 * requests at once cannot exhaust the heap: each sets aside what its form may hold (no more than its
 * body) before reading it, and a request that finds no room is told the server is busy.
 */
export const fieldMemory = fp<{ limitBytes: number }>(async (app, { limitBytes }) => {
  let held = 0;
  const holding = new WeakMap<FastifyRequest, number>();
  app.decorate('fieldMemory', {
    limitBytes,
    get heldBytes() {
      return held;
    },
  });
  app.decorateRequest('holdFieldMemory', function (this: FastifyRequest, bytes: number): void {
    const length = Number(this.headers['content-length']);
    const needed = Number.isFinite(length) && length >= 0 ? Math.min(length, bytes) : bytes;
    if (held + needed > limitBytes) throw new AnswerError(503, 'busy');
    held += needed;
    holding.set(this, (holding.get(this) ?? 0) + needed);
  });
  // The route holds its fields until it has answered, or until the client has gone.
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      held -= holding.get(request) ?? 0;
      holding.delete(request);
    });
  });
});

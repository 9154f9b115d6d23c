import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addressKey } from '../http/client_key.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes of form fields the requests in flight may hold (all, and one client's), and hold now. */
    fieldMemory: {
      readonly limitBytes: number;
      readonly clientLimitBytes: number;
      readonly heldBytes: number;
    };
  }
  interface FastifyRequest {
    /**
     * Sets aside `bytes` more of the shared budget, and of this client's share of it, for this
     * request's form fields until its connection closes; false, and nothing set aside, when either
     * has no room.
     */
    holdFieldMemory(bytes: number): boolean;
    /** What this request has set aside so far. */
    fieldMemoryHeld(): number;
  }
}

export interface FieldMemoryOptions {
  limitBytes: number;
  /** What the requests of one client may hold together. */
  clientLimitBytes: number;
}

/**
 * One bound on the memory the text fields of all requests in flight hold together, and a share of it
 * for each client, so that many requests at once, or one client's many, cannot exhaust the heap or
 * take the budget from everyone else: each request sets aside its fields' bytes as they arrive (not
 * what it announces), and one that finds no room is told the server is busy.
 */
export const fieldMemory = fp<FieldMemoryOptions>(async (app, { limitBytes, clientLimitBytes }) => {
  let held = 0;
  const byClient = new Map<string, number>();
  const holding = new WeakMap<FastifyRequest, { client: string; bytes: number }>();
  app.decorate('fieldMemory', {
    limitBytes,
    clientLimitBytes,
    get heldBytes() {
      return held;
    },
  });
  app.decorateRequest('holdFieldMemory', function (this: FastifyRequest, bytes: number): boolean {
    const own = holding.get(this) ?? { client: addressKey(this), bytes: 0 };
    const client = byClient.get(own.client) ?? 0;
    if (held + bytes > limitBytes || client + bytes > clientLimitBytes) return false;
    held += bytes;
    byClient.set(own.client, client + bytes);
    own.bytes += bytes;
    holding.set(this, own);
    return true;
  });
  app.decorateRequest('fieldMemoryHeld', function (this: FastifyRequest): number {
    return holding.get(this)?.bytes ?? 0;
  });
  // The route holds its fields until it has answered, or until the client has gone.
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      const own = holding.get(request);
      if (!own) return;
      held -= own.bytes;
      const left = (byClient.get(own.client) ?? 0) - own.bytes;
      if (left > 0) byClient.set(own.client, left);
      else byClient.delete(own.client);
      holding.delete(request);
    });
  });
});

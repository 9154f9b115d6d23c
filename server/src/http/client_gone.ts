import type { FastifyReply } from 'fastify';

/** The client went away before its answer was sent: its work is dropped, and nobody is told. */
export class ClientGoneError extends Error {
  override name = 'ClientGoneError';
}

/** Aborts when the client goes away before its answer has been sent, so its work is dropped. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGoneError('the client went away'));
  });
  return controller.signal;
}

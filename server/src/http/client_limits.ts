import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { AnswerError } from './answer_error.js';
import { clientKey } from './client_key.js';

export interface ClientLimitOptions {
  /** Requests one client may make per minute; 0: no bound. */
  requestsPerMinute: number;
  /** Uploads one client may have in flight at once; 0: no bound. */
  jobsInFlight: number;
}

/** How long a client with too many uploads in flight is asked to wait. */
const jobsRetryAfterSeconds = 10;

/**
 * Each client's fair share of the API: a number of requests per minute (@fastify/rate-limit) and of
 * uploads in flight, so that one client cannot hold every worker. Past either the answer is 429 with
 * Retry-After and a message in the client's language. /health is never limited.
 */
export const clientLimits = fp<ClientLimitOptions>(async (app, options) => {
  if (options.requestsPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: options.requestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: clientKey,
      allowList: (request) => request.routeOptions.url === '/health',
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      errorResponseBuilder: () => new AnswerError(429, 'tooManyRequests'),
    });
  }

  if (options.jobsInFlight > 0) {
    const inFlight = new Map<string, number>();
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST') return;
      const key = clientKey(request);
      const count = inFlight.get(key) ?? 0;
      if (count >= options.jobsInFlight) {
        reply.header('Retry-After', String(jobsRetryAfterSeconds));
        throw new AnswerError(429, 'tooManyRequests');
      }
      inFlight.set(key, count + 1);
      reply.raw.once('close', () => {
        const left = (inFlight.get(key) ?? 1) - 1;
        if (left > 0) inFlight.set(key, left);
        else inFlight.delete(key);
      });
    });
  }
});

import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { addressShares } from '../storage/file_store.js';
import { redisPrefix } from '../storage/redis_client.js';
import { AnswerError } from './answer_error.js';
import { ceilingKey, clientKey } from './client_key.js';
import { LocalUploadsInFlight, RedisUploadsInFlight, type UploadsInFlight } from './uploads_in_flight.js';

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
 * uploads in flight, so that one client cannot hold every worker. A client is its token, or its
 * address without one (`clientKey`); every address is held to ten shares as well, whatever tokens
 * its requests name. Past either the answer is 429 with Retry-After and a message in the client's
 * language. /health is never limited. With a shared Redis both are counted across every node.
 */
export const clientLimits = fp<ClientLimitOptions>(async (app, options) => {
  if (options.requestsPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: options.requestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: clientKey,
      ...(app.redis ? { redis: app.redis, nameSpace: `${redisPrefix}rate:` } : {}),
      allowList: (request) => request.routeOptions.url === '/health',
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      errorResponseBuilder: () => new AnswerError(429, 'tooManyRequests'),
    });
    const addressLimit = app.createRateLimit({
      max: options.requestsPerMinute * addressShares,
      keyGenerator: ceilingKey,
    });
    app.addHook('onRequest', async (request, reply) => {
      const limit = await addressLimit(request);
      if (limit.isAllowed || !limit.isExceeded) return;
      reply.header('Retry-After', String(limit.ttlInSeconds));
      throw new AnswerError(429, 'tooManyRequests');
    });
  }

  if (options.jobsInFlight > 0) {
    const counted = (max: number): UploadsInFlight =>
      app.redis ? new RedisUploadsInFlight(app.redis, max) : new LocalUploadsInFlight(max);
    const byClient = counted(options.jobsInFlight);
    const byAddress = counted(options.jobsInFlight * addressShares);
    app.addHook('onClose', async () => {
      byClient.close();
      byAddress.close();
    });
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST') return;
      const release = await both(
        () => byAddress.acquire(ceilingKey(request)),
        () => byClient.acquire(clientKey(request)),
      );
      if (!release) {
        reply.header('Retry-After', String(jobsRetryAfterSeconds));
        throw new AnswerError(429, 'tooManyRequests');
      }
      // The request may have ended while its slot was being taken.
      if (reply.raw.closed) release();
      else reply.raw.once('close', release);
    });
  }
});

/** Takes a slot of each in turn; when the second is refused the first is given back. */
async function both(
  first: () => Promise<(() => void) | undefined>,
  second: () => Promise<(() => void) | undefined>,
): Promise<(() => void) | undefined> {
  const releaseFirst = await first();
  if (!releaseFirst) return undefined;
  const releaseSecond = await second().catch((error: unknown) => {
    releaseFirst();
    throw error;
  });
  if (!releaseSecond) {
    releaseFirst();
    return undefined;
  }
  return () => {
    releaseSecond();
    releaseFirst();
  };
}

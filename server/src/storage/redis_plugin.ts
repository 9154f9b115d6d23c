import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { RedisCheck } from './redis_check.js';
import { connectRedis } from './redis_client.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis the nodes behind a load balancer share; undefined when this process runs alone. */
    redis: Redis | undefined;
    /** Whether that Redis answers; undefined with it. */
    redisCheck: RedisCheck | undefined;
  }
}

/** Connects to the shared Redis when there is one; the connection ends with the server. */
export const sharedRedis = fp<{ url: string }>(async (app, options) => {
  const redis = options.url ? connectRedis(options.url) : undefined;
  // A Redis that is down is said once (and by /health), not at every reconnection.
  let said = false;
  redis?.on('ready', () => {
    said = false;
  });
  redis?.on('error', (error) => {
    if (!said) app.log.error({ err: error }, 'the shared Redis cannot be reached');
    said = true;
  });
  const check = redis ? new RedisCheck(redis) : undefined;
  app.decorate('redis', redis);
  app.decorate('redisCheck', check);
  app.addHook('onClose', async () => {
    check?.close();
    await redis?.quit().catch(() => redis.disconnect());
  });
});

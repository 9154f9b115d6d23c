import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { connectRedis } from './redis_client.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis the nodes behind a load balancer share; undefined when this process runs alone. */
    redis: Redis | undefined;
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
  app.decorate('redis', redis);
  app.addHook('onClose', async () => {
    await redis?.quit().catch(() => redis.disconnect());
  });
});

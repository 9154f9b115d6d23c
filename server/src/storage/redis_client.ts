import { Redis } from 'ioredis';

/**
 * The connection to the Redis that nodes behind a load balancer share. A command waits at most two
 * seconds (each is a few keys or a short script) and is tried once more after a reconnection, so
 * that a Redis that is gone fails the requests that need it instead of holding them; ioredis keeps
 * reconnecting. `redis_check.ts` tells whether it answers.
 */
export function connectRedis(url: string): Redis {
  return new Redis(url, {
    connectTimeout: 5000,
    commandTimeout: 2000,
    maxRetriesPerRequest: 1,
  });
}

/** Keys of every Redis record of this server start with it. */
export const redisPrefix = 'folvana:';

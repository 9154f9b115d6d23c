import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { redisPrefix } from '../storage/redis_client.js';

/**
 * Each client's uploads in flight, counted against a bound. `acquire` takes one of the client's
 * slots and resolves with the function that gives it back, or undefined when all are taken.
 */
export interface UploadsInFlight {
  acquire(key: string): Promise<(() => void) | undefined>;
  close(): void;
}

/** This process's own count. */
export class LocalUploadsInFlight implements UploadsInFlight {
  private readonly _counts = new Map<string, number>();

  constructor(private readonly _max: number) {}

  async acquire(key: string): Promise<(() => void) | undefined> {
    const count = this._counts.get(key) ?? 0;
    if (count >= this._max) return undefined;
    this._counts.set(key, count + 1);
    return () => {
      const left = (this._counts.get(key) ?? 1) - 1;
      if (left > 0) this._counts.set(key, left);
      else this._counts.delete(key);
    };
  }

  close(): void {}
}

// A slot is a lease in the client's sorted set, scored by when it runs out (Redis's own clock, so
// the nodes' clocks need not agree). Expired leases are dropped before counting: those of a node
// that died free themselves.
const acquireScript = `
local key, max, member, leaseMs = KEYS[1], tonumber(ARGV[1]), ARGV[2], tonumber(ARGV[3])
local time = redis.call('TIME')
local now = time[1] * 1000 + math.floor(time[2] / 1000)
redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
if redis.call('ZCARD', key) >= max then return 0 end
redis.call('ZADD', key, now + leaseMs, member)
redis.call('PEXPIRE', key, leaseMs)
return 1`;

const renewScript = `
local time = redis.call('TIME')
local now = time[1] * 1000 + math.floor(time[2] / 1000)
local leaseMs = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  if redis.call('ZADD', key, 'XX', 'CH', now + leaseMs, ARGV[i + 1]) == 1 then
    redis.call('PEXPIRE', key, leaseMs)
  end
end
return 0`;

/**
 * The count every node shares, in Redis. Each slot is a lease this node renews while its upload
 * runs, so the slots of a node that dies come free within one lease.
 */
export class RedisUploadsInFlight implements UploadsInFlight {
  private readonly _node = randomBytes(6).toString('base64url');
  private _next = 0;
  /** This node's leases: member → the client's key. */
  private readonly _held = new Map<string, string>();
  private readonly _timer: NodeJS.Timeout;

  constructor(
    private readonly _redis: Redis,
    private readonly _max: number,
    private readonly _leaseMs = 30_000,
  ) {
    this._timer = setInterval(() => void this._renew().catch(() => {}), this._leaseMs / 3);
    this._timer.unref();
  }

  private _key(client: string): string {
    return `${redisPrefix}uploads:${client}`;
  }

  async acquire(client: string): Promise<(() => void) | undefined> {
    const member = `${this._node}:${this._next++}`;
    const key = this._key(client);
    const taken = await this._redis.eval(acquireScript, 1, key, this._max, member, this._leaseMs);
    if (Number(taken) !== 1) return undefined;
    this._held.set(member, client);
    return () => {
      this._held.delete(member);
      void this._redis.zrem(key, member).catch(() => {});
    };
  }

  private async _renew(): Promise<void> {
    if (this._held.size === 0) return;
    const members = [...this._held];
    const keys = members.map(([, client]) => this._key(client));
    const names = members.map(([member]) => member);
    // A released slot is renewed no more, so one whose ZREM was lost ends with its lease.
    await this._redis.eval(renewScript, keys.length, ...keys, this._leaseMs, ...names);
  }

  close(): void {
    clearInterval(this._timer);
  }
}

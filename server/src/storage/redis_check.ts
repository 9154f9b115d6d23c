import type { Redis } from 'ioredis';

/** Longest a ping may take before the shared Redis counts as lost; under the proxy's check interval. */
const pingTimeoutMs = 500;
const pingEveryMs = 1000;

/**
 * Whether the shared Redis answers. A Redis that stopped answering on an open connection (a frozen
 * or overloaded process, a network that drops packets) keeps ioredis's status 'ready' while every
 * command waits for its time-out, so the connection's status alone cannot tell: a ping with a short
 * time-out can. It pings once a second, so a request is refused at once while Redis is away, and
 * `/health` pings again for the load balancer.
 */
export class RedisCheck {
  private _reachable = true;
  private _pinging?: Promise<boolean>;
  private readonly _timer: NodeJS.Timeout;

  constructor(private readonly _redis: Redis) {
    this._timer = setInterval(() => void this.ping(), pingEveryMs);
    this._timer.unref();
  }

  /** What the last ping found. */
  get reachable(): boolean {
    return this._reachable && this._redis.status === 'ready';
  }

  /** Pings now (or joins the ping under way); true when Redis answered within the time-out. */
  ping(): Promise<boolean> {
    this._pinging ??= this._ping().finally(() => {
      this._pinging = undefined;
    });
    return this._pinging;
  }

  private async _ping(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), pingTimeoutMs);
    });
    const answered = this._redis.ping().then(
      (answer) => answer === 'PONG',
      () => false,
    );
    this._reachable = await Promise.race([answered, late]);
    clearTimeout(timer);
    return this.reachable;
  }

  close(): void {
    clearInterval(this._timer);
  }
}

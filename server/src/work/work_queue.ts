import { answeredAs } from '../i18n/answer.js';

/** The queue is full, or shutting down: the job was not taken. */
export class BusyError extends answeredAs(503, 'busy') {
  override name = 'BusyError';
}

interface Waiter {
  client: string;
  start(): void;
  refuse(error: Error): void;
}

/** Running places one client may take of `concurrency`: all but one, kept for everyone else. */
export function clientShare(concurrency: number): number {
  return Math.max(1, concurrency - 1);
}

/**
 * Runs at most `concurrency` jobs at once and lets at most `queueLength` more wait; anything beyond
 * is refused at once, so an overloaded server says so instead of letting requests pile up. Waiting
 * clients are served in turn (each client's own jobs in their order), so one client's many long
 * jobs keep another waiting for one job at most, none at all while one client may run no more than
 * `perClient` at once; and a full queue turns away the client that holds most of it rather than
 * one that holds less.
 */
export class WorkQueue {
  private _running = 0;
  private readonly _runningBy = new Map<string, number>();
  /** Each waiting client's jobs, in the order their turns come (a Map keeps its insertion order). */
  private readonly _waiting = new Map<string, Waiter[]>();
  private _waitingCount = 0;
  private _closed = false;
  private readonly _idle = new Set<() => void>();

  constructor(
    private readonly _concurrency: number,
    private readonly _queueLength: number,
    private readonly _perClient = _concurrency,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waitingCount;
  }

  /**
   * Runs `job` when a place is free and `client`'s turn has come. A job given up (`signal`) while
   * it waits never starts.
   */
  async run<T>(job: () => Promise<T>, signal?: AbortSignal, client = ''): Promise<T> {
    await this._enter(client, signal);
    try {
      return await job();
    } finally {
      this._leave(client);
    }
  }

  private _mayStart(client: string): boolean {
    return this._running < this._concurrency && (this._runningBy.get(client) ?? 0) < this._perClient;
  }

  private _started(client: string): void {
    this._running++;
    this._runningBy.set(client, (this._runningBy.get(client) ?? 0) + 1);
  }

  private _enter(client: string, signal?: AbortSignal): Promise<void> {
    if (this._closed) return Promise.reject(new BusyError('the server is shutting down'));
    signal?.throwIfAborted();
    // Whoever waits cannot start now (each leaving job starts all who can), so this one goes first.
    if (this._mayStart(client)) {
      this._started(client);
      return Promise.resolve();
    }
    if (this._waitingCount >= this._queueLength && !this._makeRoomFor(client))
      return Promise.reject(new BusyError('the queue is full'));
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        this._remove(waiter);
        reject(signal?.reason);
      };
      const waiter: Waiter = {
        client,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          this._started(client);
          resolve();
        },
        refuse: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const own = this._waiting.get(client);
      if (own) own.push(waiter);
      else this._waiting.set(client, [waiter]);
      this._waitingCount++;
    });
  }

  /** Turns away the latest job of the client waiting with most, when that is more than `client` would. */
  private _makeRoomFor(client: string): boolean {
    let largest: Waiter[] = [];
    for (const jobs of this._waiting.values()) if (jobs.length > largest.length) largest = jobs;
    const last = largest.at(-1);
    if (!last || largest.length <= (this._waiting.get(client)?.length ?? 0) + 1) return false;
    this._remove(last);
    last.refuse(new BusyError('the queue is full'));
    return true;
  }

  private _remove(waiter: Waiter): void {
    const own = this._waiting.get(waiter.client);
    const at = own?.indexOf(waiter) ?? -1;
    if (!own || at < 0) return;
    own.splice(at, 1);
    this._waitingCount--;
    if (own.length === 0) this._waiting.delete(waiter.client);
  }

  /**
   * The first job of the first client in turn that may start one; that client's next job waits for
   * its next turn.
   */
  private _next(): Waiter | undefined {
    for (const [client, jobs] of this._waiting) {
      if (!this._mayStart(client)) continue;
      const next = jobs.shift();
      this._waitingCount--;
      this._waiting.delete(client);
      if (jobs.length > 0) this._waiting.set(client, jobs);
      return next;
    }
    return undefined;
  }

  private _leave(client: string): void {
    this._running--;
    const own = (this._runningBy.get(client) ?? 1) - 1;
    if (own > 0) this._runningBy.set(client, own);
    else this._runningBy.delete(client);
    for (let next = this._next(); next; next = this._next()) next.start();
    if (this._running === 0) for (const done of this._idle) done();
  }

  /** Refuses every waiting and every later job, and resolves once the running ones have ended. */
  close(): Promise<void> {
    this._closed = true;
    const waiting = [...this._waiting.values()].flat();
    this._waiting.clear();
    this._waitingCount = 0;
    for (const waiter of waiting) waiter.refuse(new BusyError('the server is shutting down'));
    if (this._running === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        this._idle.delete(done);
        resolve();
      };
      this._idle.add(done);
    });
  }
}

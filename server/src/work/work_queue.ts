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

/**
 * Runs at most `concurrency` jobs at once and lets at most `queueLength` more wait; anything beyond
 * is refused at once, so an overloaded server says so instead of letting requests pile up. Waiting
 * clients are served in turn (each client's own jobs in their order), so one client's many long
 * jobs keep another waiting for one job at most, and a full queue turns away the client that holds
 * most of it rather than one that holds less.
 */
export class WorkQueue {
  private _running = 0;
  /** Each waiting client's jobs, in the order their turns come (a Map keeps its insertion order). */
  private readonly _waiting = new Map<string, Waiter[]>();
  private _waitingCount = 0;
  private _closed = false;
  private readonly _idle = new Set<() => void>();

  constructor(
    private readonly _concurrency: number,
    private readonly _queueLength: number,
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
      this._leave();
    }
  }

  private _enter(client: string, signal?: AbortSignal): Promise<void> {
    if (this._closed) return Promise.reject(new BusyError('the server is shutting down'));
    signal?.throwIfAborted();
    if (this._running < this._concurrency) {
      this._running++;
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
          this._running++;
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
    let largest: Waiter[] | undefined;
    for (const jobs of this._waiting.values()) if (!largest || jobs.length > largest.length) largest = jobs;
    const own = this._waiting.get(client)?.length ?? 0;
    const last = largest?.at(-1);
    if (!last || (largest?.length ?? 0) <= own + 1) return false;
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

  /** The first job of the client whose turn it is; that client's next job waits for its next turn. */
  private _next(): Waiter | undefined {
    const turn = this._waiting.entries().next();
    if (turn.done) return undefined;
    const [client, jobs] = turn.value;
    const next = jobs.shift();
    this._waitingCount--;
    this._waiting.delete(client);
    if (jobs.length > 0) this._waiting.set(client, jobs);
    return next;
  }

  private _leave(): void {
    this._running--;
    const next = this._next();
    if (next) next.start();
    else if (this._running === 0) for (const done of this._idle) done();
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

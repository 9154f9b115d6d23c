import { answeredAs } from '../i18n/answer.js';

/** The queue is full, or shutting down: the job was not taken. */
export class BusyError extends answeredAs(503, 'busy') {
  override name = 'BusyError';
}

interface Waiter {
  start(): void;
  refuse(error: Error): void;
}

/**
 * Runs at most `concurrency` jobs at once and lets at most `queueLength` more wait; anything beyond
 * is refused at once, so an overloaded server says so instead of letting requests pile up.
 */
export class WorkQueue {
  private _running = 0;
  private readonly _waiting: Waiter[] = [];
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
    return this._waiting.length;
  }

  /** Runs `job` when a place is free. A job given up (`signal`) while it waits never starts. */
  async run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this._enter(signal);
    try {
      return await job();
    } finally {
      this._leave();
    }
  }

  private _enter(signal?: AbortSignal): Promise<void> {
    if (this._closed) return Promise.reject(new BusyError('the server is shutting down'));
    signal?.throwIfAborted();
    if (this._running < this._concurrency) {
      this._running++;
      return Promise.resolve();
    }
    if (this._waiting.length >= this._queueLength) return Promise.reject(new BusyError('the queue is full'));
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        const at = this._waiting.indexOf(waiter);
        if (at >= 0) this._waiting.splice(at, 1);
        reject(signal?.reason);
      };
      const waiter: Waiter = {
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
      this._waiting.push(waiter);
    });
  }

  private _leave(): void {
    this._running--;
    const next = this._waiting.shift();
    if (next) next.start();
    else if (this._running === 0) for (const done of this._idle) done();
  }

  /** Refuses every waiting and every later job, and resolves once the running ones have ended. */
  close(): Promise<void> {
    this._closed = true;
    for (const waiter of this._waiting.splice(0)) waiter.refuse(new BusyError('the server is shutting down'));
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

import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { answeredAs } from '../i18n/answer.js';
import { isJobFailure, type KnownFailure, reviveFailure } from './job_failures.js';
import {
  isTaskStart,
  type JobLimits,
  type JobOf,
  type JobTable,
  type ResultOf,
  type Task,
} from './job_table.js';
import { BusyError, clientShare, WorkQueue } from './work_queue.js';
import { warmTask } from './worker_thread.js';

export interface WorkerPoolOptions {
  /** The module that exports the job table, and the name it exports it under. */
  jobs: { module: URL; table: string };
  /** Worker threads; 0 runs the jobs on the main thread, which only measurements should do. */
  workers: number;
  /** Jobs that may wait for a free worker; one more is turned away as busy. */
  queueLength: number;
  /** The JavaScript heap of one job's thread (and `JobLimits.memoryBytes`). */
  jobMemoryMb: number;
  /** A job running longer than this is stopped, its thread with it; none: no time bound. */
  jobTimeoutMs?: number;
  /** Threads idle this long end; none: once started they stay. */
  idleMs?: number;
  /** The error classes the jobs throw that callers tell apart: they cross as themselves. */
  known: readonly KnownFailure[];
  /** What a failure of the pool itself (memory, time, a dead thread) means for this work. */
  interpret?: (error: Error) => Error;
}

export interface RunOptions {
  /** Drops the job while it waits, and stops it while it runs, when the client has gone. */
  signal?: AbortSignal;
  /** Buffers of the job handed to the worker instead of copied; unusable here afterwards. */
  transfer?: ArrayBuffer[];
  /** Who the job is for: waiting jobs are served client by client in turn. */
  client?: string;
}

/** The job needed more heap than one job is given; its thread was ended and replaced. */
export class JobMemoryError extends answeredAs(413, 'jobTooHeavy') {
  override name = 'JobMemoryError';
}

/** The job did not end within its time; its thread was ended. */
export class JobTimeoutError extends answeredAs(504, 'timedOut') {
  override name = 'JobTimeoutError';
}

/** The thread running the job died; it has been replaced. */
export class WorkerDiedError extends answeredAs(500, 'conversionFailed') {
  override name = 'WorkerDiedError';
}

/** A job failed in a way its table does not name; the message is for the log only. */
export class JobFailedError extends Error {
  override name = 'JobFailedError';
}

/**
 * Work off the event loop: a bounded queue (a full one refuses with BusyError) in front of worker
 * threads that run one job each at a time, each bounded in heap and, when set, in time. A thread that
 * dies fails only its own job. The threads start with the first job.
 */
export class WorkerPool<T extends JobTable> {
  private readonly _queue: WorkQueue;
  private _threads?: Piscina;
  private _warm?: Promise<unknown>;
  /** Aborts every running job at once, when the server cannot wait for them any longer. */
  private readonly _cancel = new AbortController();
  private readonly _limits: JobLimits;
  private _nextTask = 0;
  /** The thread each running task started on, as that thread says when it starts it. */
  private readonly _startedOn = new Map<number, Worker>();

  constructor(private readonly _options: WorkerPoolOptions) {
    const concurrency = _options.workers || Math.min(4, availableParallelism());
    this._queue = new WorkQueue(concurrency, _options.queueLength, clientShare(concurrency));
    this._limits = { memoryBytes: _options.jobMemoryMb * 1024 * 1024, timeoutMs: _options.jobTimeoutMs };
  }

  /** Jobs running now, and waiting. */
  get running(): number {
    return this._queue.running;
  }

  get waiting(): number {
    return this._queue.waiting;
  }

  run<N extends keyof T & string>(
    name: N,
    job: JobOf<T[N]>,
    options: RunOptions = {},
  ): Promise<ResultOf<T[N]>> {
    return this._queue.run(
      async () => {
        if (this._options.workers === 0) return this._inline(name, job) as Promise<ResultOf<T[N]>>;
        return this._inWorker({ id: this._nextTask++, name, job }, options) as Promise<ResultOf<T[N]>>;
      },
      options.signal,
      options.client,
    );
  }

  private async _inline(name: string, job: unknown): Promise<unknown> {
    const module = (await import(this._options.jobs.module.href)) as Record<string, JobTable>;
    const run = module[this._options.jobs.table][name];
    return run(job, this._limits);
  }

  private async _inWorker(task: Task, options: RunOptions): Promise<unknown> {
    const { workers, idleMs } = this._options;
    // Loaded here first, so that the TypeScript loader has every module of the jobs in its cache
    // before a thread asks: a thread that compiles starts a compiler process of its own, which
    // nobody reaps when the thread is ended for a job's memory or time.
    this._warm ??= Promise.all([import('./worker_thread.js'), import(this._options.jobs.module.href)]);
    await this._warm;
    if (!this._threads) {
      this._threads = new Piscina({
        filename: new URL('./worker_entry.mjs', import.meta.url).href,
        workerData: {
          module: this._options.jobs.module.href,
          table: this._options.jobs.table,
          limits: this._limits,
        },
        minThreads: idleMs === undefined ? workers : 0,
        maxThreads: workers,
        ...(idleMs === undefined ? {} : { idleTimeout: idleMs }),
        concurrentTasksPerWorker: 1,
        // Not the parent's loader flags: the worker entry loads its modules with tsx itself.
        execArgv: [],
        resourceLimits: { maxOldGenerationSizeMb: this._options.jobMemoryMb },
      });
      this._threads.on('message', (message: unknown) => {
        if (!isTaskStart(message)) return;
        const thread = this._threads?.threads.find((t) => t.threadId === message.threadId);
        if (thread) this._startedOn.set(message.task, thread);
      });
    }
    this._warmSpare();
    const timeout =
      this._options.jobTimeoutMs === undefined ? undefined : AbortSignal.timeout(this._options.jobTimeoutMs);
    const signals = [options.signal, timeout, this._cancel.signal].filter((s) => s !== undefined);
    try {
      return await this._threads.run(task, {
        transferList: options.transfer,
        signal: signals.length > 0 ? AbortSignal.any(signals) : undefined,
      });
    } catch (error) {
      await this._stopped(task.id);
      throw this._failure(error, timeout?.aborted === true, options.signal);
    } finally {
      this._startedOn.delete(task.id);
    }
  }

  /**
   * Starts a thread ahead when this job takes the last one started (threads end when idle): loading
   * a thread's modules takes hundreds of milliseconds, which another client's small job, coming
   * while one client's long job runs, would otherwise wait for.
   */
  private _warmSpare(): void {
    const threads = this._threads;
    if (!threads || threads.threads.length >= this._options.workers) return;
    if (this._queue.running < threads.threads.length) return;
    threads.run({ id: -1, name: warmTask, job: null }).catch(() => {});
  }

  /**
   * Waits until the thread a failed task ran on has ended, when it is being ended (a job stopped,
   * or out of memory): a thread ends only once the native work it started (libvips, on libuv's
   * threads) has, so the job's place stays taken until its work has really stopped.
   */
  private async _stopped(task: number): Promise<void> {
    const thread = this._startedOn.get(task);
    if (!thread || thread.threadId === -1 || this._threads?.threads.includes(thread)) return;
    await once(thread, 'exit').catch(() => {});
  }

  private _failure(error: unknown, timedOut: boolean, signal?: AbortSignal): unknown {
    if (signal?.aborted) return signal.reason;
    if (this._cancel.signal.aborted) return this._cancel.signal.reason;
    if (isJobFailure(error)) {
      const known = reviveFailure(error, this._options.known);
      if (known) return known;
    }
    const interpret = this._options.interpret ?? ((e: Error) => e);
    if (timedOut) return interpret(new JobTimeoutError('the job took too long', { cause: error }));
    if ((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY')
      return interpret(new JobMemoryError('the job ran out of memory', { cause: error }));
    if (isJobFailure(error)) {
      const failed = new JobFailedError(`${error.failure}: ${error.message}`);
      if (error.stack) failed.stack = error.stack;
      return interpret(failed);
    }
    return interpret(new WorkerDiedError('the worker died', { cause: error }));
  }

  /** Stops every running job now (each fails as the server being busy), their threads with them. */
  cancelRunning(): void {
    this._cancel.abort(new BusyError('the server is shutting down'));
  }

  /** Refuses new and waiting jobs, lets the running ones finish, then ends the threads. */
  async close(): Promise<void> {
    await this._queue.close();
    await this._threads?.close({ force: true });
  }
}

import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
// sharp's native libraries must be loaded by the main thread before any worker loads them, so they
// stay in memory until every thread has ended.
import 'sharp';
import { WorkQueue } from '../jobs/work_queue.js';
import { type ImageTask, imageJobs, type JobName, type JobOf, type ResultOf } from './image_jobs.js';
import { isJobFailure, reviveFailure } from './job_errors.js';

export interface ImagePoolOptions {
  /** Worker threads; 0 runs the jobs on the main thread, which only measurements should do. */
  workers: number;
  /** Jobs that may wait for a free worker; one more is turned away as busy. */
  queueLength: number;
  /** The JavaScript heap one job may use; pixels are bounded by the pixel limit instead. */
  jobMemoryMb: number;
}

/** The job needed more memory than one job is given; its worker was ended and replaced. */
export class ImageJobMemoryError extends Error {
  override name = 'ImageJobMemoryError';
}

/** The worker running the job died; it has been replaced. */
export class ImageWorkerCrashError extends Error {
  override name = 'ImageWorkerCrashError';
}

export interface RunOptions {
  /** Drops the job while it waits, when the client has gone. */
  signal?: AbortSignal;
  /** Buffers of the job handed to the worker instead of copied; unusable here afterwards. */
  transfer?: ArrayBuffer[];
}

/**
 * Image and PDF work off the event loop: a bounded queue (a full one refuses with BusyError) in
 * front of a pool of worker threads, one job per worker at a time, each with a heap limit. A worker
 * that dies fails only its own job. The threads start with the first job.
 */
export class ImagePool {
  private readonly _queue: WorkQueue;
  private _threads?: Piscina;

  constructor(private readonly _options: ImagePoolOptions) {
    this._queue = new WorkQueue(
      _options.workers || Math.min(4, availableParallelism()),
      _options.queueLength,
    );
  }

  run<N extends JobName>(name: N, job: JobOf<N>, options: RunOptions = {}): Promise<ResultOf<N>> {
    return this._queue.run(async () => {
      if (this._options.workers === 0) {
        const inline = imageJobs[name] as (job: JobOf<N>) => Promise<ResultOf<N>>;
        return inline(job);
      }
      return this._inWorker({ name, job }, options.transfer) as Promise<ResultOf<N>>;
    }, options.signal);
  }

  private async _inWorker(task: ImageTask, transfer?: ArrayBuffer[]): Promise<unknown> {
    this._threads ??= new Piscina({
      filename: new URL('./worker_entry.mjs', import.meta.url).href,
      minThreads: this._options.workers,
      maxThreads: this._options.workers,
      concurrentTasksPerWorker: 1,
      resourceLimits: { maxOldGenerationSizeMb: this._options.jobMemoryMb },
    });
    try {
      return await this._threads.run(task, { transferList: transfer });
    } catch (error) {
      if (isJobFailure(error)) throw reviveFailure(error);
      if ((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY')
        throw new ImageJobMemoryError('the image job ran out of memory', { cause: error });
      throw new ImageWorkerCrashError('the image worker died', { cause: error });
    }
  }

  /** Refuses new and waiting jobs, lets the running ones finish, then ends the threads. */
  async close(): Promise<void> {
    await this._queue.close();
    await this._threads?.close();
  }
}

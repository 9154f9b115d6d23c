import { Piscina } from 'piscina';
// sharp's native libraries must be loaded by the main thread before any worker loads them.
import 'sharp';
import { WorkQueue } from '../jobs/work_queue.js';
import type { PdfJobName, PdfJobs, PdfTask } from './pdf_jobs.js';
import { PdfPasswordError, PdfTooHeavyError } from './pdf_reader.js';

export interface PdfPoolOptions {
  workers: number;
  queueLength: number;
  /** The JavaScript heap of one job, and separately the memory PDFium may take for it. */
  jobMemoryMb: number;
  /** A job running longer than this is stopped, and its thread with it. */
  jobTimeoutMs: number;
}

/** The PDF work did not end in time; its thread was ended. */
export class PdfJobTimeoutError extends Error {
  override name = 'PdfJobTimeoutError';
}

/** The PDF work failed in a way nobody anticipated (a damaged file PDFium chokes on, a dead thread). */
export class PdfJobError extends Error {
  override name = 'PdfJobError';
}

type Result<N extends PdfJobName> = Awaited<ReturnType<PdfJobs[N]>>;
type Job<N extends PdfJobName> = Omit<Parameters<PdfJobs[N]>[0], 'memoryLimitBytes'>;

/**
 * Reading and rebuilding untrusted PDFs off the event loop: worker threads behind a bounded queue,
 * each job with a heap limit, a limit on PDFium's memory and a time limit that ends its thread.
 */
export class PdfPool {
  private readonly _queue: WorkQueue;
  private _threads?: Piscina;

  constructor(private readonly _options: PdfPoolOptions) {
    this._queue = new WorkQueue(_options.workers, _options.queueLength);
  }

  run<N extends PdfJobName>(name: N, job: Job<N>, signal?: AbortSignal): Promise<Result<N>> {
    return this._queue.run(async (): Promise<Result<N>> => {
      this._threads ??= new Piscina({
        filename: new URL('./worker_entry.mjs', import.meta.url).href,
        minThreads: 0,
        maxThreads: this._options.workers,
        idleTimeout: 30_000,
        concurrentTasksPerWorker: 1,
        resourceLimits: { maxOldGenerationSizeMb: this._options.jobMemoryMb },
      });
      const timeout = AbortSignal.timeout(this._options.jobTimeoutMs);
      const task: PdfTask<N> = {
        name,
        job: { ...job, memoryLimitBytes: this._options.jobMemoryMb * 1024 * 1024 } as PdfTask<N>['job'],
      };
      try {
        return (await this._threads.run(task, {
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        })) as Result<N>;
      } catch (error) {
        throw revive(error, timeout.aborted);
      }
    }, signal);
  }

  async close(): Promise<void> {
    await this._queue.close();
    await this._threads?.close({ force: true });
  }
}

function revive(error: unknown, timedOut: boolean): Error {
  if (timedOut) return new PdfJobTimeoutError('the PDF work took too long');
  const failure = error as { failure?: string; message?: string; code?: string };
  if (failure.failure === 'PdfPasswordError') return new PdfPasswordError(failure.message);
  if (failure.failure === 'PdfTooHeavyError' || failure.code === 'ERR_WORKER_OUT_OF_MEMORY')
    return new PdfTooHeavyError(failure.message ?? 'the PDF needs too much memory');
  if (error instanceof Error && error.name === 'AbortError') return error;
  return new PdfJobError(`${failure.failure ?? 'Error'}: ${failure.message ?? String(error)}`, {
    cause: error,
  });
}

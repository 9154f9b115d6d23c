import type { JpegSource } from './jpeg_codec.js';
import { type PictureResult, type PictureTask, shrinkPicture } from './picture_shrink.js';

/**
 * Where the pictures of the reduction that keeps the text are made smaller: on the thread that
 * reads the PDF, one at a time, or on a few workers at once, each with its own MozJPEG, started
 * for one reduction and ended with it.
 */

/** What a picture worker is sent. */
export interface PictureRequest {
  readonly id: number;
  readonly task: PictureTask;
  readonly source: JpegSource;
}

/** What a picture worker answers: the result (absent: nothing could be made), or why it failed. */
export interface PictureAnswer {
  readonly id: number;
  readonly result?: PictureResult;
  readonly error?: string;
}

/** One thread that does picture tasks: a Web Worker in the browser, a worker thread in Node. */
export interface PictureWorker {
  post(request: PictureRequest, transfer: ArrayBuffer[]): void;
  /** `listener` hears every answer, `failed` the thread stopping on an error of its own. */
  listen(listener: (answer: PictureAnswer) => void, failed: (error: Error) => void): void;
  terminate(): void;
}

/** How picture workers are made, and how many one reduction may use. */
export interface PictureWorkers {
  readonly size: number;
  create(): PictureWorker;
}

/** Runs picture tasks; `parallel` of them may be handed to it at once. */
export interface PictureRunner {
  readonly parallel: number;
  run(task: PictureTask): Promise<PictureResult | undefined>;
  close(): void;
}

/**
 * Picture workers for a device with `cores` logical cores: one core is left to the page, and no
 * more than four are taken, as each holds a picture's pixels.
 */
export function pictureWorkerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores ?? 1) - 1));
}

/** The tasks done on this thread, one at a time. */
export function inThread(source: JpegSource): PictureRunner {
  return { parallel: 1, run: (task) => shrinkPicture(task, source), close: () => {} };
}

/** The tasks spread over up to `workers.size` workers, started as tasks come. */
export function workerPool(workers: PictureWorkers, source: JpegSource): PictureRunner {
  const idle: PictureWorker[] = [];
  const all: PictureWorker[] = [];
  const waiting: { task: PictureTask; settle: Settle }[] = [];
  const running = new Map<number, { worker: PictureWorker; settle: Settle }>();
  let nextId = 1;
  let closed = false;

  const start = (worker: PictureWorker, task: PictureTask, settle: Settle) => {
    const id = nextId++;
    running.set(id, { worker, settle });
    const request = { id, task: ownCopy(task), source };
    worker.post(request, transfers(request.task));
  };
  const finished = (worker: PictureWorker) => {
    const next = waiting.shift();
    if (next) start(worker, next.task, next.settle);
    else idle.push(worker);
  };
  const make = (): PictureWorker => {
    const worker = workers.create();
    all.push(worker);
    worker.listen(
      (answer) => {
        const job = running.get(answer.id);
        if (!job) return;
        running.delete(answer.id);
        if (answer.error !== undefined) job.settle.reject(new Error(answer.error));
        else job.settle.resolve(answer.result);
        if (!closed) finished(worker);
      },
      (error) => {
        for (const [id, job] of running) {
          if (job.worker !== worker) continue;
          running.delete(id);
          job.settle.reject(error);
        }
      },
    );
    return worker;
  };

  return {
    parallel: workers.size,
    run(task) {
      if (closed) return Promise.reject(new Error('The picture workers have been closed.'));
      return new Promise((resolve, reject) => {
        const settle = { resolve, reject };
        const worker = idle.pop() ?? (all.length < workers.size ? make() : undefined);
        if (worker) start(worker, task, settle);
        else waiting.push({ task, settle });
      });
    },
    close() {
      closed = true;
      for (const worker of all) worker.terminate();
    },
  };
}

interface Settle {
  resolve(result: PictureResult | undefined): void;
  reject(error: unknown): void;
}

/**
 * The task with its bytes in buffers of their own: what is read from a PDF may be a view into the
 * whole file, which must neither be moved away nor copied whole to the worker.
 */
function ownCopy(task: PictureTask): PictureTask {
  if (task.jpeg) return { ...task, jpeg: task.jpeg.slice() };
  if (task.pixels) return { ...task, pixels: { ...task.pixels, data: task.pixels.data.slice() } };
  return task;
}

function transfers(task: PictureTask): ArrayBuffer[] {
  const bytes = task.jpeg ?? task.pixels?.data;
  return bytes ? [bytes.buffer as ArrayBuffer] : [];
}

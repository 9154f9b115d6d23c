import fp from 'fastify-plugin';
// sharp's native libraries must be loaded by the main thread before any worker loads them, so they
// stay in memory until every thread has ended.
import 'sharp';
import { WorkerPool } from '../jobs/worker_pool.js';
import {
  PdfPageMissingError,
  PlacementError,
  SignatureImageError,
  SignatureTooLargeError,
  UnreadablePdfError,
} from '../pdf/open_pdf.js';
import type { ImageJobs } from './image_jobs.js';
import { ImageTooLargeError, ResultTooLargeError, UnreadableImageError } from './open_image.js';

declare module 'fastify' {
  interface FastifyInstance {
    imageWork: WorkerPool<ImageJobs>;
  }
}

export interface ImageWorkOptions {
  /** Worker threads; 0 runs the jobs on the main thread, which only measurements should do. */
  workers: number;
  queueLength: number;
  /** The JavaScript heap one job may use; pixels are bounded by the pixel limit instead. */
  jobMemoryMb: number;
  /** A job running longer than this is stopped, its thread with it. */
  jobTimeoutMs: number;
}

/** The pool for image work, with the failures the routes tell apart. */
export function imagePool(options: ImageWorkOptions): WorkerPool<ImageJobs> {
  return new WorkerPool<ImageJobs>({
    ...options,
    jobs: { module: new URL('./image_jobs.ts', import.meta.url), table: 'imageJobs' },
    known: [
      ImageTooLargeError,
      ResultTooLargeError,
      UnreadableImageError,
      UnreadablePdfError,
      PdfPageMissingError,
      PlacementError,
      SignatureImageError,
      SignatureTooLargeError,
    ],
  });
}

/** Decorates the instance with the image worker pool; closing the app ends its threads. */
export const imageWork = fp<ImageWorkOptions>(async (app, options) => {
  const pool = imagePool(options);
  app.decorate('imageWork', pool);
  app.addHook('onClose', () => pool.close());
});

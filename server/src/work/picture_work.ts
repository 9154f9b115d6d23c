import fp from 'fastify-plugin';
// sharp's native libraries must be loaded by the main thread before any worker loads them, so they
// stay in memory until every thread has ended.
import sharp from 'sharp';
import { ImageTooLargeError, ResultTooLargeError, UnreadableImageError } from '../images/open_image.js';
import {
  PdfPageMissingError,
  PlacementError,
  RestrictedPdfError,
  SignatureImageError,
  SignatureTooLargeError,
  UnreadablePdfError,
  ZeroSizePageError,
} from '../pdf/open_pdf.js';
import type { PictureJobs } from './picture_jobs.js';
import { WorkerPool } from './worker_pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictureWork: WorkerPool<PictureJobs>;
  }
}

export interface PictureWorkOptions {
  /** Worker threads; 0 runs the jobs on the main thread, which only measurements should do. */
  workers: number;
  queueLength: number;
  /** The JavaScript heap one job may use; pixels are bounded by the pixel limit instead. */
  jobMemoryMb: number;
  /** A job running longer than this is stopped, its thread with it. */
  jobTimeoutMs: number;
  /**
   * The threads libvips gives one operation, for every thread of the process (libvips has one
   * setting for all): with one operation per job, the jobs of every pool together keep within the cores.
   */
  libvipsThreads: number;
}

/** The pool for work on pictures (images, and signatures stamped into PDFs), with the failures it tells apart. */
export function picturePool(options: Omit<PictureWorkOptions, 'libvipsThreads'>): WorkerPool<PictureJobs> {
  return new WorkerPool<PictureJobs>({
    ...options,
    jobs: { module: new URL('./picture_jobs.ts', import.meta.url), table: 'pictureJobs' },
    known: [
      ImageTooLargeError,
      ResultTooLargeError,
      UnreadableImageError,
      UnreadablePdfError,
      RestrictedPdfError,
      PdfPageMissingError,
      PlacementError,
      SignatureImageError,
      SignatureTooLargeError,
      ZeroSizePageError,
    ],
  });
}

/** Decorates the instance with the picture worker pool; closing the app ends its threads. */
export const pictureWork = fp<PictureWorkOptions>(async (app, options) => {
  sharp.concurrency(options.libvipsThreads);
  const pool = picturePool(options);
  app.decorate('pictureWork', pool);
  app.addHook('onClose', () => pool.close());
});

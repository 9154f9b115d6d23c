import fp from 'fastify-plugin';
// sharp's native libraries must be loaded by the main thread before any worker loads them.
import 'sharp';
import { UnreadablePdfError } from '../pdf/open_pdf.js';
import { PdfPasswordError, PdfTooHeavyError, PdfTooManyPagesError } from '../pdf/pdf_reader.js';
import type { PdfJobs } from './pdf_jobs.js';
import { JobFailedError, JobMemoryError, WorkerDiedError, WorkerPool } from './worker_pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    pdfWork: WorkerPool<PdfJobs>;
  }
}

export interface PdfWorkOptions {
  workers: number;
  queueLength: number;
  /** The JavaScript heap of one job, and separately the memory PDFium may take for it. */
  jobMemoryMb: number;
  jobTimeoutMs: number;
}

/**
 * Untrusted PDFs read off the event loop. A thread that runs out of heap has met a document too
 * heavy to read; one that fails or dies otherwise has met a damaged file PDFium chokes on. Idle
 * threads end, and PDFium's memory with them.
 */
export function pdfPool(options: PdfWorkOptions): WorkerPool<PdfJobs> {
  return new WorkerPool<PdfJobs>({
    ...options,
    jobs: { module: new URL('./pdf_jobs.ts', import.meta.url), table: 'pdfJobs' },
    idleMs: 30_000,
    known: [PdfPasswordError, PdfTooHeavyError, PdfTooManyPagesError],
    interpret: (error) => {
      if (error instanceof JobMemoryError) return new PdfTooHeavyError(error.message, { cause: error });
      if (error instanceof JobFailedError || error instanceof WorkerDiedError)
        return new UnreadablePdfError(error.message, { cause: error });
      return error;
    },
  });
}

/** Decorates the instance with the PDF worker pool; closing the app ends its threads. */
export const pdfWork = fp<PdfWorkOptions>(async (app, options) => {
  const pool = pdfPool(options);
  app.decorate('pdfWork', pool);
  app.addHook('onClose', () => pool.close());
});

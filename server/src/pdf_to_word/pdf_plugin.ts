import fp from 'fastify-plugin';
import { PdfPool, type PdfPoolOptions } from './pdf_pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    pdfWork: PdfPool;
  }
}

/** Decorates the instance with the PDF worker pool; closing the app ends its threads. */
export const pdfWork = fp<PdfPoolOptions>(async (app, options) => {
  const pool = new PdfPool(options);
  app.decorate('pdfWork', pool);
  app.addHook('onClose', () => pool.close());
});

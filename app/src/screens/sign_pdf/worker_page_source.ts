import type { PageSource } from './page_source.js';

/** The preview's pages drawn by PDFium in the processing worker. */
export function workerPageSource(): PageSource {
  throw new Error('The processing worker is not available yet.');
}

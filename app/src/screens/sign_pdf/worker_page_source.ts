import { openPdfInWorker } from '../../processing/processing_client.js';
import type { PageSource, PreviewDocument } from './page_source.js';

/**
 * The preview's pages drawn by PDFium in the processing worker. The PDF is sent once and stays
 * open there until `close`. Cancelling a render ends the worker and with it the open PDF, so the
 * screen cancels only when it closes.
 */
export const workerPageSource: PageSource = {
  async open(bytes: Uint8Array, signal?: AbortSignal): Promise<PreviewDocument> {
    // The worker takes the buffer it is handed; the screen keeps its own bytes for the request.
    // Opened as for editing: a PDF the server could not sign (restricted, or damaged inside) is
    // refused now, in words, before the user places a signature on it.
    const pdf = await openPdfInWorker(bytes.slice(), { signal, forEditing: true });
    return {
      pageCount: pdf.pageCount,
      renderPage: (index, dpi, signal) => pdf.renderPageImage(index, dpi, { signal }),
      close: () => void pdf.close().catch(() => {}),
    };
  },
};

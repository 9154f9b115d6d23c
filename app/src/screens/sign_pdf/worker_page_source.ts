import { openPdfInWorker } from '../../processing/processing_client.js';
import type { PageSource, PreviewDocument } from './page_source.js';

/** Points per inch: page sizes come in points. */
const pointsPerInch = 72;

/**
 * The preview's pages drawn by PDFium in the processing worker. The PDF is sent once and stays
 * open there until `close`. Cancelling a render ends the worker and with it the open PDF, so the
 * screen cancels only when it closes.
 */
export const workerPageSource: PageSource = {
  async open(bytes: Uint8Array, signal?: AbortSignal): Promise<PreviewDocument> {
    // The worker takes the buffer it is handed; the screen keeps its own bytes for the request.
    const pdf = await openPdfInWorker(bytes.slice(), { signal });
    return {
      pageCount: pdf.pageCount,
      async renderPage(index, dpi, signal) {
        const size = await pdf.pageSize(index, { signal });
        const width = Math.max(1, Math.round((size.width * dpi) / pointsPerInch));
        const height = Math.max(1, Math.round((size.height * dpi) / pointsPerInch));
        const image = await pdf.renderPage(index, width, height, { signal });
        const { buffer, byteOffset, byteLength } = image.pixels;
        return {
          width: image.width,
          height: image.height,
          rgba: new Uint8ClampedArray(buffer as ArrayBuffer, byteOffset, byteLength),
        };
      },
      close: () => void pdf.close().catch(() => {}),
    };
  },
};

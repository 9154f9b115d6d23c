import type { ExportRequest, ExportResponse } from './export_client.js';
import { loadFontBytes } from './font_urls.js';
import { exportEditedPdf } from './model/export_pdf.js';

// The export runs here, off the page's thread, so the screen keeps answering while pdf-lib writes.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportResponse, transfer: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const bytes = await exportEditedPdf({ ...data, loadFont: loadFontBytes });
    scope.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) }, []);
  }
};

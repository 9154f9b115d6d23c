/**
 * The on-device tools' engines, each a set of files the service worker keeps once asked for:
 * `pdf` the PDF engines (PDFium, qpdf, HarfBuzz, MozJPEG), `vision` the scan's page finding (OpenCV),
 * `ocr` the text recogniser's core, `handwriting` the signature's handwriting fonts.
 */
export type ToolEngine = 'pdf' | 'vision' | 'ocr' | 'handwriting';

export const toolEngines: readonly ToolEngine[] = ['pdf', 'vision', 'ocr', 'handwriting'];

/** The page's request to the service worker, sent with the port its answers come on. */
export interface KeepEnginesRequest {
  type: 'KEEP_ENGINES';
  engines: ToolEngine[];
}

/** An answer on the request's port: the files kept so far, and `kept` once it is over. */
export interface KeepEnginesProgress {
  done: number;
  total: number;
  kept?: boolean;
}

/** Keeps the tools' engines on the device, so that the tools work offline. */
export interface OfflineTools {
  /**
   * Keeps the engines' files (those already kept are not downloaded again) and resolves true once
   * all are on the device; false where they cannot be (no service worker, a failed download).
   * Never rejects.
   */
  keep(engines: readonly ToolEngine[], onProgress?: (done: number, total: number) => void): Promise<boolean>;
}

/** A page drawn into pixels: 4 bytes (red, green, blue, alpha) a pixel, rows top to bottom. */
export interface PageRaster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** A PDF opened for previewing, until `close`. */
export interface PreviewDocument {
  readonly pageCount: number;
  /** Page `index` (from 0) at `dpi`: a page W × H points wide gives about W × dpi / 72 by H × dpi / 72 pixels. */
  renderPage(index: number, dpi: number, signal?: AbortSignal): Promise<PageRaster>;
  close(): void;
}

/** Opens PDFs for the sign screen's preview. */
export interface PageSource {
  open(bytes: Uint8Array, signal?: AbortSignal): Promise<PreviewDocument>;
}

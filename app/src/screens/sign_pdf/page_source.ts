/** A PDF opened for previewing, until `close`. */
export interface PreviewDocument {
  readonly pageCount: number;
  /**
   * Page `index` (from 0) drawn at `dpi`: a page W × H points wide gives about W × dpi / 72 by
   * H × dpi / 72 pixels. The caller owns the picture and closes it.
   */
  renderPage(index: number, dpi: number, signal?: AbortSignal): Promise<ImageBitmap>;
  close(): void;
}

/** Opens PDFs for the sign screen's preview. */
export interface PageSource {
  open(bytes: Uint8Array, signal?: AbortSignal): Promise<PreviewDocument>;
}

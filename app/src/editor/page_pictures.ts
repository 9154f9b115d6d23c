import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { EditorPage } from '../processing/edited_document.js';
import type { WorkerPdf } from '../processing/processing_client.js';

/** The page's own content is drawn at most this fine, and in at most this many pixels. */
const maxDpi = 300;
const maxPixels = 16_000_000;
const thumbDpi = 12;

/**
 * The pictures of the source's pages, drawn by the worker that holds the PDF open: the current page
 * at the screen's resolution, and a thumbnail of every page for the strip. Closes the PDF when the
 * workspace leaves the page.
 */
export class PagePictures implements ReactiveController {
  /** Each source page's thumbnail, by its index in the source. */
  thumbs = new Map<number, ImageBitmap>();
  private _full: { key: string; bitmap: ImageBitmap } | undefined;
  private _rendering = false;
  private _renderAgain: { page: EditorPage; scale: number } | undefined;
  private _connected = false;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _pdf: () => WorkerPdf | undefined,
    /** Told why the current page could not be drawn. */
    private readonly _failed: (error: unknown) => void,
  ) {
    _host.addController(this);
  }

  hostConnected(): void {
    this._connected = true;
  }

  hostDisconnected(): void {
    this._connected = false;
    void this._pdf()?.close();
  }

  /** The page's picture at its full resolution once rendered, its thumbnail until then. */
  shown(page: EditorPage): ImageBitmap | undefined {
    if (page.source === null) return undefined;
    if (this._full?.key.startsWith(`${page.source}@`)) return this._full.bitmap;
    return this.thumbs.get(page.source);
  }

  /**
   * Renders `page` for `scale` screen pixels per point (before the device's ratio); a newer request
   * replaces one still waiting.
   */
  async render(page: EditorPage, scale: number): Promise<void> {
    if (this._rendering) {
      this._renderAgain = { page, scale };
      return;
    }
    const pdf = this._pdf();
    if (page.source === null || !pdf) return;
    const pixelsPerPoint = scale * Math.max(1, window.devicePixelRatio || 1);
    let dpi = Math.min(maxDpi, Math.round(72 * pixelsPerPoint));
    const area = page.width * page.height * (dpi / 72) ** 2;
    if (area > maxPixels) dpi = Math.floor(72 * Math.sqrt(maxPixels / (page.width * page.height)));
    const key = `${page.source}@${dpi}`;
    if (this._full?.key === key) return;
    this._rendering = true;
    try {
      const bitmap = await pdf.renderPageImage(page.source, dpi);
      if (!this._connected) return;
      this._full?.bitmap.close();
      this._full = { key, bitmap };
      this._host.requestUpdate();
    } catch (error) {
      if (this._connected) this._failed(error);
    } finally {
      this._rendering = false;
      const again = this._renderAgain;
      this._renderAgain = undefined;
      if (again) void this.render(again.page, again.scale);
    }
  }

  /**
   * The thumbnail of every page that has none yet, one after another; stops at the first the
   * worker cannot draw.
   */
  async renderThumbs(): Promise<void> {
    const pdf = this._pdf();
    if (!pdf) return;
    for (let source = 0; source < pdf.pageCount; source++) {
      if (!this._connected || pdf !== this._pdf()) return;
      if (this.thumbs.has(source)) continue;
      try {
        const bitmap = await pdf.renderPageImage(source, thumbDpi);
        this.thumbs = new Map(this.thumbs).set(source, bitmap);
        this._host.requestUpdate();
      } catch {
        return;
      }
    }
  }
}

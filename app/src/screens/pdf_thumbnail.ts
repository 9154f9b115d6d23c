import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { platform } from '../platform/registry.js';
import { icon } from '../ui/icons.js';

/** The box a first page is fitted into, in CSS pixels. */
const box = { width: 40, height: 52 } as const;

/** Thumbnails are drawn one after another, so a long list never holds many PDFs at once. */
let queue: Promise<void> = Promise.resolve();

/**
 * The first page of the saved PDF at `path`, small, drawn by the processing worker once the
 * thumbnail comes into view; a document icon until then, and for a file that cannot be drawn.
 */
@customElement('pdf-thumbnail')
export class PdfThumbnail extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        flex: none;
        display: grid;
        place-items: center;
        width: ${box.width}px;
        height: ${box.height}px;
        margin-inline-end: 4px;
        color: ${cssColors.label};
        font-size: 28px;
      }
      canvas {
        display: block;
        max-width: 100%;
        max-height: 100%;
        background: white;
        border-radius: 2px;
      }
      canvas[hidden] {
        display: none;
      }
    `,
  ];

  @property() path = '';
  /** Whether the page is drawn, or could not be ("failed"); reflected for whoever waits on it. */
  @property({ reflect: true }) state: 'waiting' | 'drawn' | 'failed' = 'waiting';
  @query('canvas') private _canvas!: HTMLCanvasElement;
  private _observer: IntersectionObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this._watch();
  }

  override willUpdate(changed: PropertyValues<this>): void {
    // A list that reuses the element for another file: draw that one's page instead.
    if (changed.has('path') && changed.get('path') !== undefined) {
      this.state = 'waiting';
      this._watch();
    }
  }

  /** Draws the page once the thumbnail is first seen. */
  private _watch(): void {
    this._observer?.disconnect();
    this._observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      this._observer?.disconnect();
      const path = this.path;
      queue = queue
        .then(() => this._draw(path))
        .catch(() => {
          if (path === this.path) this.state = 'failed';
        });
    });
    this._observer.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._observer?.disconnect();
  }

  override render() {
    const drawn = this.state === 'drawn';
    return html`<canvas aria-hidden="true" ?hidden=${!drawn}></canvas>${drawn ? '' : icon('description')}`;
  }

  private async _draw(path: string): Promise<void> {
    // Gone from the list while waiting its turn: nothing to draw for.
    if (!this.isConnected || path !== this.path) return;
    const bytes = await platform('documents').readFile(path);
    const { openPdfInWorker } = await import('../processing/processing_client.js');
    const pdf = await openPdfInWorker(bytes);
    try {
      const page = await pdf.pageSize(0);
      const density = Math.min(window.devicePixelRatio || 1, 2);
      const dpi = 72 * Math.min((box.width * density) / page.width, (box.height * density) / page.height);
      const picture = await pdf.renderPageImage(0, dpi);
      if (!this.isConnected || path !== this.path) return picture.close();
      await this.updateComplete;
      const canvas = this._canvas;
      canvas.width = picture.width;
      canvas.height = picture.height;
      canvas.style.width = `${picture.width / density}px`;
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      picture.close();
      this.state = 'drawn';
    } finally {
      void pdf.close().catch(() => {});
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-thumbnail': PdfThumbnail;
  }
}

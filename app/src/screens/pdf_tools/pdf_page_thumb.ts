import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { cssColors, shared } from '../../base/theme.js';
import type { WorkerPdf } from '../../processing/processing_client.js';
import { icon } from '../../ui/icons.js';

/** Width of the box a page is fitted into, in CSS pixels. */
const boxWidth = 96;

/** Pages are drawn one after another, so a long PDF never floods the worker. */
let queue: Promise<void> = Promise.resolve();

/**
 * A page of a PDF held open in the worker, small, turned by `quarterTurns`, drawn once in view; a
 * document icon until then, and for a page that cannot be drawn.
 */
@customElement('pdf-page-thumb')
export class PdfPageThumb extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: grid;
        place-items: center;
        width: ${boxWidth}px;
        height: ${boxWidth * 1.3}px;
        color: ${cssColors.label};
        font-size: 32px;
      }
      canvas {
        display: block;
        max-width: 100%;
        max-height: 100%;
        background: white;
        transition: transform 0.2s;
      }
      canvas[hidden] {
        display: none;
      }
    `,
  ];

  @property({ attribute: false }) pdf: WorkerPdf | undefined;
  /** The page, counted from 0. */
  @property({ type: Number }) page = 0;
  @property({ type: Number }) quarterTurns = 0;
  @property({ reflect: true }) state: 'waiting' | 'drawn' | 'failed' = 'waiting';
  @query('canvas') private _canvas!: HTMLCanvasElement;

  private _observer: IntersectionObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.state === 'waiting') this._watch();
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('pdf') && !changed.has('page')) return;
    this.state = 'waiting';
    this._watch();
  }

  private _watch(): void {
    this._observer?.disconnect();
    const { pdf, page } = this;
    if (!pdf) return;
    // Drawn once first seen, so a long PDF draws the pages the user looks at first.
    this._observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      this._observer?.disconnect();
      queue = queue
        .then(() => this._draw(pdf, page))
        .catch(() => {
          if (pdf === this.pdf && page === this.page) this.state = 'failed';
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
    return html`<canvas aria-hidden="true" ?hidden=${!drawn}
        style="transform: rotate(${90 * this.quarterTurns}deg) scale(${this.quarterTurns % 2 ? 0.77 : 1})"></canvas>${drawn ? '' : icon('description')}`;
  }

  private async _draw(pdf: WorkerPdf, page: number): Promise<void> {
    if (!this.isConnected || pdf !== this.pdf || page !== this.page) return;
    const size = await pdf.pageSize(page);
    const density = Math.min(window.devicePixelRatio || 1, 2);
    const dpi = 72 * Math.min((boxWidth * density) / size.width, (boxWidth * 1.3 * density) / size.height);
    const picture = await pdf.renderPageImage(page, dpi);
    if (!this.isConnected || pdf !== this.pdf || page !== this.page) return picture.close();
    await this.updateComplete;
    const canvas = this._canvas;
    canvas.width = picture.width;
    canvas.height = picture.height;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
    picture.close();
    this.state = 'drawn';
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-page-thumb': PdfPageThumb;
  }
}

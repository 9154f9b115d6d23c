/*
 * Scales a page to fit a fixed square and shows its bitmap on a canvas. Rendering sets only the
 * canvas's displayed size and turn, and the pixels are drawn afterwards, when the bitmap has
 * changed.
 */
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { quarterTurns } from '../processing/edit_drawing.js';

/** A page's small picture in the page strip, turned as the page is; white until it is rendered. */
@customElement('page-thumb')
export class PageThumb extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 52px;
      height: 52px;
    }
    canvas {
      background: #fff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
    }
  `;

  @property({ attribute: false }) bitmap: ImageBitmap | undefined;
  /** The page's size in points, before its turn. */
  @property({ type: Number }) pageWidth = 1;
  @property({ type: Number }) pageHeight = 1;
  @property({ type: Number }) rotation = 0;

  @query('canvas') private _canvas!: HTMLCanvasElement;

  override render() {
    // The longer side becomes 48 px, so a 595 × 842 page shows as 34 × 48. The turn is a CSS
    // transform, which leaves the layout alone, and 48 fits the 52 px square either way up.
    const fit = 48 / Math.max(this.pageWidth, this.pageHeight);
    const w = Math.max(1, Math.round(this.pageWidth * fit));
    const h = Math.max(1, Math.round(this.pageHeight * fit));
    return html`<canvas
      style="width:${w}px;height:${h}px;transform:rotate(${quarterTurns(this.rotation)}deg)"
    ></canvas>`;
  }

  /**
   * Setting the canvas size also wipes it, so an undefined bitmap leaves a blank pixel.
   */
  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('bitmap')) return;
    const bitmap = this.bitmap;
    this._canvas.width = bitmap?.width ?? 1;
    this._canvas.height = bitmap?.height ?? 1;
    if (bitmap) this._canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-thumb': PageThumb;
  }
}

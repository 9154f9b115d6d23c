import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import SignaturePad from 'signature_pad';
import { penOptions, type SignatureController } from './signature_controller.js';

/**
 * The drawing area of the signature pad: white, 140 high, as wide as its container. A finger or pen
 * drawing on it records strokes into `controller`; a new controller shows its own strokes. Touches
 * on it never scroll the page around it.
 */
@customElement('signature-pad-view')
export class SignaturePadView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 140px;
      background: #fff;
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
      touch-action: none;
    }
  `;

  @property({ attribute: false }) controller: SignatureController | undefined;
  /** What a screen reader calls the drawing area. */
  @property() label = '';

  @query('canvas') private _canvas!: HTMLCanvasElement;
  private _pad: SignaturePad | undefined;
  private readonly _resize = new ResizeObserver(() => this._fitCanvas());

  override render() {
    return html`<canvas role="img" aria-label=${this.label}></canvas>`;
  }

  override firstUpdated(): void {
    this._resize.observe(this);
  }

  override updated(changed: PropertyValues<this>): void {
    if (changed.has('controller')) this._bind();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resize.disconnect();
    this._pad?.off();
    this._pad = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) {
      this._resize.observe(this);
      this._bind();
    }
  }

  /** A new pad over the canvas, drawing the controller's strokes and recording into it. */
  private _bind(): void {
    this._pad?.off();
    const controller = this.controller;
    if (!controller) {
      this._pad = undefined;
      return;
    }
    const pad = new SignaturePad(this._canvas, {
      ...penOptions(controller.penWidth),
      backgroundColor: 'rgba(0,0,0,0)',
      // Every move is a point: a signature is short, and a throttled pad drops the last moves.
      throttle: 0,
    });
    const record = () => controller.setStrokes(pad.toData());
    pad.addEventListener('afterUpdateStroke', record);
    pad.addEventListener('endStroke', record);
    this._pad = pad;
    this._fitCanvas();
  }

  /**
   * Sizes the canvas to its box at the screen's pixel density and draws the strokes again, since
   * resizing a canvas wipes it. Points stay in view units.
   */
  private _fitCanvas(): void {
    const pad = this._pad;
    const controller = this.controller;
    if (!pad || !controller) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(this._canvas.offsetWidth * ratio);
    const height = Math.round(this._canvas.offsetHeight * ratio);
    if (this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas.width = width;
      this._canvas.height = height;
    }
    this._canvas.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
    pad.fromData(controller.copyStrokes());
    // The pad appends later strokes to this list. Showing strokes is no change of them: no one is told.
    controller.setStrokes(pad.toData(), false);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'signature-pad-view': SignaturePadView;
  }
}

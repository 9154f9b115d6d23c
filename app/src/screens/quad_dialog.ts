/*
 * Shows a photo with a four-cornered outline over it and lets the user move the corners by pointer
 * or arrow keys. The corners are held in the photo's pixels; one scale, derived from the box and
 * the photo's size, turns them into stage pixels for drawing and turns pointer positions back. A
 * press marks a corner as dragged, moves then replace the outline, and release ends the drag and
 * hides the magnifier. Each change stores a new array, which is what makes the dialog render
 * again.
 */
import '@material/web/button/filled-button.js';
import { css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Point, Quad } from '../processing/scan_vision.js';
import { PictureDialog } from './picture_dialog.js';

/** How much the magnifier enlarges what is under the finger, and its size. */
const zoom = 2.5;
/**
 * In CSS pixels, shared by the stylesheet and the placing code below. It has to stay a number:
 * Lit's css tag accepts numbers but throws on a plain string.
 */
const magnifierSize = 112;

/** Corners a little inside the picture: the start when no page was found. */
export function insetQuad(width: number, height: number): Quad {
  // 8 % in from every side: a 1000 × 2000 picture gives dx 80 and dy 160, so the corners run
  // clockwise from (80, 160) through (920, 160) and (920, 1840) to (80, 1840). The handles' labels
  // follow this same order.
  const dx = width * 0.08;
  const dy = height * 0.08;
  return [
    { x: dx, y: dy },
    { x: width - dx, y: dy },
    { x: width - dx, y: height - dy },
    { x: dx, y: height - dy },
  ];
}

/**
 * The page's outline over the photo, its four corners dragged by finger (a magnifier above the
 * finger shows the corner up close). Closes with the corners in the photo's pixels when applied,
 * with nothing when cancelled.
 */
@customElement('quad-dialog')
export class QuadDialog extends PictureDialog<Quad> {
  /**
   * A handle is a 44 px target whose negative margins put its centre, not its edge, on the
   * corner's position; the visible dot is 20 px, the 12 px inset taken off both sides. Turning
   * touch-action off keeps the browser from taking a drag for a scroll and cancelling the pointer.
   */
  static override styles = [
    ...PictureDialog.styles,
    css`
      .box {
        position: relative;
        display: flex;
        align-items: center;
        justify-content: center;
        touch-action: none;
      }
      .stage {
        position: relative;
      }
      .stage img {
        display: block;
        width: 100%;
        height: 100%;
      }
      svg {
        position: absolute;
        inset: 0;
        overflow: visible;
      }
      polygon {
        fill: rgb(29 78 216 / 18%);
        stroke: #fff;
        stroke-width: 2;
      }
      .corner {
        position: absolute;
        width: 44px;
        height: 44px;
        margin: -22px 0 0 -22px;
        border: 0;
        padding: 0;
        background: transparent;
        touch-action: none;
        cursor: grab;
      }
      .corner::before {
        content: '';
        position: absolute;
        inset: 12px;
        border-radius: 50%;
        background: #fff;
        box-shadow: 0 0 0 2px #1d4ed8;
      }
      .magnifier {
        position: absolute;
        width: ${magnifierSize}px;
        height: ${magnifierSize}px;
        border-radius: 50%;
        border: 3px solid #fff;
        box-shadow: 0 2px 8px rgb(0 0 0 / 50%);
        background-repeat: no-repeat;
        background-color: #000;
        pointer-events: none;
      }
      .magnifier::after {
        content: '';
        position: absolute;
        left: 50%;
        top: 50%;
        width: 14px;
        height: 14px;
        margin: -7px 0 0 -7px;
        border: 2px solid #1d4ed8;
        border-radius: 50%;
      }
    `,
  ];

  /** The photo's size as shown (upright). */
  @property({ type: Number }) pictureWidth = 1;
  /**
   * Starts at 1 like the width, because the scale divides by both. Set the real sizes before the
   * dialog is connected, since the default outline is worked out then.
   */
  @property({ type: Number }) pictureHeight = 1;
  /** Where the corners start, in the photo's pixels. */
  @property({ attribute: false }) corners: Quad | undefined;
  @property() applyLabel = '';
  /** Accessible names of the four handles: top left, top right, bottom right, bottom left. */
  @property({ attribute: false }) cornerLabels: readonly string[] = ['', '', '', ''];

  /**
   * A stand-by value until connecting puts in the real corners.
   */
  @state() private _quad: Quad = insetQuad(1, 1);
  /**
   * Index of the corner being dragged, 0 to 3. Since 0 is a valid corner, test it against
   * undefined and not for truthiness.
   */
  @state() private _dragging: number | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Takes the given corners, or the inset outline if there are none. Connecting the dialog again
    // starts over from here, dropping moves made before.
    this._quad = this.corners ?? insetQuad(this.pictureWidth, this.pictureHeight);
  }

  /** The scale from the photo's pixels to the shown stage. */
  private get _scale(): number {
    // The smaller ratio fits the whole photo in the box: 4000 × 3000 in 520 × 520 gives min(0.13,
    // 0.173) = 0.13, a stage of 520 × 390.
    return Math.min(this.box.width / this.pictureWidth, this.box.height / this.pictureHeight);
  }

  /** The corners as they stand now, in the photo's pixels. */
  get quad(): Quad {
    return this._quad;
  }

  /**
   * Puts a corner under the pointer: the position within the stage, divided by the scale, is the
   * point in the photo. At scale 0.13, 65 px from the stage's left edge is x = 500. Clamping keeps
   * the corner on the photo when the pointer strays outside.
   */
  private _move(index: number, event: PointerEvent): void {
    const stage = this.renderRoot.querySelector('.stage');
    if (!stage) return;
    const rect = stage.getBoundingClientRect();
    const scale = this._scale;
    const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
    const point: Point = {
      x: clamp((event.clientX - rect.left) / scale, this.pictureWidth),
      y: clamp((event.clientY - rect.top) / scale, this.pictureHeight),
    };
    // Copied, not changed in place: Lit compares references, so an edited array would not render,
    // and the array passed in as the starting corners would be altered too.
    const quad = [...this._quad];
    quad[index] = point;
    this._quad = quad as unknown as Quad;
  }

  private _down(index: number, event: PointerEvent): void {
    event.preventDefault();
    // With capture, the button goes on receiving moves after the finger leaves its 44 px area.
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    this._dragging = index;
  }

  /**
   * Ends a drag on release and on cancel alike. It is passed to the template unwrapped, which
   * works because Lit calls listeners with the component as this.
   */
  private _up(event: PointerEvent): void {
    const target = event.currentTarget as HTMLElement;
    if (target.hasPointerCapture(event.pointerId)) target.releasePointerCapture(event.pointerId);
    this._dragging = undefined;
  }

  /** Arrow keys move a focused corner by a few pixels of the screen. */
  private _key(index: number, event: KeyboardEvent): void {
    // Four screen pixels expressed in photo pixels, so a press looks equally large for any photo:
    // at scale 0.13 it is about 31.
    const step = 4 / this._scale;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = moves[event.key];
    // Other keys keep their normal effect, so Tab still moves on; for the arrows the default is
    // stopped to avoid scrolling.
    if (!move) return;
    event.preventDefault();
    const quad = [...this._quad];
    const p = quad[index];
    quad[index] = {
      x: Math.min(this.pictureWidth, Math.max(0, p.x + move[0])),
      y: Math.min(this.pictureHeight, Math.max(0, p.y + move[1])),
    };
    this._quad = quad as unknown as Quad;
  }

  protected renderContent() {
    const scale = this._scale;
    const width = this.pictureWidth * scale;
    const height = this.pictureHeight * scale;
    // Converted once for the polygon, the handles and the magnifier, so all three agree. The svg
    // has no viewBox, hence its units are the stage's CSS pixels.
    const shown = this._quad.map((p) => ({ x: p.x * scale, y: p.y * scale }));
    return html`<div class="box" style="width: ${this.box.width}px; height: ${this.box.height}px">
      <div class="stage" style="width: ${width}px; height: ${height}px">
        <img src=${this._url ?? ''} alt="" draggable="false" />
        <svg width=${width} height=${height} aria-hidden="true">
          <polygon points=${shown.map((p) => `${p.x},${p.y}`).join(' ')}></polygon>
        </svg>
        ${shown.map(
          (p, i) => html`<button
            class="corner"
            data-corner=${i}
            aria-label=${this.cornerLabels[i]}
            style="left: ${p.x}px; top: ${p.y}px"
            @pointerdown=${(e: PointerEvent) => this._down(i, e)}
            @pointermove=${(e: PointerEvent) => this._dragging === i && this._move(i, e)}
            @pointerup=${this._up}
            @pointercancel=${this._up}
            @keydown=${(e: KeyboardEvent) => this._key(i, e)}
          ></button>`,
        )}
        ${this._renderMagnifier(shown, width, height)}
      </div>
    </div>`;
  }

  private _renderMagnifier(shown: readonly Point[], width: number, height: number) {
    if (this._dragging === undefined) return '';
    const p = shown[this._dragging];
    // Above the finger, or below it near the top edge, so the finger never covers it.
    const left = Math.min(width - magnifierSize / 2, Math.max(-magnifierSize / 2, p.x - magnifierSize / 2));
    // The magnifier sits 36 px above the corner as long as at most half of it passes the stage's
    // top: 112 + 36 - 56 = 92, so from p.y = 92 it is above, and at 91 it moves to 36 px below.
    const top = p.y - magnifierSize - 36 >= -magnifierSize / 2 ? p.y - magnifierSize - 36 : p.y + 36;
    const half = magnifierSize / 2;
    // The same picture is drawn as a background at 2.5 times the stage's size and shifted so the
    // corner falls in the middle: for p.x = 100 the enlarged point is at 250, and the offset 56 -
    // 250 = -194 brings it to 56.
    return html`<div
      class="magnifier"
      data-magnifier
      style="left: ${left}px; top: ${top}px; background-image: url(${this._url}); background-size: ${width * zoom}px ${height * zoom}px; background-position: ${half - p.x * zoom}px ${half - p.y * zoom}px"
    ></div>`;
  }

  /**
   * Applying closes with the outline as held, already in photo pixels, so no scaling back is
   * needed.
   */
  protected renderActions() {
    return html`${this._renderCancel()}
      <md-filled-button data-action="straighten-apply" @click=${() => this.close(this._quad)}>
        ${this.applyLabel}
      </md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'quad-dialog': QuadDialog;
  }
}

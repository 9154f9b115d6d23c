import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../../base/theme.js';
import { icon } from '../../ui/icons.js';
import './page_viewer.js';
import { capturePointer, type ViewTransform } from './page_viewer.js';
import {
  initialSignatureOffset,
  layoutPage,
  type Point,
  type Size,
  screenToPagePoint,
  screenToPageVector,
  signatureDisplaySize,
} from './placement.js';

/** The page box of a layout, in view units. */
type PageBoxEvent = CustomEvent<{ pageBox: Size }>;
/** A point of the page box where a finger came down, outside the signature box. */
type PageTapEvent = CustomEvent<{ point: Point }>;
/** One movement of a drag that started on the signature box, in the page box's own units. */
type SignatureDragEvent = CustomEvent<{ delta: Point }>;

/**
 * The preview area of the sign screen: a placeholder until a page is drawn, then the page fitted to
 * the area, turned and zoomed as told, with the signature box over it. It measures itself and
 * reports the page box it laid out; taps and drags come out in page box units, whatever the view.
 *
 * @fires page-box-change - the page box of each layout, told after it is drawn
 * @fires page-tap - a finger came down on the page outside the signature box
 * @fires signature-drag - a finger that came down on the signature box moved
 * @fires full-screen-close - the back button of the full-screen view was pressed
 *
 * Full screen, it covers the screen and shows the same page box (the one laid out before) as large
 * as the screen allows: what is placed there is placed in the page box that the request sends.
 */
@customElement('sign-page-preview')
export class SignPagePreview extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        align-items: center;
        justify-content: center;
        overflow: hidden;
        min-height: 0;
      }
      :host([full-screen]) {
        position: fixed;
        inset: 0;
        z-index: 30;
        box-sizing: border-box;
        /* Room for the back button above the page. */
        padding-top: 56px;
        background: ${cssColors.background};
      }
      .close {
        position: absolute;
        top: 4px;
        left: 4px;
      }
      .placeholder {
        margin: 0;
        text-align: center;
      }
      .outer {
        position: relative;
      }
      .page {
        position: absolute;
        overflow: hidden;
        background: #fff;
      }
      .page > canvas {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
      }
      .taps {
        position: absolute;
        inset: 0;
      }
      .signature {
        position: absolute;
        box-sizing: border-box;
        display: flex;
        align-items: center;
        justify-content: center;
        background: rgb(255 255 255 / 6%);
        /* Drawn over the box's edge, not inside it: the signature has the whole box, as it has
           where the server stamps it. */
        outline: 1px solid rgb(33 150 243 / 60%);
        outline-offset: -1px;
        touch-action: none;
      }
      .signature img {
        max-width: 100%;
        max-height: 100%;
        pointer-events: none;
      }
    `,
  ];

  /** A PDF is loaded: without `image` the page is still being drawn. */
  @property({ type: Boolean }) loaded = false;
  /** The page drawn at the preview's resolution. */
  @property({ attribute: false }) image: HTMLCanvasElement | undefined;
  @property({ type: Number }) quarterTurns = 0;
  /** The zoom and pan of the view, shared with whoever drives the zoom buttons. */
  @property({ attribute: false }) transform: ViewTransform | undefined;
  /** The signature's address; without it no box is shown. */
  @property() signatureUrl: string | undefined;
  /** The signature's pixel size, whose ratio the box takes. */
  @property({ attribute: false }) signatureSize: Size | undefined;
  @property({ type: Number }) signatureScale = 1;
  /** The box's top-left corner in the page box. */
  @property({ attribute: false }) signatureOffset: Point = initialSignatureOffset;
  /** Covers the screen, the page box kept as it was laid out before. */
  @property({ type: Boolean, reflect: true, attribute: 'full-screen' }) fullScreen = false;
  /** The name of the full-screen view's back button. */
  @property() closeLabel = '';

  /** The space the area has, from its last resize. */
  @state() private _areaSize: Size | undefined;
  /** While full screen (and until the area is measured again after it), the area the page is laid out for. */
  private _layoutArea: Size | undefined;
  /** Screen units per view unit of the page box: above 1 only full screen. */
  private _display = 1;
  private _laidOut: Size | undefined;
  private _drag: { pointer: number; last: Point } | undefined;
  private readonly _resize = new ResizeObserver(([entry]) => {
    const { width, height } = entry.contentRect;
    this._areaSize = { width, height };
    if (!this.fullScreen) this._layoutArea = undefined;
  });

  override connectedCallback(): void {
    super.connectedCallback();
    this._resize.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resize.disconnect();
    this._drag = undefined;
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('fullScreen') && this.fullScreen) this._layoutArea ??= this._areaSize;
  }

  override updated(): void {
    const pageBox = this._laidOut;
    if (pageBox) this.dispatchEvent(new CustomEvent('page-box-change', { detail: { pageBox } }));
  }

  override render() {
    this._laidOut = undefined;
    if (!this.loaded) {
      return html`<p class="placeholder">Selecciona un PDF para ver la vista previa</p>`;
    }
    if (!this.image || !this._areaSize) {
      return html`<p class="placeholder">Generando vista previa...</p>`;
    }
    const image = this.image;
    const area = this._areaSize;
    const { pageBox, outerBox } = layoutPage(
      { width: image.width, height: image.height },
      this._layoutArea ?? area,
      this.quarterTurns,
    );
    this._laidOut = pageBox;
    const display = this.fullScreen
      ? Math.min(area.width / outerBox.width, area.height / outerBox.height)
      : 1;
    this._display = display;
    const box = signatureDisplaySize(pageBox, this.signatureScale, this.signatureSize);
    const { x, y } = this.signatureOffset;
    const left = (outerBox.width - pageBox.width) / 2;
    const top = (outerBox.height - pageBox.height) / 2;
    return html`${
      this.fullScreen
        ? html`<md-icon-button
            class="close"
            aria-label=${this.closeLabel}
            title=${this.closeLabel}
            @click=${() => this.dispatchEvent(new Event('full-screen-close'))}
            >${icon('arrow_back')}</md-icon-button
          >`
        : nothing
    }
      <page-viewer
        .transform=${this.transform}
        .contentWidth=${outerBox.width * display}
        .contentHeight=${outerBox.height * display}
      >
        <div
          class="outer"
          style="width:${outerBox.width}px;height:${outerBox.height}px;transform:scale(${display});transform-origin:0 0"
        >
          <div
            class="page"
            style="left:${left}px;top:${top}px;width:${pageBox.width}px;height:${pageBox.height}px;transform:rotate(${this.quarterTurns * 90}deg)"
          >
            ${image}
            <div class="taps" @pointerdown=${this._tapPage}></div>
            ${
              this.signatureUrl === undefined
                ? nothing
                : html`<div
                    class="signature"
                    style="left:${x}px;top:${y}px;width:${box.width}px;height:${box.height}px"
                    @pointerdown=${this._startDrag}
                    @pointermove=${this._moveDrag}
                    @pointerup=${this._endDrag}
                    @pointercancel=${this._endDrag}
                  >
                    <img alt="" src=${this.signatureUrl} />
                  </div>`
            }
          </div>
        </div>
      </page-viewer>`;
  }

  /** Screen units per page box unit: the view's zoom, and full screen the display's scale. */
  private get _zoom(): number {
    return (this.transform?.value.scale ?? 1) * this._display;
  }

  private _tapPage(event: PointerEvent): void {
    const pageBox = this._laidOut;
    if (!pageBox) return;
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const point = screenToPagePoint(
      { x: event.clientX, y: event.clientY },
      { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
      this._zoom,
      this.quarterTurns,
      pageBox,
    );
    this.dispatchEvent(new CustomEvent('page-tap', { detail: { point } }));
  }

  private _startDrag(event: PointerEvent): void {
    // The box's own gesture: neither a tap on the page nor a pan of the view.
    event.stopPropagation();
    if (this._drag) return;
    capturePointer(event.currentTarget as HTMLElement, event.pointerId);
    this._drag = { pointer: event.pointerId, last: { x: event.clientX, y: event.clientY } };
  }

  private _moveDrag(event: PointerEvent): void {
    const drag = this._drag;
    if (drag?.pointer !== event.pointerId) return;
    event.stopPropagation();
    const delta = screenToPageVector(
      { x: event.clientX - drag.last.x, y: event.clientY - drag.last.y },
      this._zoom,
      this.quarterTurns,
    );
    drag.last = { x: event.clientX, y: event.clientY };
    this.dispatchEvent(new CustomEvent('signature-drag', { detail: { delta } }));
  }

  private _endDrag(event: PointerEvent): void {
    if (this._drag?.pointer !== event.pointerId) return;
    event.stopPropagation();
    this._drag = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sign-page-preview': SignPagePreview;
  }
  interface HTMLElementEventMap {
    'page-box-change': PageBoxEvent;
    'page-tap': PageTapEvent;
    'signature-drag': SignatureDragEvent;
    'full-screen-close': Event;
  }
}

import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { boundedView, identityView, type Point, pinched, type ViewMatrix } from './placement.js';

/** Holds a viewer's matrix and tells its listeners of every change. */
export class ViewTransform {
  private _value: ViewMatrix = identityView;
  private readonly _listeners = new Set<() => void>();

  get value(): ViewMatrix {
    return this._value;
  }

  set value(value: ViewMatrix) {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  reset(): void {
    this.value = identityView;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/**
 * A window as large as its content that lets the user pinch between 1× and 4× and pan with one
 * finger, following and driving `transform`. Touches that content elements stop (a dragged box)
 * do not pan. A pointer that comes down on the content still reaches it: taps go on as usual.
 */
@customElement('page-viewer')
export class PageViewer extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      touch-action: none;
    }
    .content {
      position: absolute;
      left: 0;
      top: 0;
      transform-origin: 0 0;
    }
  `;

  @property({ attribute: false }) transform: ViewTransform | undefined;
  /** The content's size, which is also the viewer's. */
  @property({ type: Number }) contentWidth = 0;
  @property({ type: Number }) contentHeight = 0;

  private readonly _pointers = new Map<number, Point>();
  private _gesture: { matrix: ViewMatrix; points: Point[] } | undefined;
  private readonly _follow = () => this.requestUpdate();

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('pointerdown', this._down);
    this.addEventListener('pointermove', this._move);
    this.addEventListener('pointerup', this._up);
    this.addEventListener('pointercancel', this._up);
    this.transform?.addListener(this._follow);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.transform?.removeListener(this._follow);
    this._pointers.clear();
    this._gesture = undefined;
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('transform')) {
      changed.get('transform')?.removeListener(this._follow);
      if (this.isConnected) this.transform?.addListener(this._follow);
    }
  }

  override updated(): void {
    this.style.width = `${this.contentWidth}px`;
    this.style.height = `${this.contentHeight}px`;
  }

  override render() {
    const { scale, x, y } = this.transform?.value ?? identityView;
    return html`<div
      class="content"
      style="width:${this.contentWidth}px;height:${this.contentHeight}px;transform:translate(${x}px, ${y}px) scale(${scale})"
    >
      <slot></slot>
    </div>`;
  }

  private _local(event: PointerEvent): Point {
    const rect = this.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly _down = (event: PointerEvent) => {
    if (!this.transform || this._pointers.size >= 2) return;
    this._pointers.set(event.pointerId, this._local(event));
    capturePointer(this, event.pointerId);
    this._startGesture();
  };

  private readonly _move = (event: PointerEvent) => {
    if (!this._pointers.has(event.pointerId) || !this._gesture || !this.transform) return;
    this._pointers.set(event.pointerId, this._local(event));
    const start = this._gesture;
    const now = [...this._pointers.values()];
    const next =
      now.length >= 2 && start.points.length >= 2
        ? pinched(start.matrix, start.points[0], start.points[1], now[0], now[1])
        : {
            ...start.matrix,
            x: start.matrix.x + now[0].x - start.points[0].x,
            y: start.matrix.y + now[0].y - start.points[0].y,
          };
    this.transform.value = boundedView(next, this.contentWidth, this.contentHeight);
  };

  private readonly _up = (event: PointerEvent) => {
    if (!this._pointers.delete(event.pointerId)) return;
    this._startGesture();
  };

  /** Each change of the fingers on the glass starts the gesture again from the current matrix. */
  private _startGesture(): void {
    this._gesture =
      this._pointers.size === 0 || !this.transform
        ? undefined
        : { matrix: this.transform.value, points: [...this._pointers.values()] };
  }
}

/**
 * Keeps the pointer's later events on `element` even when the finger leaves it. A pointer the
 * browser no longer tracks (already up) cannot be captured; its events then arrive as they are.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // NotFoundError: nothing to capture.
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-viewer': PageViewer;
  }
}

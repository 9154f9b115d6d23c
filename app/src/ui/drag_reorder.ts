import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Where an item dragged from `from` would go. */
export interface DragPlace {
  readonly from: number;
  readonly to: number;
}

/**
 * Reordering by dragging, for a list or grid of items: a finger (or mouse) held on an item's handle
 * and moved takes the item along; the item under the finger, or the nearest one, is where it goes.
 * The host shows `dragging` while it lasts and gets the move once the finger lifts.
 */
export class DragReorder implements ReactiveController {
  dragging: DragPlace | undefined;
  private _start: { index: number; x: number; y: number; pointer: number; target: HTMLElement } | undefined;

  constructor(
    private readonly _host: ReactiveControllerHost & { readonly renderRoot: HTMLElement | DocumentFragment },
    /** The items in their places, as shown. */
    private readonly _items: () => readonly HTMLElement[],
    private readonly _onMove: (place: DragPlace) => void,
  ) {
    _host.addController(this);
  }

  hostDisconnected(): void {
    this._start = undefined;
    this.dragging = undefined;
  }

  /** Listeners for the handle of the item at `index`. */
  handle(index: number) {
    return {
      down: (event: PointerEvent) => {
        this._start = {
          index,
          x: event.clientX,
          y: event.clientY,
          pointer: event.pointerId,
          target: event.currentTarget as HTMLElement,
        };
      },
      move: (event: PointerEvent) => this._move(event),
      up: (event: PointerEvent) => this._up(event),
      cancel: () => {
        this._start = undefined;
        this.dragging = undefined;
        this._host.requestUpdate();
      },
    };
  }

  private _move(event: PointerEvent): void {
    const start = this._start;
    if (!start || start.pointer !== event.pointerId) return;
    if (!this.dragging && Math.hypot(event.clientX - start.x, event.clientY - start.y) < 12) return;
    if (!this.dragging) start.target.setPointerCapture?.(event.pointerId);
    let to = start.index;
    let nearest = Number.POSITIVE_INFINITY;
    for (const [place, item] of this._items().entries()) {
      const box = item.getBoundingClientRect();
      const distance = Math.hypot(
        event.clientX - (box.left + box.width / 2),
        event.clientY - (box.top + box.height / 2),
      );
      if (distance < nearest) {
        nearest = distance;
        to = place;
      }
    }
    this.dragging = { from: start.index, to };
    this._host.requestUpdate();
  }

  private _up(event: PointerEvent): void {
    const drag = this.dragging;
    this._start = undefined;
    if (!drag) return;
    event.preventDefault();
    this.dragging = undefined;
    this._host.requestUpdate();
    // The click that follows the lift is the drop's, not a tap on the item.
    const root = this._host.renderRoot;
    const swallow = (click: Event) => click.stopPropagation();
    root.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => root.removeEventListener('click', swallow, { capture: true }), 0);
    if (drag.from !== drag.to) this._onMove(drag);
  }
}

/** `items` with the one at `from` moved to `to`. */
export function moved<T>(items: readonly T[], { from, to }: DragPlace): T[] {
  const order = [...items];
  order.splice(to, 0, ...order.splice(from, 1));
  return order;
}

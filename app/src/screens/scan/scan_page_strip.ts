/*
 * Draws the scan's pages as small pictures and turns taps and drags into events, without ever
 * changing the pages itself. Whoever holds the strip applies the event and passes new `pages` and
 * `current` back, which redraws it. While a drag runs, the thumbnails are drawn in the order the
 * move would give, and `pages` keeps its old order until the holder acts on the move. Picture
 * addresses come from the `urls` object handed in, which the strip asks during drawing and never
 * tells to release anything.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import { DragReorder, moved } from '../../ui/drag_reorder.js';
import { icon } from '../../ui/icons.js';
import { localizedText } from '../../utils/localization.js';
import type { PictureUrls } from './picture_urls.js';
import type { ScanPage } from './scan_session.js';

/** A page's place in the strip, told up by the strip's events. */
export type PageEvent = CustomEvent<number>;
export type PageMoveEvent = CustomEvent<{ readonly from: number; readonly to: number }>;

/**
 * The scan's pages as a strip of thumbnails: a tap shows a page, its cross deletes it, and a finger
 * held on a thumbnail and moved sideways drags the page to another place.
 * @fires page-select - a thumbnail was tapped (detail: its index)
 * @fires page-delete - a page's delete button was tapped (detail: its index)
 * @fires page-move - a page was dragged to another place (detail: from and to)
 */
@customElement('scan-page-strip')
export class ScanPageStrip extends LitElement {
  /**
   * The cross sticks out 6px above its thumbnail. A box that scrolls sideways also clips
   * vertically, so the strip's 6px top padding is what keeps the cross whole.
   */
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        flex: 0 0 auto;
      }
      .icon {
        font-size: 18px;
      }
      .strip {
        display: flex;
        gap: 8px;
        margin: 0;
        padding: 0;
        list-style: none;
        overflow-x: auto;
        padding-top: 6px;
        min-height: 46px;
      }
      .thumb {
        position: relative;
        flex: 0 0 auto;
      }
      .thumb.dragged {
        opacity: 0.6;
      }
      .thumb-picture {
        display: block;
        width: 36px;
        height: 46px;
        padding: 0;
        border: 2px solid transparent;
        border-radius: 6px;
        background: #000;
        overflow: hidden;
        /* A finger on a thumbnail moves the page, never scrolls the strip (its gaps do). */
        touch-action: none;
      }
      .thumb.current .thumb-picture {
        border-color: #60a5fa;
      }
      .thumb-picture img {
        width: 100%;
        height: 100%;
        object-fit: cover;
        pointer-events: none;
      }
      .thumb .number {
        position: absolute;
        left: 4px;
        bottom: 2px;
        font-size: 11px;
        color: #fff;
        /* On its own dark chip: a white page would swallow the number otherwise. */
        padding: 0 4px;
        border-radius: 4px;
        background: rgba(0, 0, 0, 0.65);
      }
      .delete {
        position: absolute;
        top: -6px;
        right: -6px;
        width: 24px;
        height: 24px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: #111827;
        color: #fff;
        font-size: 16px;
        display: flex;
        align-items: center;
        justify-content: center;
      }
    `,
  ];

  @property() languageCode = 'es';
  /**
   * Lit compares by identity, so a change must arrive as a new array; altering this one in place
   * draws nothing new.
   */
  @property({ attribute: false }) pages: readonly ScanPage[] = [];
  @property({ type: Number }) current = 0;
  /**
   * Without it the thumbnails are still drawn, with an empty `src`.
   */
  @property({ attribute: false }) urls: PictureUrls | undefined;

  /**
   * The thumbnails are queried on each call instead of being kept, since redraws can add or remove
   * them.
   */
  private readonly _drag = new DragReorder(
    this,
    () => [...this.renderRoot.querySelectorAll<HTMLElement>('.strip .thumb')],
    (place) =>
      this.dispatchEvent(new CustomEvent('page-move', { detail: place, bubbles: true, composed: true })),
  );

  private _t(key: 'pages_label' | 'page_label' | 'delete_page', fallback: string): string {
    return localizedText(this.languageCode, 'escanear_pdf', key, fallback);
  }

  /**
   * `composed` lets the event leave the shadow root, and `bubbles` lets an ancestor listen for it.
   */
  private _tell(type: 'page-select' | 'page-delete', index: number): void {
    this.dispatchEvent(new CustomEvent(type, { detail: index, bubbles: true, composed: true }));
  }

  override render() {
    const drag = this._drag.dragging;
    const indices = this.pages.map((_, i) => i);
    // Indices are reordered, not pages, so each thumbnail still knows its page's place in `pages`
    // during a drag.
    const order = drag ? moved(indices, drag) : indices;
    // `index` is the page's place in `pages` and goes into the events, the current mark and the
    // drag handle; `place` is where it is drawn and gives the number and labels. If a drag makes
    // the order 1, 2, 0, the first thumbnail reads "1" but reports index 1. The list has no keys,
    // so Lit reuses the elements by position and gives them new content.
    return html`<ol class="strip" aria-label=${this._t('pages_label', 'Páginas')}>
      ${order.map((index, place) => {
        const page = this.pages[index];
        const current = index === this.current;
        const label = this._t('page_label', 'Página {n}').replace('{n}', String(place + 1));
        const handle = this._drag.handle(index);
        return html`<li class="thumb ${current ? 'current' : ''} ${drag?.from === index ? 'dragged' : ''}"
          data-page=${place}>
          <button class="thumb-picture" aria-label=${label} aria-current=${current ? 'true' : 'false'}
            @click=${() => this._tell('page-select', index)}
            @pointerdown=${handle.down} @pointermove=${handle.move} @pointerup=${handle.up}
            @pointercancel=${handle.cancel}>
            <img src=${this.urls?.of(page.id, page.shown) ?? ''} alt="" draggable="false" />
            <span class="number">${place + 1}</span>
          </button>
          <button class="delete" data-action="delete-page"
            aria-label=${this._t('delete_page', 'Eliminar página {n}').replace('{n}', String(place + 1))}
            @click=${() => this._tell('page-delete', index)}>${icon('close')}</button>
        </li>`;
      })}
    </ol>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-page-strip': ScanPageStrip;
  }
  // These entries type the listeners only. The strip dispatches plain `CustomEvent`s by name, so a
  // changed name or detail must be altered here too.
  interface HTMLElementEventMap {
    'page-select': PageEvent;
    'page-delete': PageEvent;
    'page-move': PageMoveEvent;
  }
}

/*
 * Draws a tile as one native button that fills a square host, so a tap anywhere on it, or a key
 * press while it has focus, ends in the same click. That click is passed on as a plain event
 * without detail, and the owner tells tiles apart by the element it listens on. The ripple and the
 * focus ring sit inside the button and take it as the control they react to.
 */
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { type IconName, icon } from '../ui/icons.js';

/**
 * A square tile of the tools menu.
 * @fires tile-tap - a tap anywhere on the tile
 */
@customElement('highlighted-card')
export class HighlightedCard extends LitElement {
  /**
   * The button is positioned so that the ripple and the ring are placed against it, and its hidden
   * overflow cuts the ripple at the rounded corners. The browser's outline is off because the ring
   * stands in for it. Line clamping works only together with the `-webkit-box` display, the
   * vertical orientation and the hidden overflow: a title is cut after two lines, or 40px.
   */
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        aspect-ratio: 1;
        min-width: 0;
      }
      button {
        position: relative;
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        gap: 4px;
        width: 100%;
        height: 100%;
        padding: 12px;
        border-radius: 16px;
        border: 1px solid ${cssColors.outline};
        background: ${cssColors.surface};
        color: inherit;
        font: inherit;
        text-align: start;
        cursor: pointer;
        overflow: hidden;
        outline: none;
        --md-focus-ring-shape: 16px;
      }
      .tile-icon {
        display: flex;
        height: 28px;
        margin-bottom: 4px;
        font-size: 28px;
        color: rgba(255, 255, 255, 0.7);
        flex: none;
      }
      .title,
      .hint {
        display: -webkit-box;
        -webkit-box-orient: vertical;
        overflow: hidden;
        overflow-wrap: anywhere;
      }
      .title {
        font-size: 16px;
        line-height: 20px;
        font-weight: 500;
        -webkit-line-clamp: 2;
        flex: none;
      }
      .hint {
        font-size: 12px;
        line-height: 16px;
        color: rgba(255, 255, 255, 0.6);
        -webkit-line-clamp: 3;
      }
    `,
  ];

  /** The tile's title; named so as not to shadow the element's tooltip. */
  @property() heading = '';
  @property() subtitle = '';
  @property({ attribute: false }) icon: IconName = 'description';

  override render() {
    // The event does not bubble, so a listener on a parent of the tile would not hear it.
    return html`<button @click=${() => this.dispatchEvent(new Event('tile-tap'))}>
      <md-focus-ring></md-focus-ring>
      <md-ripple></md-ripple>
      <span class="tile-icon">${icon(this.icon)}</span>
      <span class="title">${this.heading}</span>
      <span class="hint">${this.subtitle}</span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'highlighted-card': HighlightedCard;
  }
  interface HTMLElementEventMap {
    'tile-tap': Event;
  }
}

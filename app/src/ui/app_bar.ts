import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { icon } from './icons.js';

/**
 * The top bar: an optional back arrow, the title, and actions slotted at the end.
 * Fires `back` when the arrow is pressed.
 */
@customElement('app-bar')
export class AppBar extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        align-items: center;
        gap: 4px;
        min-height: 56px;
        padding: 0 4px 0 16px;
        background: ${cssColors.background};
        color: ${cssColors.onBackground};
        position: sticky;
        top: 0;
        z-index: 2;
      }
      :host([backable]) {
        padding-left: 4px;
      }
      h1 {
        flex: 1;
        margin: 0;
        font-size: 20px;
        font-weight: 600;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      md-icon-button {
        font-size: 24px;
        color: ${cssColors.onBackground};
      }
    `,
  ];

  @property() heading = '';
  @property({ type: Boolean, reflect: true }) backable = false;
  /** The back arrow's tooltip; the platform's own text, as on a native app bar. */
  @property() backLabel = 'Back';

  override connectedCallback(): void {
    super.connectedCallback();
    // The screen's header landmark; the bar of a screen below is inert while another covers it.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'banner');
  }

  override render() {
    return html`${
      this.backable
        ? html`<md-icon-button aria-label=${this.backLabel} title=${this.backLabel} @click=${this._back}
            >${icon('arrow_back')}</md-icon-button
          >`
        : null
    }
      <h1>${this.heading}</h1>
      <slot></slot>`;
  }

  private _back(): void {
    this.dispatchEvent(new Event('back', { bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-bar': AppBar;
  }
  interface HTMLElementEventMap {
    /** The back arrow of an app bar (or of a page with its own back button) was tapped. */
    back: Event;
  }
}

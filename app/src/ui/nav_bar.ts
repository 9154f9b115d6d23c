/*
 * Lays out one equally wide button per destination and marks the selected one. A tap only fires an
 * event: `selected` stays as it is until the owner sets it, and that redraws the bar. While
 * attached to the document the bar is also registered with the snack bars, so that they are placed
 * above it.
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { keepSnackBarsAbove } from './snack_bar.js';

export interface NavDestination {
  icon: TemplateResult;
  label: string;
}

/** Bottom navigation between pages; fires `navigate` with the chosen index as `detail`. */
@customElement('nav-bar')
export class NavBar extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        background: ${cssColors.surface};
        border-top: 1px solid ${cssColors.outline};
        padding-bottom: env(safe-area-inset-bottom);
      }
      button {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 4px;
        padding: 10px 0 12px;
        background: none;
        border: 0;
        color: ${cssColors.label};
        font: inherit;
        font-size: 12px;
        font-weight: 600;
        cursor: pointer;
      }
      .pill {
        display: flex;
        justify-content: center;
        width: 64px;
        padding: 4px 0;
        border-radius: 16px;
        font-size: 24px;
      }
      button[aria-current='page'] {
        color: ${cssColors.onSurface};
      }
      button[aria-current='page'] .pill {
        background: rgba(29, 78, 216, 0.35);
      }
    `,
  ];

  @property({ attribute: false }) destinations: NavDestination[] = [];
  /**
   * Index into `destinations`, from 0; a value outside the list leaves no button marked.
   */
  @property({ type: Number }) selected = 0;
  /**
   * Does nothing until the first connection; each connection stores the function that undoes its
   * own registration.
   */
  private _releaseSnackBars = () => {};

  override connectedCallback(): void {
    super.connectedCallback();
    // A role set by the page wins over this default.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'navigation');
    this._releaseSnackBars = keepSnackBarsAbove(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Takes the bar out of the snack bars' set and places a visible one again, so it drops back
    // down; without this the set would go on holding the removed element.
    this._releaseSnackBars();
  }

  override render() {
    // The event does not bubble, so listen on this element itself. It fires for the already
    // selected destination too.
    return this.destinations.map(
      (d, i) => html`<button
        aria-current=${i === this.selected ? 'page' : 'false'}
        @click=${() => this.dispatchEvent(new CustomEvent('navigate', { detail: i }))}
      >
        <span class="pill">${d.icon}</span><span>${d.label}</span>
      </button>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'nav-bar': NavBar;
  }
  interface HTMLElementEventMap {
    /** A destination of the navigation bar was tapped; `detail` is its index. */
    navigate: CustomEvent<number>;
  }
}

import '@material/web/button/filled-button.js';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { icon } from '../ui/icons.js';

/**
 * The card at the top of the home page, with one button.
 * @fires hero-pressed - the button was tapped
 */
@customElement('hero-card')
export class HeroCard extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 20px;
        border-radius: 20px;
        background: ${cssColors.surface};
        border: 1px solid ${cssColors.outline};
      }
      h2 {
        margin: 0 0 8px;
        font-size: 22px;
        line-height: 28px;
        font-weight: 500;
        color: #fff;
      }
      p {
        margin: 0 0 16px;
        font-size: 14px;
        line-height: 20px;
        color: rgba(255, 255, 255, 0.7);
      }
    `,
  ];

  /** The card's title; named so as not to shadow the element's tooltip. */
  @property() heading = '';
  @property() body = '';
  @property() buttonLabel = '';

  override render() {
    return html`<h2>${this.heading}</h2>
      <p>${this.body}</p>
      <md-filled-button has-icon @click=${() => this.dispatchEvent(new Event('hero-pressed'))}>
        <span slot="icon">${icon('open_in_browser')}</span>${this.buttonLabel}
      </md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'hero-card': HeroCard;
  }
  interface HTMLElementEventMap {
    'hero-pressed': Event;
  }
}

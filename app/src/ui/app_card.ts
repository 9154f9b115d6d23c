/*
 * Draws whatever is placed inside it on a padded, rounded surface; the look comes from the host's
 * own styles, so the template is a bare slot and the element keeps no state.
 */
import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';

/** The theme's card: card colour, no elevation, no outer margin. */
@customElement('app-card')
export class AppCard extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        background: ${cssColors.surface};
        border-radius: 16px;
        padding: 16px;
        margin: 0;
      }
    `,
  ];

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-card': AppCard;
  }
}

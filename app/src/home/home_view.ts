import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../shell/theme.js';
import { localizedText } from '../utils/localization.js';

/** The home page; the dashboard comes with its own work. */
@customElement('home-view')
export class HomeView extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 16px;
      }
    `,
  ];

  @property() languageCode = 'es';

  override render() {
    return html`<h2>${localizedText(this.languageCode, 'inicio', 'title', 'Folvana')}</h2>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-view': HomeView;
  }
}

import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import '../ui/screen_scaffold.js';

/** A titled screen for a tool whose own screen is not built yet. */
@customElement('placeholder-screen')
export class PlaceholderScreen extends LitElement {
  static override styles = [shared];

  @property() heading = '';
  @property() languageCode = 'es';

  override render() {
    return html`<screen-scaffold heading=${this.heading}></screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'placeholder-screen': PlaceholderScreen;
  }
}

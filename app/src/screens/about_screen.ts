import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../shell/theme.js';
import '../ui/screen_scaffold.js';
import { localizedText } from '../utils/localization.js';

/** The about screen; its content comes with the site and about work. */
@customElement('about-screen')
export class AboutScreen extends LitElement {
  static override styles = [shared];

  @property() languageCode = 'es';

  override render() {
    return html`<screen-scaffold
      heading=${localizedText(this.languageCode, 'common', 'about_title', 'Acerca de')}
    ></screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'about-screen': AboutScreen;
  }
}

import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../ui/screen_scaffold.js';
import { localizedText } from '../utils/localization.js';
import { shared } from './theme.js';

/** The web-site page; its content comes with the site and about work. */
@customElement('site-view')
export class SiteView extends LitElement {
  static override styles = [shared];

  @property() url = '';
  @property() languageCode = 'es';

  override render() {
    return html`<screen-scaffold heading=${localizedText(this.languageCode, 'common', 'web_title', 'Web')}></screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'site-view': SiteView;
  }
}

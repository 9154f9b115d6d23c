/*
 * Shows a page with a single centred button that passes `url` to the platform's browser launcher,
 * its texts looked up in `languageCode`.
 */
import '@material/web/button/filled-button.js';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { platform } from '../platform/registry.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { shared } from '../base/theme.js';
import { localizedText, type TextKey } from '../utils/localization.js';

/** A landing page whose one button opens the maker's web site in the browser. */
@customElement('site-view')
export class SiteView extends LitElement {
  static override styles = [
    shared,
    css`
      .center {
        display: grid;
        place-items: center;
        min-height: 100%;
      }
    `,
  ];

  /**
   * Handed to the launcher exactly as set, so whoever creates the element assigns it before the
   * button can be tapped.
   */
  @property() url = '';
  @property() languageCode = 'es';

  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this.languageCode, 'common', key, fallback);
  }

  /**
   * Lit calls a template's listeners with the element as `this`, so `_open` can be passed without
   * binding.
   */
  override render() {
    return html`<screen-scaffold heading=${this._text('web_title', 'Web')}>
      <div class="center">
        <md-filled-button has-icon @click=${this._open}>
          <span slot="icon">${icon('open_in_new')}</span>${this._text('open_in_browser', 'Abrir en el navegador')}
        </md-filled-button>
      </div>
    </screen-scaffold>`;
  }

  /**
   * The `await` keeps a rejected launch inside the `try`; without it the rejection would go
   * unhandled. What the launch resolves to is not looked at.
   */
  private async _open(): Promise<void> {
    try {
      await platform('browserLauncher').launch(this.url);
    } catch {
      // Nothing could take the address: the page stays as it is, without a message.
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'site-view': SiteView;
  }
}

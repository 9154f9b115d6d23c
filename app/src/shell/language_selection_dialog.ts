import '@material/web/button/text-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import { css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AppDialog } from '../ui/app_dialog.js';
import { flagUrl } from '../ui/flags.js';
import { localizedText, supportedLanguages, type TextKey } from '../utils/localization.js';

/** The language list. Closes with the chosen code, the current code on "keep", nothing when dismissed. */
@customElement('language-selection-dialog')
export class LanguageSelectionDialog extends AppDialog<string> {
  static override styles = [
    ...AppDialog.styles,
    css`
      md-outlined-select {
        width: 100%;
        min-width: 0;
      }
      .flag {
        width: 24px;
        height: 18px;
        border-radius: 2px;
        object-fit: cover;
      }
    `,
  ];

  @property() languageCode = 'es';

  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this.languageCode, 'common', key, fallback);
  }

  protected renderHeadline() {
    return this._text('select_language', 'Elige un idioma');
  }

  protected renderContent() {
    return html`<md-outlined-select
      menu-positioning="popover"
      .value=${this.languageCode}
      @request-selection=${this._onPick}
    >
      ${[...supportedLanguages].map(
        ([code, name]) => html`<md-select-option value=${code} ?selected=${code === this.languageCode}>
          <img slot="start" class="flag" src=${flagUrl(code)} alt="" />
          <div slot="headline">${name}</div>
        </md-select-option>`,
      )}
    </md-outlined-select>`;
  }

  protected renderActions() {
    return html`<md-text-button @click=${() => this.close(this.languageCode)}>
      ${this._text('keep_language', 'Mantener')}
    </md-text-button>`;
  }

  private _onPick(event: Event): void {
    // Picking an item closes the dialog even when it is the current language.
    const code = (event.target as HTMLElement & { value?: string }).value;
    if (code && supportedLanguages.has(code)) this.close(code);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'language-selection-dialog': LanguageSelectionDialog;
  }
}

import '@material/web/button/text-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import { css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AppDialog } from '../ui/app_dialog.js';
import { flagUrl } from '../ui/flags.js';
import { localizedText, supportedLanguages, type TextKey } from '../utils/localization.js';

/** What the select's menu tells when it closes: the item that closed it and how. */
interface MenuClosed {
  initiator: HTMLElement;
  reason: { kind: string; key?: string };
}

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
      @close-menu=${this._onMenuClosed}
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

  private _onMenuClosed(event: CustomEvent<MenuClosed>): void {
    // The menu closes on every pick, also of the item already selected, which changes nothing in
    // the select and so fires nothing else: a pick of the current language must close the dialog too.
    const { initiator, reason } = event.detail;
    const picked = reason.kind === 'click-selection' || reason.key === 'Enter' || reason.key === 'Space';
    const code = (initiator as HTMLElement & { value?: string }).value;
    if (picked && code && supportedLanguages.has(code)) this.close(code);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'language-selection-dialog': LanguageSelectionDialog;
  }
}

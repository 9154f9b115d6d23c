import '@material/web/button/text-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import { css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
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
  /**
   * The dialog's first frame draws the chosen language's option only (each option is several
   * Material elements); the others follow a frame later, or as soon as the list opens.
   */
  @state() private _allOptions = false;
  /** The flags are drawn once the list first opens: each is a picture of its own to decode. */
  @state() private _flagsShown = false;

  override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    requestAnimationFrame(() => setTimeout(() => (this._allOptions = true)));
  }

  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this.languageCode, 'common', key, fallback);
  }

  protected renderHeadline() {
    return this._text('select_language', 'Elige un idioma');
  }

  protected renderContent() {
    return html`<md-outlined-select
      menu-positioning="popover"
      aria-label=${this._text('select_language', 'Elige un idioma')}
      .value=${this.languageCode}
      @opening=${() => {
        this._allOptions = true;
        this._flagsShown = true;
      }}
      @close-menu=${this._onMenuClosed}
    >
      ${repeat(
        [...supportedLanguages].filter(([code]) => this._allOptions || code === this.languageCode),
        ([code]) => code,
        ([code, name]) => html`<md-select-option value=${code} ?selected=${code === this.languageCode}>
          ${this._flagsShown ? html`<img slot="start" class="flag" src=${flagUrl(code)} alt="" />` : nothing}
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

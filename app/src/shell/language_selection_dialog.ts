import '@material/web/button/text-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import { css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { nextTask } from '../base/tasks.js';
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
   * What is drawn, each part in a task of its own: the dialog with its headline and action (0),
   * the select (1), the chosen language's option (2); the dialog is shown then, and the other
   * options follow a task after it (3), or as soon as the list opens. Each part is several
   * Material elements with styles of their own to make.
   */
  @state() private _stage = 0;
  private static readonly _shownStage = 2;
  /** The flags are drawn once the list first opens: each is a picture of its own to decode. */
  @state() private _flagsShown = false;

  override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this._drawInStages();
  }

  private async _drawInStages(): Promise<void> {
    while (this._stage < LanguageSelectionDialog._shownStage) {
      await nextTask();
      this._stage += 1;
    }
  }

  protected override afterOpen(): void {
    this._stage = 3;
  }

  /** Settles once what the dialog shows when it opens is drawn. */
  protected override async getUpdateComplete(): Promise<boolean> {
    let result = await super.getUpdateComplete();
    while (this._stage < LanguageSelectionDialog._shownStage && this.isConnected) {
      await nextTask();
      result = await super.getUpdateComplete();
    }
    return result;
  }

  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this.languageCode, 'common', key, fallback);
  }

  protected renderHeadline() {
    return this._text('select_language', 'Elige un idioma');
  }

  protected renderContent() {
    if (this._stage < 1) return html``;
    return html`<md-outlined-select
      menu-positioning="popover"
      aria-label=${this._text('select_language', 'Elige un idioma')}
      .value=${this.languageCode}
      @opening=${() => {
        this._stage = 3;
        this._flagsShown = true;
      }}
      @close-menu=${this._onMenuClosed}
    >
      ${repeat(
        [...supportedLanguages].filter(
          ([code]) => this._stage >= 3 || (this._stage >= 2 && code === this.languageCode),
        ),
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

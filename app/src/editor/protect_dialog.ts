/*
 * Asks for the export's passwords and closes with them as its result. What is typed goes into
 * private state at each input, and both the Enter key and the confirm button lead to the same
 * submit step, which checks that state before closing. Cancelling closes with no value.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import { css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { showPasswordToggle } from '../screens/pdf_tools/tool_view.js';
import { AppDialog } from '../ui/app_dialog.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import type { ExportSecurity } from './export_controller.js';

/**
 * The passwords the export is protected with (AES-256): the user password typed twice and an
 * optional owner password. Closes with them, or without when cancelled.
 */
@customElement('protect-dialog')
export class ProtectDialog extends AppDialog<ExportSecurity> {
  static override styles = [
    ...AppDialog.styles,
    css`
      [slot='content'] {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      p {
        margin: 0;
      }
    `,
  ];

  @property() languageCode = 'es';
  @state() private _password = '';
  @state() private _again = '';
  @state() private _owner = '';
  /**
   * One switch for all three fields: it changes their input type between `password` and `text`.
   */
  @state() private _shown = false;
  /** Set once the user tried to protect with passwords that differ. */
  @state() private _differ = false;

  private _t(key: EditorTextKey): string {
    return editorText(this.languageCode, key);
  }

  protected override afterOpen(): void {
    this.renderRoot.querySelector<HTMLElement>('md-outlined-text-field')?.focus();
  }

  /**
   * Enter gets here even while the button is disabled, so the empty password is refused again. The
   * two entries are compared exactly as typed, without trimming: "abc" and "abc " differ, and the
   * dialog then stays open with the error under the second field.
   */
  private _submit(): void {
    if (this._password === '') return;
    if (this._password !== this._again) {
      this._differ = true;
      return;
    }
    // An owner password left empty is passed on as undefined, not as an empty string.
    this.close({ userPassword: this._password, ownerPassword: this._owner || undefined });
  }

  protected renderHeadline() {
    return this._t('protect_title');
  }

  protected renderContent() {
    // Builds one field; a non-empty `error` also marks it as wrong. Typing in any of the three
    // clears the mismatch error, which returns only with the next failed submit.
    const field = (name: 'password' | 'again' | 'owner', label: string, value: string, error = '') =>
      html`<md-outlined-text-field data-field=${name} type=${this._shown ? 'text' : 'password'}
        autocomplete="new-password" label=${label} .value=${value} ?error=${error !== ''} error-text=${error}
        @input=${(event: Event) => {
          const typed = (event.target as HTMLInputElement).value;
          if (name === 'password') this._password = typed;
          else if (name === 'again') this._again = typed;
          else this._owner = typed;
          this._differ = false;
        }}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') this._submit();
        }}></md-outlined-text-field>`;
    return html`<p>${this._t('protect_hint')}</p>
      ${field('password', this._t('password'), this._password)}
      ${field('again', this._t('password_again'), this._again, this._differ ? this._t('passwords_differ') : '')}
      ${field('owner', this._t('owner_password'), this._owner)}
      ${showPasswordToggle(this.languageCode, this._shown, (shown) => {
        this._shown = shown;
      })}`;
  }

  protected renderActions() {
    return html`<md-text-button data-choice="" @click=${() => this.close()}>${this._t('cancel')}</md-text-button>
      <md-filled-button data-choice="protect" ?disabled=${this._password === ''} @click=${() => this._submit()}>${this._t('protect')}</md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'protect-dialog': ProtectDialog;
  }
}

/*
 * Collects one password and hands it back through the dialog's own `close`. Typing updates
 * `_password`, which decides whether the open button is enabled and whether the error still shows;
 * the button and the Enter key both go through `_submit`. Cancelling closes without a value, so
 * the caller can tell it from an answer.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import { css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { AppDialog } from '../../ui/app_dialog.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { showPasswordToggle } from './tool_view.js';

/** Asks for a protected PDF's password; closes with it, or without a result when cancelled. */
@customElement('password-dialog')
export class PasswordDialog extends AppDialog<string> {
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
      label {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 40px;
      }
    `,
  ];

  @property() languageCode = 'es';
  /** The password given before was not the PDF's. */
  @property({ type: Boolean }) wrong = false;
  /** The file asked about, named where the user opens several. */
  @property() fileName = '';
  @state() private _password = '';
  @state() private _shown = false;

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  /**
   * Puts the cursor in the field so the user can type at once; it needs the content rendered, as
   * the field is looked up in the render root.
   */
  protected override afterOpen(): void {
    this.renderRoot.querySelector<HTMLElement>('md-outlined-text-field')?.focus();
  }

  /**
   * Enter reaches this even while the open button is disabled, so the empty check is repeated here
   * and an empty string is never given as the result.
   */
  private _submit(): void {
    if (this._password !== '') this.close(this._password);
  }

  protected renderHeadline() {
    return this._t('password_dialog_title', 'PDF protegido');
  }

  protected renderContent() {
    const wrong = localizedText(
      this.languageCode,
      'failures',
      'password_wrong',
      'La contraseña no es correcta.',
    );
    // The name is inserted by a function because `replace` reads `$` patterns in a plain string: a
    // file called `a$&b.pdf` would otherwise come out as `a{name}b.pdf`.
    const body = this.fileName
      ? this._t('password_dialog_body_named', '«{name}» tiene contraseña. Escríbela para abrirlo.').replace(
          '{name}',
          () => this.fileName,
        )
      : this._t('password_dialog_body', 'Este PDF tiene contraseña. Escríbela para abrirlo.');
    // The error shows only while the field is empty, so a dialog opened with `wrong` set starts
    // with it and the first character typed clears it; emptying the field brings it back.
    return html`<p>${body}</p>
      <md-outlined-text-field data-field="dialog-password" type=${this._shown ? 'text' : 'password'}
        label=${this._t('password_label', 'Contraseña')} autocomplete="off"
        ?error=${this.wrong && this._password === ''} error-text=${this.wrong ? wrong : ''}
        .value=${this._password}
        @input=${(event: Event) => {
          this._password = (event.target as HTMLInputElement).value;
        }}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') this._submit();
        }}></md-outlined-text-field>
      ${showPasswordToggle(this.languageCode, this._shown, (shown) => {
        this._shown = shown;
      })}`;
  }

  protected renderActions() {
    return html`<md-text-button data-choice="" @click=${() => this.close()}>${this._t('cancel', 'Cancelar')}</md-text-button>
      <md-filled-button data-choice="open" ?disabled=${this._password === ''} @click=${() => this._submit()}>${this._t('open', 'Abrir')}</md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'password-dialog': PasswordDialog;
  }
}

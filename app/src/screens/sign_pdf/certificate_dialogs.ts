/*
 * Collects what the user must type before a certificate can be imported or made, and hands it back
 * as the result of a dialog. A shared base supplies the translated text, the first focus and the
 * pair of buttons; each dialog adds its fields, keeps what is typed in reactive state and closes
 * with it. Cancelling closes without a value, which the certificate controller takes as a wish to
 * stop. No key is made and no file is read here.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import { css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { PersonalKeyType } from '../../processing/personal_certificate.js';
import { AppDialog } from '../../ui/app_dialog.js';
import { localizedText, type TextKey } from '../../utils/localization.js';

/**
 * The base dialog's styles come first, so that a rule here wins over one of equal specificity
 * there. Text may break anywhere because a file name can be one long word.
 */
const dialogStyles = [
  ...AppDialog.styles,
  css`
    [slot='content'] {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    p {
      margin: 0;
      overflow-wrap: anywhere;
    }
    fieldset {
      margin: 0;
      padding: 0;
      border: none;
    }
    legend {
      padding: 0;
      margin-bottom: 4px;
    }
    fieldset label {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 48px;
    }
    input[type='radio'] {
      width: 20px;
      height: 20px;
      flex: none;
    }
  `,
];

abstract class CertificateDialog<T> extends AppDialog<T> {
  @property() languageCode = 'es';

  protected t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'sign_pdf', key, fallback);
  }

  /**
   * Focuses the first text field in document order, so the personal certificate dialog starts at
   * the name, not the e-mail.
   */
  protected override afterOpen(): void {
    this.renderRoot.querySelector<HTMLElement>('md-outlined-text-field')?.focus();
  }

  /**
   * Cancel calls `close` without a value, so the caller can tell it from any submitted one.
   * `ready` only disables the confirm button: a dialog that also submits on Enter must check its
   * input in `submit` itself.
   */
  protected actions(confirm: string, ready: boolean, submit: () => void) {
    return html`<md-text-button data-choice="" @click=${() => this.close()}>${this.t('cancel', 'Cancelar')}</md-text-button>
      <md-filled-button data-choice="confirm" ?disabled=${!ready} @click=${submit}>${confirm}</md-filled-button>`;
  }
}

/** Asks for the password of a `.p12`/`.pfx`; closes with it, or without a result when cancelled. */
@customElement('certificate-password-dialog')
export class CertificatePasswordDialog extends CertificateDialog<string> {
  static override styles = dialogStyles;

  @property() fileName = '';
  /** The password given before did not open the file. */
  @property({ type: Boolean }) wrong = false;
  /**
   * Starts empty with each dialog. The controller makes a new one per attempt, so a refused
   * password has to be typed again.
   */
  @state() private _password = '';

  /**
   * Closes even when nothing was typed: an empty password is still a result, and the controller
   * tries it on the file, while undefined ends the import.
   */
  private _submit(): void {
    this.close(this._password);
  }

  protected renderHeadline() {
    return this.t('certificate_password_title', 'Contraseña del certificado');
  }

  /**
   * The error shows only while the field is empty: after a wrong password it is there at once,
   * goes with the first character typed and returns if the field is cleared. The file name is put
   * in through a function, because `replace` would read a sequence such as `$&` in a plain string
   * as a pattern.
   */
  protected renderContent() {
    const body = this.t('certificate_password_body', 'Escribe la contraseña de «{name}». No se guarda.');
    return html`<p>${body.replace('{name}', () => this.fileName)}</p>
      <md-outlined-text-field data-field="certificate-password" type="password" autocomplete="off"
        label=${this.t('certificate_password_label', 'Contraseña')} .value=${this._password}
        ?error=${this.wrong && this._password === ''}
        error-text=${this.wrong ? localizedText(this.languageCode, 'failures', 'certificate_password_wrong', 'La contraseña no abre este certificado.') : ''}
        @input=${(event: Event) => {
          this._password = (event.target as HTMLInputElement).value;
        }}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') this._submit();
        }}></md-outlined-text-field>`;
  }

  protected renderActions() {
    return this.actions(this.t('certificate_import_confirm', 'Importar'), true, () => this._submit());
  }
}

/** What a personal certificate is made of: its holder and the kind of key. */
export interface PersonalCertificateRequest {
  /**
   * Trimmed and never empty when it comes from the dialog.
   */
  readonly name: string;
  /**
   * Trimmed; empty when the user leaves it out.
   */
  readonly email: string;
  readonly keyType: PersonalKeyType;
}

/**
 * Each entry holds the key type, the key of its label and the Spanish fallback, in the order
 * shown. A further kind of key needs its text key added to the union too.
 */
const keyChoices: readonly [PersonalKeyType, 'certificate_key_ec' | 'certificate_key_rsa', string][] = [
  ['ec', 'certificate_key_ec', 'ECDSA P-256 (recomendada)'],
  ['rsa', 'certificate_key_rsa', 'RSA 3072 (para programas que solo admiten RSA)'],
];

/**
 * Asks the holder's name and e-mail and the kind of key for a personal certificate; closes with
 * them, or without a result.
 */
@customElement('personal-certificate-dialog')
export class PersonalCertificateDialog extends CertificateDialog<PersonalCertificateRequest> {
  static override styles = dialogStyles;

  @state() private _name = '';
  @state() private _email = '';
  /**
   * Starts with a value from `keyChoices`, so one radio button is marked from the first render and
   * a request always has a key type.
   */
  @state() private _keyType: PersonalKeyType = 'ec';

  /**
   * Checks the name again because Enter in the e-mail field gets here even while the button is
   * disabled. " Ana " closes with "Ana"; a name of spaces alone leaves the dialog open.
   */
  private _submit(): void {
    if (this._name.trim() !== '')
      this.close({ name: this._name.trim(), email: this._email.trim(), keyType: this._keyType });
  }

  protected renderHeadline() {
    return this.t('certificate_create', 'Crear certificado personal');
  }

  protected renderContent() {
    return html`<p>${this.t(
      'certificate_create_body',
      'Un certificado autofirmado sirve para firmar, pero quien reciba el PDF no podrá comprobar tu identidad con una autoridad.',
    )}</p>
      <md-outlined-text-field data-field="certificate-name" autocomplete="name"
        label=${this.t('certificate_name_label', 'Nombre y apellidos')} .value=${this._name}
        @input=${(event: Event) => {
          this._name = (event.target as HTMLInputElement).value;
        }}></md-outlined-text-field>
      <md-outlined-text-field data-field="certificate-email" type="email" autocomplete="email"
        label=${this.t('certificate_email_label', 'Correo electrónico (opcional)')} .value=${this._email}
        @input=${(event: Event) => {
          this._email = (event.target as HTMLInputElement).value;
        }}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') this._submit();
        }}></md-outlined-text-field>
      <fieldset>
        <legend>${this.t('certificate_key_label', 'Tipo de clave')}</legend>
        ${keyChoices.map(
          ([type, key, fallback]) => html`<label><input type="radio" name="key-type" data-key-type=${type}
            .checked=${this._keyType === type} @change=${() => {
              this._keyType = type;
            }} />${this.t(key, fallback)}</label>`,
        )}
      </fieldset>`;
  }

  /**
   * Typing changes `_name`, which is reactive state, so the button is enabled or disabled again
   * with each character.
   */
  protected renderActions() {
    return this.actions(this.t('certificate_create_confirm', 'Crear'), this._name.trim() !== '', () =>
      this._submit(),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'certificate-password-dialog': CertificatePasswordDialog;
    'personal-certificate-dialog': PersonalCertificateDialog;
  }
}

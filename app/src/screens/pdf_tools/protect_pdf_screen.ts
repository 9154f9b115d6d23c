/*
 * Checks the passwords typed for a PDF and sends them, with the reader's permissions, to the
 * worker as one job. Every field writes to reactive state; `_protect` refuses an empty or
 * mismatched password through `_run` and otherwise starts the run. The source file is read inside
 * the run and its buffer handed over to the worker, and the job's bytes come back under a new
 * name.
 */
import '@material/web/textfield/outlined-text-field.js';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { runJob } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { choiceStyles, runView, showPasswordToggle, toolViewStyles } from './tool_view.js';

/** What a reader with the user password may do, each allowed until unticked. */
type Permission = 'print' | 'copy' | 'edit';
/**
 * Each value is the text key and its Spanish fallback in the order `_t` takes them, so `render`
 * can spread the pair straight into the call.
 */
const permissionLabels: Record<Permission, [TextKey<'pdf_tools'>, string]> = {
  print: ['allow_print', 'Imprimir'],
  copy: ['allow_copy', 'Copiar texto e imágenes'],
  edit: ['allow_edit', 'Editar'],
};

/**
 * "Proteger con contraseña": AES-256 with the password typed twice, an optional owner password and
 * what readers may do, as `<name>_protegido.pdf`.
 */
@customElement('protect-pdf-screen')
export class ProtectPdfScreen extends LitElement {
  static override styles = [shared, toolViewStyles, choiceStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _password = '';
  @state() private _again = '';
  @state() private _owner = '';
  /**
   * Replaced as a whole on each tick, never altered in place: the new object makes Lit redraw, and
   * a job already started keeps the permissions it was given.
   */
  @state() private _allowed: Readonly<Record<Permission, boolean>> = { print: true, copy: true, edit: true };
  /**
   * One flag for all three password fields, so the toggle shows or hides them together.
   */
  @state() private _shown = false;
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  /**
   * Emptiness is tested first because two empty fields are equal and would pass the comparison.
   * With 'abc' and 'abd' the second test refuses, and no file is read in either case.
   */
  private _protect(): void {
    if (this._password === '') {
      this._run.refuse(new ProcessingError('password_empty', 'A password is needed.'));
      return;
    }
    if (this._password !== this._again) {
      this._run.refuse(new ProcessingError('password_mismatch', 'The passwords differ.'));
      return;
    }
    const document = this.documents[0];
    // An owner field left empty becomes `undefined`, so the job can tell "none given" from a
    // password.
    const protection = {
      userPassword: this._password,
      ownerPassword: this._owner || undefined,
      permissions: this._allowed,
    };
    // Two kinds of password travel here: those in `protection` are the new ones typed on this
    // screen, while `password` comes from the run itself. They must not be mixed up.
    void this._run.run(
      async ({ signal, password }) => {
        // Read anew on each call, since the transfer below leaves this array without its buffer.
        const pdf = await platform('documents').readFile(document.path);
        const bytes = await runJob(
          { kind: 'protect_pdf', pdf, protection, password },
          { signal, transfer: [pdf.buffer] },
        );
        return [{ name: `${stemOf(document.name)}_protegido.pdf`, bytes }];
      },
      { protects: true },
    );
  }

  override render() {
    // Builds the three password fields alike; `name` both marks the element and picks the state
    // that typing writes to, so a fourth field would need its own branch here, or its text would
    // land in `_owner`.
    const field = (name: 'password' | 'again' | 'owner', label: string, value: string) =>
      html`<md-outlined-text-field data-field=${name} type=${this._shown ? 'text' : 'password'} autocomplete="new-password"
        label=${label} .value=${value} @input=${(event: Event) => {
          const typed = (event.target as HTMLInputElement).value;
          if (name === 'password') this._password = typed;
          else if (name === 'again') this._again = typed;
          else this._owner = typed;
        }}></md-outlined-text-field>`;
    // Unticking "copy" from the starting state gives `{print: true, copy: false, edit: true}`; the
    // spread keeps the other two as they were.
    const permission = (name: Permission) =>
      html`<label><input type="checkbox" data-field=${`allow-${name}`} .checked=${this._allowed[name]}
        @change=${(event: Event) => {
          this._allowed = { ...this._allowed, [name]: (event.target as HTMLInputElement).checked };
        }} />${this._t(...permissionLabels[name])}</label>`;
    return html`<screen-scaffold engines="pdf" heading=${this._t('protect_title', 'Proteger con contraseña')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        <p class="hint">${this._t('protect_hint', 'Quien abra el PDF tendrá que escribir esta contraseña (cifrado AES-256).')}</p>
        ${field('password', this._t('password_label', 'Contraseña'), this._password)}
        ${field('again', this._t('password_again_label', 'Repite la contraseña'), this._again)}
        ${field('owner', this._t('owner_password_label', 'Contraseña de propietario (opcional)'), this._owner)}
        ${showPasswordToggle(this.languageCode, this._shown, (shown) => {
          this._shown = shown;
        })}
        <fieldset>
          <legend>${this._t('permissions_label', 'Quien abra el PDF con la contraseña puede:')}</legend>
          ${permission('print')} ${permission('copy')} ${permission('edit')}
        </fieldset>
        <p class="hint">${this._t(
          'owner_password_hint',
          'Con la contraseña de propietario se puede hacer todo; sin ella, nadie podrá quitar las restricciones.',
        )}</p>
        ${runView(this._run, this.languageCode, this._t('protect', 'Proteger'), () => this._protect())}
      </div>
    </screen-scaffold>`;
  }
}

/**
 * Types only, with no effect at run time: `document.createElement('protect-pdf-screen')` and
 * `querySelector` by that tag give a `ProtectPdfScreen`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'protect-pdf-screen': ProtectPdfScreen;
  }
}

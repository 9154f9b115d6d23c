/*
 * Saves a copy of a PDF without its password, using the password typed on the screen itself. The
 * action button checks that something was typed, then reads the first document and sends it with
 * the password to a processing job through the shared tool run. A wrong password leaves a flag
 * behind the run, which marks the field as an error and selects its text for another try.
 */
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html, LitElement } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { runJob } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, showPasswordToggle, toolViewStyles } from './tool_view.js';

/**
 * "Quitar contraseña": the PDF opened with its password and saved without security, as
 * `<name>_desbloqueado.pdf`. A wrong password is said so and the field is offered again.
 */
@customElement('unlock-pdf-screen')
export class UnlockPdfScreen extends LitElement {
  static override styles = [shared, toolViewStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _password = '';
  @state() private _shown = false;
  /**
   * True from a refused password until the next keystroke or the next attempt; it drives the
   * field's error look and the reselecting after a run.
   */
  @state() private _wrong = false;
  @query('md-outlined-text-field') private _field!: MdOutlinedTextField;
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private async _unlock(): Promise<void> {
    // Compared untrimmed, since spaces can be part of a password. An empty one is refused before
    // the file is read.
    if (this._password === '') {
      this._run.refuse(new ProcessingError('password_empty', 'A password is needed.'));
      return;
    }
    const document = this.documents[0];
    const password = this._password;
    // Cleared first, so that its value after the run speaks of this attempt and not of an earlier
    // one.
    this._wrong = false;
    // Takes just the signal: the password comes from the field, and with no progress reported the
    // bar stays indeterminate.
    await this._run.run(async ({ signal }) => {
      const pdf = await platform('documents').readFile(document.path);
      try {
        const bytes = await runJob({ kind: 'unlock_pdf', pdf, password }, { signal, transfer: [pdf.buffer] });
        return [{ name: `${stemOf(document.name)}_desbloqueado.pdf`, bytes }];
      } catch (error) {
        // Notes the reason and rethrows, because the run needs the error to put its words on the
        // status line. Other failures leave the flag false, so the field is not blamed for them.
        this._wrong = error instanceof ProcessingError && error.failureKey === 'password_wrong';
        throw error;
      }
    });
    // The run turns failures into status text instead of rejecting, so the flag is what tells a
    // wrong password apart here.
    if (!this._wrong) return;
    // Waits for the render that shows the error state, then selects the old text so that typing
    // replaces it.
    await this.updateComplete;
    this._field.select();
  }

  override render() {
    return html`<screen-scaffold engines="pdf" heading=${this._t('unlock_title', 'Quitar contraseña')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        <p class="hint">${this._t('unlock_hint', 'Escribe la contraseña del PDF para guardarlo sin ella.')}</p>
        <md-outlined-text-field data-field="password" type=${this._shown ? 'text' : 'password'} autocomplete="off"
          label=${this._t('password_label', 'Contraseña')} ?error=${this._wrong} .value=${this._password}
          @input=${(event: Event) => {
            this._password = (event.target as HTMLInputElement).value;
            this._wrong = false;
          }}></md-outlined-text-field>
        ${showPasswordToggle(this.languageCode, this._shown, (shown) => {
          this._shown = shown;
        })}
        ${runView(this._run, this.languageCode, this._t('unlock', 'Desbloquear'), () => void this._unlock())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'unlock-pdf-screen': UnlockPdfScreen;
  }
}

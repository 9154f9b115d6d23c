/*
 * Shows a one-field dialog prefilled with `name` and hands what was typed to `close`. Enter and
 * the confirm button both close with the field's current text, while cancel closes without a
 * value.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { AppDialog } from '../ui/app_dialog.js';

/** Asks for a document's new name; closes with the name typed, or without when cancelled. */
@customElement('rename-dialog')
export class RenameDialog extends AppDialog<string> {
  @property() headline = '';
  @property() label = '';
  @property() name = '';
  @property() cancelLabel = '';
  @property() confirmLabel = '';

  /**
   * Looked up in the rendered content, so it can only be used once the dialog has drawn its text
   * field.
   */
  @query('md-outlined-text-field') private _field!: MdOutlinedTextField;

  protected override afterOpen(): void {
    this._field.focus();
    // The name without its extension is what the user means to change.
    const dot = this.name.lastIndexOf('.');
    // For "informe.pdf" the last dot is at 7, so "informe" is selected; ".pdf" (dot at 0) and
    // "informe" (no dot, -1) are selected whole.
    this._field.setSelectionRange(0, dot > 0 ? dot : this.name.length);
  }

  protected renderHeadline() {
    return this.headline;
  }

  protected renderContent() {
    return html`<md-outlined-text-field
      label=${this.label}
      .value=${this.name}
      autocomplete="off"
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter') this.close(this._field.value);
      }}
    ></md-outlined-text-field>`;
  }

  protected renderActions() {
    // The typed text goes out as it is, so an emptied field gives "", which differs from the
    // undefined of a cancel.
    return html`<md-text-button data-choice="" @click=${() => this.close()}>${this.cancelLabel}</md-text-button>
      <md-filled-button data-choice="rename" @click=${() => this.close(this._field.value)}>${this.confirmLabel}</md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'rename-dialog': RenameDialog;
  }
}

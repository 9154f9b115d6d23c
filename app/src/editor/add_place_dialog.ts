import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AppDialog } from '../ui/app_dialog.js';
import { type EditorTextKey, editorText } from './editor_texts.js';

/** Where another PDF's pages go: after the page shown, or after the last one. */
export type AddPlace = 'after' | 'end';

/** Asks where the pages of the PDF being joined go; closes with the place, or without when cancelled. */
@customElement('add-place-dialog')
export class AddPlaceDialog extends AppDialog<AddPlace> {
  @property() languageCode = 'es';
  @property() fileName = '';
  /** The page shown, counted from 1. */
  @property({ type: Number }) page = 1;

  private _t(key: EditorTextKey, values?: Record<string, string | number>): string {
    return editorText(this.languageCode, key, values);
  }

  protected renderHeadline() {
    return this._t('add_pdf');
  }

  protected renderContent() {
    return html`<p>${this._t('add_place_question', { name: this.fileName })}</p>`;
  }

  protected renderActions() {
    return html`<md-text-button data-choice="" @click=${() => this.close()}>${this._t('cancel')}</md-text-button>
      <md-text-button data-choice="end" @click=${() => this.close('end')}>${this._t('add_at_end')}</md-text-button>
      <md-filled-button data-choice="after" @click=${() => this.close('after')}>${this._t('add_after_page', { n: this.page })}</md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'add-place-dialog': AddPlaceDialog;
  }
}

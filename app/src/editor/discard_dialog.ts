/*
 * Builds a two-button confirmation from texts looked up by language, where only the discard button
 * passes a value to close.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AppDialog } from '../ui/app_dialog.js';
import { type EditorTextKey, editorText } from './editor_texts.js';

/** Asks before edits that were not exported are dropped; closes with true to drop them. */
@customElement('discard-dialog')
export class DiscardDialog extends AppDialog<boolean> {
  /**
   * Reactive, so a new language code redraws the title, body and buttons.
   */
  @property() languageCode = 'es';

  private _t(key: EditorTextKey): string {
    return editorText(this.languageCode, key);
  }

  protected renderHeadline() {
    return this._t('discard_title');
  }

  protected renderContent() {
    return html`<p>${this._t('discard_body')}</p>`;
  }

  /**
   * Keeping passes no argument rather than false, so callers should test for true.
   */
  protected renderActions() {
    return html`<md-text-button data-choice="discard" @click=${() => this.close(true)}>${this._t('discard')}</md-text-button>
      <md-filled-button data-choice="keep" @click=${() => this.close()}>${this._t('keep_editing')}</md-filled-button>`;
  }
}

declare global {
  // The key must match the decorator's tag for typed element lookups.
  interface HTMLElementTagNameMap {
    'discard-dialog': DiscardDialog;
  }
}

import { css, html, LitElement } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { standInStyles } from './stand_in_styles.js';
import { standInText } from './stand_in_text.js';

export type ConsentDecision = 'granted' | 'declined';

/**
 * The consent stand-in's form: a modal sheet with the two answers. It cannot be dismissed without
 * one, like the platform form it stands in for; Escape and taps outside do nothing.
 * @fires consent-decision - once, with the answer chosen
 */
@customElement('consent-form-overlay')
export class ConsentFormOverlay extends LitElement {
  static override styles = [
    standInStyles,
    css`
      dialog {
        width: min(400px, calc(100vw - 32px));
        max-width: none;
        border-radius: 16px;
        padding: 20px;
      }
      h2 {
        margin: 12px 0 8px;
        font-size: 20px;
      }
      p {
        margin: 0 0 20px;
        line-height: 1.45;
      }
      .actions {
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
    `,
  ];

  private _decided = false;

  @query('dialog') private _dialog!: HTMLDialogElement;

  override firstUpdated(): void {
    // A modal dialog sits in the top layer, above the app's own dialogs, and makes them inert.
    this._dialog.showModal();
  }

  override render() {
    return html`<dialog aria-labelledby="title" @cancel=${(event: Event) => event.preventDefault()}>
      <span class="label">${standInText('consent_label')}</span>
      <h2 id="title">${standInText('consent_title')}</h2>
      <p>${standInText('consent_body')}</p>
      <div class="actions">
        <button class="primary" @click=${() => this._decide('granted')}>${standInText('consent_grant')}</button>
        <button @click=${() => this._decide('declined')}>${standInText('consent_decline')}</button>
      </div>
    </dialog>`;
  }

  private _decide(decision: ConsentDecision): void {
    if (this._decided) return;
    this._decided = true;
    this.dispatchEvent(new CustomEvent('consent-decision', { detail: decision }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'consent-form-overlay': ConsentFormOverlay;
  }
  interface HTMLElementEventMap {
    /** Fired once, with the answer the user chose. */
    'consent-decision': CustomEvent<ConsentDecision>;
  }
}

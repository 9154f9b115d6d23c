/*
 * Asks the user to pick one of several labelled answers in the modal frame of `AppDialog`. The
 * caller sets the texts and choices as properties, the base class draws them through the three
 * render methods, and a tapped button passes its choice's `value` to the inherited `close`. The
 * cancel button passes nothing, so the result is undefined, as with a dismissal.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AppDialog } from './app_dialog.js';

export interface Choice {
  value: string;
  label: string;
}

/**
 * A question with a few answers: the last choice is the main one (a filled button); `cancelLabel`
 * adds a plain button that closes without a result, as a tap outside does.
 */
@customElement('choice-dialog')
export class ChoiceDialog extends AppDialog<string> {
  /**
   * A static `styles` replaces the inherited one, so the base's list is spread in first; without
   * it the dialog would lose its width limits and the shared styles.
   */
  static override styles = [
    ...AppDialog.styles,
    css`
      [slot='actions'] {
        flex-wrap: wrap;
      }
      p {
        margin: 0;
        overflow-wrap: anywhere;
      }
    `,
  ];

  @property() headline = '';
  @property() body = '';
  /**
   * Lit compares by identity: assign a new array to change the choices, since pushing into this
   * one draws nothing new.
   */
  @property({ attribute: false }) choices: Choice[] = [];
  @property() cancelLabel = '';

  protected renderHeadline() {
    return this.headline;
  }

  protected renderContent() {
    return this.body ? html`<p>${this.body}</p>` : html``;
  }

  protected renderActions() {
    // With three choices `last` is 2, so indexes 0 and 1 become text buttons and 2 the filled one.
    // A single choice is filled; an empty list gives -1 and draws no choice button.
    const last = this.choices.length - 1;
    return html`${this.cancelLabel ? html`<md-text-button data-choice="" @click=${() => this.close()}>${this.cancelLabel}</md-text-button>` : ''}
    ${this.choices.map((choice, i) =>
      i === last
        ? html`<md-filled-button data-choice=${choice.value} @click=${() => this.close(choice.value)}>${choice.label}</md-filled-button>`
        : html`<md-text-button data-choice=${choice.value} @click=${() => this.close(choice.value)}>${choice.label}</md-text-button>`,
    )}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'choice-dialog': ChoiceDialog;
  }
}

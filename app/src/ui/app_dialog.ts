import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { closeDialog, type DialogElement } from '../base/navigator.js';
import { nextTask } from '../base/tasks.js';
import { shared } from '../base/theme.js';

/**
 * Base of the app's modal dialogs: a Material dialog whose result goes back to `showDialog`.
 * Subclasses give the headline, content and actions, and call `close(value)`.
 */
export abstract class AppDialog<T> extends LitElement implements DialogElement {
  static override styles = [
    shared,
    css`
      md-dialog {
        max-width: min(560px, calc(100vw - 48px));
        width: 100%;
      }
    `,
  ];

  /** Whether a tap outside (or Escape) dismisses the dialog without a result. */
  @property({ type: Boolean }) dismissible = true;

  @query('md-dialog') private _dialog!: MdDialog;
  /**
   * Opened a task after the first render (or after every part a dialog draws before it is shown:
   * `updateComplete` says when): the dialog's elements and styles are made in one task and the
   * modal layer (which restyles the whole page beneath) is raised in the next, so neither holds the
   * page up for long.
   */
  @state() private _open = false;

  constructor() {
    super();
    // Here rather than in firstUpdated, which dialogs override.
    void this.updateComplete.then(async () => {
      await nextTask();
      if (this._leaving) return;
      this._open = true;
      await this.updateComplete;
      await nextTask();
      if (!this._leaving) this.afterOpen();
    });
  }

  /** Runs in a task after the dialog was opened: for what its first frame need not show. */
  protected afterOpen(): void {}

  protected abstract renderHeadline(): TemplateResult | string;
  protected abstract renderContent(): TemplateResult;
  protected abstract renderActions(): TemplateResult;

  override render() {
    return html`<md-dialog ?open=${this._open} @cancel=${this._onCancel} @close=${this._onClose}>
      <div slot="headline" class="dialog-title">${this.renderHeadline()}</div>
      <div slot="content">${this.renderContent()}</div>
      <div slot="actions">${this.renderActions()}</div>
    </md-dialog>`;
  }

  /** Closes the dialog with `value` (undefined: no result). */
  close(value?: T): void {
    closeDialog(this, value);
  }

  private _leaving = false;

  async animateOut(): Promise<void> {
    this._leaving = true;
    await this.updateComplete;
    if (this._dialog?.open) await this._dialog.close();
  }

  private _onCancel(event: Event): void {
    // The scrim and Escape: our own stack decides, so the native dialog never closes by itself.
    event.preventDefault();
    if (this.dismissible) this.close(undefined);
  }

  private _onClose(event: Event): void {
    // md-dialog would close itself on a form submit inside it; only the stack closes it.
    if (!this._leaving) event.preventDefault();
  }
}

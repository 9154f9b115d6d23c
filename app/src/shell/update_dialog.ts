import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { UpdateRequirement } from '../services/update_checker.js';
import { AppDialog } from '../ui/app_dialog.js';

/**
 * Asks the user to update. Its texts are Spanish in every language. A forced requirement has no
 * "Más tarde" and ignores a tap outside; the system back action still closes it. "Actualizar ahora"
 * asks for the update and leaves the dialog open, so a forced one is still there when the user comes back.
 * @fires update-requested - "Actualizar ahora" was tapped
 */
@customElement('update-dialog')
export class UpdateDialog extends AppDialog<void> {
  @property({ attribute: false }) requirement!: UpdateRequirement;

  override willUpdate(): void {
    this.dismissible = !this.requirement.forceUpdate;
  }

  protected renderHeadline() {
    return 'Actualización necesaria';
  }

  protected renderContent() {
    return html`<p>${this.requirement.message}</p>`;
  }

  protected renderActions() {
    return html`${
      this.requirement.forceUpdate
        ? ''
        : html`<md-text-button @click=${() => this.close()}>Más tarde</md-text-button>`
    }
      <md-filled-button @click=${() => this.dispatchEvent(new Event('update-requested'))}>Actualizar ahora</md-filled-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'update-dialog': UpdateDialog;
  }
  interface HTMLElementEventMap {
    'update-requested': Event;
  }
}

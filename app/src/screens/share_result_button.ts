import '@material/web/button/outlined-button.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import { platform } from '../platform/registry.js';
import { failureText } from '../services/failure_text.js';
import { icon } from '../ui/icons.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText } from '../utils/localization.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/**
 * The share action of a tool's result held in memory: hands `bytes` to the system's share sheet as
 * `name`. Takes no room where the browser cannot share files, or while there is no result. A
 * failure shows in a snack bar of the screen; a dismissed share sheet is not one.
 */
@customElement('share-result-button')
export class ShareResultButton extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: block;
      }
      /* Hidden, it takes no room, not even a gap of its column. */
      :host([hidden]) {
        display: none;
      }
    `,
  ];

  @property() languageCode = 'es';
  @property() name = '';
  @property({ attribute: false }) bytes: Uint8Array | undefined;

  override willUpdate(): void {
    this.hidden = this.bytes === undefined || !platform('fileOpener').canShare();
  }

  override render() {
    if (this.hidden) return nothing;
    return html`<md-outlined-button has-icon data-action="share" @click=${this._share}>
      <span slot="icon">${icon('share')}</span>${localizedText(this.languageCode, 'common', 'share', 'Compartir')}
    </md-outlined-button>`;
  }

  private async _share(): Promise<void> {
    const bytes = this.bytes;
    if (bytes === undefined) return;
    try {
      await platform('fileOpener').shareBytes(this.name, bytes);
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'share-result-button': ShareResultButton;
  }
}

/*
 * Draws a card whose button asks the ad service for a rewarded video, then reports the outcome in
 * a snack bar. The card keeps no ad state; it only waits for the service's yes or no. Its texts
 * come from the `common` section, both when drawing and when the video has ended.
 */
import '@material/web/button/outlined-button.js';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import { AdService } from '../services/ad_service.js';
import { icon } from '../ui/icons.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText, type TextKey } from '../utils/localization.js';

/** Offers a rewarded video to support the product, and thanks the user when it was watched. */
@customElement('rewarded-support-card')
export class RewardedSupportCard extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 16px;
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.1);
      }
      h2 {
        margin: 0 0 4px;
        font-size: 16px;
        line-height: 24px;
        font-weight: 500;
      }
      p {
        margin: 0 0 12px;
        font-size: 14px;
        line-height: 20px;
      }
    `,
  ];

  /**
   * Set by the home view; a change redraws the card.
   */
  @property() languageCode = 'es';

  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this.languageCode, 'common', key, fallback);
  }

  override render() {
    return html`<h2>${this._text('rewarded_title', 'Apoya Folvana')}</h2>
      <p>${this._text('rewarded_body', 'Mira un video corto para apoyar a Folvana.')}</p>
      <md-outlined-button has-icon @click=${this._showRewarded}>
        <span slot="icon">${icon('smart_display')}</span>${this._text('rewarded_button', 'Ver video')}
      </md-outlined-button>`;
  }

  /**
   * Every outcome ends as one boolean: a rejected call counts as not earned, so an error and an
   * unearned reward show the same message.
   */
  private async _showRewarded(): Promise<void> {
    let earned: boolean;
    try {
      // This can wait as long as the video runs, and meanwhile the card may be removed or its
      // language changed.
      earned = await AdService.instance.showRewarded();
    } catch {
      earned = false;
    }
    // The home page is discarded when the user switches to the scan page; say nothing then.
    if (!this.isConnected) return;
    // The text is looked up only now, so it follows the language set when the video ended, not the
    // one at the tap.
    showSnackBar(
      earned
        ? this._text('rewarded_thanks', 'Gracias por apoyar.')
        : this._text('rewarded_unavailable', 'Video no disponible. Prueba de nuevo.'),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'rewarded-support-card': RewardedSupportCard;
  }
}

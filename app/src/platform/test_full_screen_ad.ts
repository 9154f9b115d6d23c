import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { standInStyles } from './stand_in_styles.js';
import { standInText } from './stand_in_text.js';

/**
 * The ads stand-in's full-screen creative: it covers the whole screen, above the app's dialogs,
 * until it is closed. With `rewardSeconds` above 0 it is a rewarded video: a countdown runs and the
 * reward is earned only when it reaches the end; closing earlier earns nothing.
 * @fires ad-earned - once, when a rewarded countdown reaches the end
 * @fires ad-closed - once, when the user closes the ad
 */
@customElement('test-full-screen-ad')
export class TestFullScreenAd extends LitElement {
  static override styles = [
    standInStyles,
    css`
      dialog {
        width: 100vw;
        height: 100dvh;
        max-width: none;
        max-height: none;
        margin: 0;
        display: flex;
        flex-direction: column;
        background: #e8f0fe;
      }
      header {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        padding: 12px;
      }
      button.close {
        min-width: 44px;
        padding: 0 12px;
        font-size: 20px;
        line-height: 1;
      }
      .creative {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 16px;
        padding: 24px;
        text-align: center;
      }
      .creative strong {
        font-size: 32px;
      }
      .countdown {
        font-size: 18px;
        font-weight: 700;
        font-variant-numeric: tabular-nums;
      }
    `,
  ];

  /** The length of the rewarded countdown in seconds; 0 for an interstitial. */
  @property({ type: Number }) rewardSeconds = 0;
  private _closed = false;

  @state() private _remaining = 0;
  @query('dialog') private _dialog!: HTMLDialogElement;
  private _timer: ReturnType<typeof setInterval> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.rewardSeconds > 0 && this._timer === undefined) {
      this._remaining = Math.ceil(this.rewardSeconds);
      this._timer = setInterval(() => this._tick(), 1000);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopCountdown();
  }

  override firstUpdated(): void {
    this._dialog.showModal();
  }

  /** Closes the ad, as its close button does. */
  close(): void {
    this._stopCountdown();
    if (this._closed) return;
    this._closed = true;
    this.dispatchEvent(new Event('ad-closed'));
  }

  override render() {
    const rewarded = this.rewardSeconds > 0;
    return html`<dialog aria-label=${standInText('ad_label')} @cancel=${this._onCancel}>
      <header>
        <span class="label">${standInText('ad_label')}</span>
        <button class="close" aria-label=${standInText('ad_close')} title=${standInText('ad_close')} @click=${this.close}>
          ✕
        </button>
      </header>
      <div class="creative">
        <strong>${standInText('ad_label')}</strong>
        <p>${standInText('ad_body')}</p>
        ${
          rewarded
            ? html`<div class="countdown" role="timer" aria-live="polite">
                ${
                  this._remaining > 0
                    ? standInText('rewarded_countdown').replace('{seconds}', String(this._remaining))
                    : standInText('rewarded_earned')
                }
              </div>`
            : nothing
        }
      </div>
    </dialog>`;
  }

  private _onCancel(event: Event): void {
    // Escape closes the ad through our own path, so the native dialog never closes by itself.
    event.preventDefault();
    this.close();
  }

  private _tick(): void {
    this._remaining -= 1;
    if (this._remaining > 0) return;
    this._stopCountdown();
    this.dispatchEvent(new Event('ad-earned'));
  }

  private _stopCountdown(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'test-full-screen-ad': TestFullScreenAd;
  }
  interface HTMLElementEventMap {
    'ad-earned': Event;
    'ad-closed': Event;
  }
}

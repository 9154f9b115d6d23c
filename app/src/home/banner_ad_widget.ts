import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import { bannerAdUnitId } from '../config.js';
import { type BannerAd, bannerSize } from '../platform/ads_sdk.js';
import { platform } from '../platform/registry.js';
import { AdService } from '../services/ad_service.js';
import { ConsentService } from '../services/consent_service.js';

/**
 * The one banner of the app. It asks for a banner only once consent allows ads and the ads platform
 * is ready, and takes no room at all until a banner has loaded.
 */
@customElement('banner-ad-widget')
export class BannerAdWidget extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: none;
      }
      :host([loaded]) {
        display: flex;
        justify-content: center;
      }
      .box {
        flex: none;
        overflow: hidden;
      }
    `,
  ];

  @state() private _isLoaded = false;
  /** The banner this view created; it owns and disposes of it. */
  private _bannerAd: BannerAd | undefined;
  private _shown = false;

  private readonly _consentListener = (): void => {
    if (ConsentService.instance.adsAllowed.value) void this._loadBanner();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this._shown = true;
    const { adsAllowed } = ConsentService.instance;
    adsAllowed.addListener(this._consentListener);
    if (adsAllowed.value) void this._loadBanner();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._shown = false;
    ConsentService.instance.adsAllowed.removeListener(this._consentListener);
    this._bannerAd?.dispose();
    this._bannerAd = undefined;
    this._isLoaded = false;
  }

  private async _loadBanner(): Promise<void> {
    if (this._bannerAd) return;
    await AdService.instance.waitUntilInitialized();
    if (!this._shown || this._bannerAd) return;
    const banner = platform('adsSdk').createBanner({
      adUnitId: bannerAdUnitId,
      size: bannerSize,
      request: {},
      listener: {
        onAdLoaded: (ad) => {
          if (this._shown && ad === this._bannerAd) this._isLoaded = true;
        },
        onAdFailedToLoad: (ad) => {
          ad.dispose();
          if (ad === this._bannerAd) this._bannerAd = undefined;
        },
      },
    });
    this._bannerAd = banner;
    void banner.load();
  }

  protected override willUpdate(): void {
    // On the host, so the view takes no room (not even a gap of its parent) until it shows a banner.
    this.toggleAttribute('loaded', this._isLoaded && this._bannerAd !== undefined);
  }

  override render() {
    if (!this._isLoaded || !this._bannerAd) return nothing;
    return html`<div class="box" style="width: ${bannerSize.width}px; height: ${bannerSize.height}px">
      ${this._bannerAd.view}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'banner-ad-widget': BannerAdWidget;
  }
}

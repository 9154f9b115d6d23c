import { interstitialAdUnitId, rewardedAdUnitId, testDeviceIds } from '../config.js';
import type { AdsSdk, InterstitialAd, RewardedAd } from '../platform/ads_sdk.js';
import { platform } from '../platform/registry.js';
import { ConsentService } from './consent_service.js';

/** Counted actions needed before an interstitial. */
const actionsPerInterstitial = 2;
/** The least time between one interstitial's dismissal and the next, in microseconds. */
const interstitialSpacingMicros = 120_000_000;

export interface AdServiceOptions {
  /** Where `adsAllowed` comes from; the shared consent service by default. */
  consent?: ConsentService;
  /** The current time in milliseconds since the epoch (fractions allowed); `Date.now` by default. */
  now?: () => number;
}

/**
 * Every full-screen ad of the app. The ads platform is initialised once consent allows ads; one
 * interstitial and one rewarded ad are kept loaded ahead of need; interstitials follow counted user
 * actions at a limited pace. No failure here is ever shown to the user.
 */
export class AdService {
  private static _instance: AdService | undefined;

  static get instance(): AdService {
    AdService._instance ??= new AdService();
    return AdService._instance;
  }

  private _interstitialAd: InterstitialAd | undefined;
  private _rewardedAd: RewardedAd | undefined;
  private _isLoadingInterstitial = false;
  private _isLoadingRewarded = false;
  private _actionCount = 0;
  /** When the last interstitial was dismissed, in whole microseconds. */
  private _lastInterstitialClosed: number | undefined;
  private _sdkInitialized = false;
  private _listeningToConsent = false;
  private _fireInitialized = () => {};
  private readonly _initialized = new Promise<void>((resolve) => {
    this._fireInitialized = resolve;
  });
  private readonly _consent: ConsentService;
  private readonly _now: () => number;

  constructor(options: AdServiceOptions = {}) {
    this._consent = options.consent ?? ConsentService.instance;
    this._now = options.now ?? Date.now;
  }

  /** Starts the consent flow and returns at once; ads follow when consent allows them. */
  initialize(): void {
    if (!this._listeningToConsent) {
      this._listeningToConsent = true;
      this._consent.adsAllowed.addListener(() => void this._onConsentChanged());
    }
    void this._consent.requestConsent();
    void this._onConsentChanged();
  }

  /** Resolves once the ads platform is initialised and configured; never, if consent never allows ads. */
  waitUntilInitialized(): Promise<void> {
    return this._initialized;
  }

  /**
   * Shows an interstitial when one is due: after `actionsPerInterstitial` counted actions and at
   * least 120 seconds after the last one was dismissed. Resolves at once when none is shown,
   * otherwise once it has been dismissed or has failed to show.
   */
  async showInterstitialIfReady({
    incrementAction = true,
  }: {
    incrementAction?: boolean;
  } = {}): Promise<void> {
    if (incrementAction) this._actionCount += 1;
    if (this._actionCount < actionsPerInterstitial) return;
    const now = this._micros();
    if (
      this._lastInterstitialClosed !== undefined &&
      now - this._lastInterstitialClosed < interstitialSpacingMicros
    ) {
      return;
    }
    const ad = this._interstitialAd;
    if (!ad) {
      this._loadInterstitial();
      return;
    }
    this._interstitialAd = undefined;
    this._actionCount = 0;
    await new Promise<void>((resolve) => {
      const failed = () => {
        ad.dispose();
        this._loadInterstitial();
        resolve();
      };
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => {
          ad.dispose();
          this._lastInterstitialClosed = this._micros();
          this._loadInterstitial();
          resolve();
        },
        onAdFailedToShowFullScreenContent: failed,
      };
      // A show that throws counts as a failed show, so the waiting action always goes on.
      try {
        ad.show();
      } catch {
        failed();
      }
    });
  }

  /** Shows a rewarded ad; true only when the user earned the reward. */
  async showRewarded(): Promise<boolean> {
    const ad = this._rewardedAd;
    if (!ad) {
      this._loadRewarded();
      return false;
    }
    this._rewardedAd = undefined;
    let earned = false;
    return new Promise<boolean>((resolve) => {
      const failed = () => {
        ad.dispose();
        this._loadRewarded();
        resolve(false);
      };
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => {
          ad.dispose();
          this._loadRewarded();
          resolve(earned);
        },
        onAdFailedToShowFullScreenContent: failed,
      };
      try {
        ad.show(() => {
          earned = true;
        });
      } catch {
        failed();
      }
    });
  }

  private async _onConsentChanged(): Promise<void> {
    if (this._sdkInitialized || !this._consent.adsAllowed.value) return;
    // Set before any waiting, so the platform is initialised at most once per run.
    this._sdkInitialized = true;
    try {
      const sdk = this._sdk();
      await sdk.initialize();
      await sdk.updateRequestConfiguration({ testDeviceIds });
    } catch {
      // Ads simply stay off for this run; nothing waits on them.
      return;
    }
    this._fireInitialized();
    this._loadInterstitial();
    this._loadRewarded();
  }

  private _loadInterstitial(): void {
    if (!this._consent.adsAllowed.value || this._isLoadingInterstitial) return;
    this._isLoadingInterstitial = true;
    const loaded = (ad?: InterstitialAd) => {
      this._isLoadingInterstitial = false;
      if (ad) this._interstitialAd = ad;
    };
    // A load that cannot even start counts as failed, so a later request may start another.
    try {
      this._sdk().loadInterstitial(
        interstitialAdUnitId,
        {},
        { onAdLoaded: loaded, onAdFailedToLoad: () => loaded() },
      );
    } catch {
      loaded();
    }
  }

  private _loadRewarded(): void {
    if (!this._consent.adsAllowed.value || this._isLoadingRewarded) return;
    this._isLoadingRewarded = true;
    const loaded = (ad?: RewardedAd) => {
      this._isLoadingRewarded = false;
      if (ad) this._rewardedAd = ad;
    };
    try {
      this._sdk().loadRewarded(
        rewardedAdUnitId,
        {},
        { onAdLoaded: loaded, onAdFailedToLoad: () => loaded() },
      );
    } catch {
      loaded();
    }
  }

  private _sdk(): AdsSdk {
    return platform('adsSdk');
  }

  private _micros(): number {
    return Math.floor(this._now() * 1000);
  }
}

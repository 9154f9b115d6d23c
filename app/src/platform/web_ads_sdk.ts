import { importChunk } from '../base/chunk_import.js';
import { type Layer, screenStack } from '../base/navigator.js';
import { readStandInSettings } from './ad_stand_in_settings.js';
import type {
  AdError,
  AdLoadCallback,
  AdRequest,
  AdsSdk,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from './ads_sdk.js';
import type { TestBannerAd } from './test_banner_ad.js';
import type { TestFullScreenAd } from './test_full_screen_ad.js';

type Settings = Pick<Storage, 'getItem'>;
type Host = () => HTMLElement;

const noFill: AdError = { code: 3, message: 'No test ad is available (the stand-in is set to fail).' };
const noCreative: AdError = { code: 2, message: 'The test creative could not be loaded.' };
const notShowable: AdError = { code: 1, message: 'The ad was already shown or disposed of.' };

/**
 * The ads stand-in: every creative is a local, clearly labelled test ad; nothing goes to the
 * network. Loads answer after the configured delay, or fail when the settings say so.
 */
export class WebAdsSdk implements AdsSdk {
  /** The test devices of the last configuration; the stand-in serves only test ads anyway. */
  testDeviceIds: readonly string[] = [];

  constructor(
    private readonly _settings: Settings = localStorage,
    private readonly _host: Host = () => document.body,
  ) {}

  initialize(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, readStandInSettings(this._settings).delayMs));
  }

  async updateRequestConfiguration(configuration: { testDeviceIds: readonly string[] }): Promise<void> {
    this.testDeviceIds = [...configuration.testDeviceIds];
  }

  loadInterstitial(_adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    this._load(callback, () => new WebInterstitialAd(this._host));
  }

  loadRewarded(_adUnitId: string, _request: AdRequest, callback: AdLoadCallback<RewardedAd>): void {
    const { rewardedSeconds } = readStandInSettings(this._settings);
    this._load(callback, () => new WebRewardedAd(this._host, rewardedSeconds));
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options, this._settings);
  }

  private _load<A>(callback: AdLoadCallback<A>, create: () => A): void {
    const { delayMs, loadsFail } = readStandInSettings(this._settings);
    setTimeout(() => {
      if (loadsFail) return callback.onAdFailedToLoad(noFill);
      // The creative's code is part of the ad: it loads with it, never with the first screen.
      importChunk(() => import('./test_full_screen_ad.js')).then(
        () => callback.onAdLoaded(create()),
        () => callback.onAdFailedToLoad(noCreative),
      );
    }, delayMs);
  }
}

/**
 * One showing of a full-screen test ad. It owns a layer of the screen stack while shown, so the
 * system back action closes the ad rather than the screen underneath it.
 */
abstract class WebFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  private _phase: 'ready' | 'showing' | 'done' = 'ready';
  private _overlay: TestFullScreenAd | null = null;
  private _layer: Layer | null = null;

  constructor(private readonly _host: Host) {}

  protected abstract get _ad(): A;

  dispose(): void {
    this._phase = 'done';
    this._takeDown();
  }

  protected _present(rewardSeconds: number, onEarned?: () => void): void {
    if (this._phase !== 'ready') {
      setTimeout(
        () => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this._ad, notShowable),
        0,
      );
      return;
    }
    this._phase = 'showing';
    // Defined by now: an ad is handed out only once its creative has loaded.
    const overlay = document.createElement('test-full-screen-ad');
    overlay.rewardSeconds = rewardSeconds;
    if (onEarned) overlay.addEventListener('ad-earned', onEarned, { once: true });
    overlay.addEventListener('ad-closed', () => this._dismiss());
    this._overlay = overlay;
    this._host().append(overlay);
    this._layer = { onClose: () => this._dismiss() };
    screenStack.open(this._layer);
  }

  private _dismiss(): void {
    if (this._phase !== 'showing') return;
    this._phase = 'done';
    this._takeDown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this._ad);
  }

  private _takeDown(): void {
    this._overlay?.remove();
    this._overlay = null;
    const layer = this._layer;
    this._layer = null;
    if (layer) screenStack.close(layer);
  }
}

class WebInterstitialAd extends WebFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected get _ad(): InterstitialAd {
    return this;
  }

  show(): void {
    this._present(0);
  }
}

class WebRewardedAd extends WebFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(
    host: Host,
    private readonly _seconds: number,
  ) {
    super(host);
  }

  protected get _ad(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    // A zero-length video would earn nothing to watch: the countdown runs for at least a second.
    this._present(Math.max(1, this._seconds), () =>
      onUserEarnedReward(this, { type: 'test_reward', amount: 1 }),
    );
  }
}

class WebBannerAd implements BannerAd {
  /** Upgraded once its code has loaded, which `load` waits for. */
  readonly view: TestBannerAd = document.createElement('test-banner-ad');
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _options: BannerAdOptions,
    private readonly _settings: Settings,
  ) {}

  async load(): Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    const { delayMs, loadsFail } = readStandInSettings(this._settings);
    const { listener } = this._options;
    this._timer = setTimeout(() => {
      if (loadsFail) return listener.onAdFailedToLoad(this, noFill);
      importChunk(() => import('./test_banner_ad.js')).then(
        () => {
          if (!this._disposed) listener.onAdLoaded(this);
        },
        () => {
          if (!this._disposed) listener.onAdFailedToLoad(this, noCreative);
        },
      );
    }, delayMs);
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._timer);
    this.view.remove();
  }
}

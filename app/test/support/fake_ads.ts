/*
 * Test doubles for the consent and ads platforms that count or record the calls made to them and
 * leave the outcomes to the test. The consent fake answers by itself in a later timer task, so a
 * test sets its fields and then awaits `flush`. The ads fake instead stores each full-screen
 * load's callback, and nothing happens until the test answers it. Answering returns the same ad
 * object that a successful load hands to the callback, so the test can go on to dismiss, fail or
 * reward it. Banners report through the listener in their options.
 */
import type {
  AdLoadCallback,
  AdsSdk,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from '../../src/platform/ads_sdk.js';
import type { ConsentFormError, ConsentSdk } from '../../src/platform/consent_sdk.js';

/** Lets the event loop run the callbacks and continuations that are due. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A consent platform whose answer and failures the test sets. */
export class FakeConsentSdk implements ConsentSdk {
  answer = false;
  failUpdate = false;
  updates = 0;
  forms = 0;

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentFormError) => void): void {
    this.updates++;
    // `failUpdate` is read when the timer fires, not at the call, so a change made right after the
    // call still decides the outcome.
    setTimeout(() => (this.failUpdate ? onFailure({ errorCode: 1, message: 'offline' }) : onSuccess()), 0);
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: ConsentFormError) => void): void {
    this.forms++;
    setTimeout(() => onDone(), 0);
  }

  async canRequestAds(): Promise<boolean> {
    // Independent of the update and the form: neither changes `answer`, so a test sets it itself.
    return this.answer;
  }
}

/** A full-screen ad that the test dismisses, fails or rewards by hand. */
export class FakeAd implements InterstitialAd, RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback<FakeAd> | undefined;
  shows = 0;
  disposed = false;
  private _onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  show(onUserEarnedReward?: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.shows++;
    this._onEarned = onUserEarnedReward;
  }

  dispose(): void {
    this.disposed = true;
  }

  earn(): void {
    // Does nothing before `show`, or when the last `show` was given no reward callback.
    this._onEarned?.(this, { type: 'coins', amount: 1 });
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, { code: 1, message: 'gone' });
  }
}

export class FakeBanner implements BannerAd {
  readonly view = document.createElement('div');
  loads = 0;
  disposed = false;

  constructor(readonly options: BannerAdOptions) {}

  async load(): Promise<void> {
    // Resolving says nothing about the outcome; the listener hears only from `succeed` or `fail`.
    this.loads++;
  }

  dispose(): void {
    this.disposed = true;
  }

  succeed(): void {
    this.options.listener.onAdLoaded(this);
  }

  fail(): void {
    this.options.listener.onAdFailedToLoad(this, { code: 3, message: 'no fill' });
  }
}

/** An ads platform whose loads stay pending until the test answers them. */
export class FakeAdsSdk implements AdsSdk {
  initializations = 0;
  testDeviceIds: readonly string[] | undefined;
  readonly interstitialLoads: AdLoadCallback<InterstitialAd>[] = [];
  readonly rewardedLoads: AdLoadCallback<RewardedAd>[] = [];
  readonly banners: FakeBanner[] = [];
  /** Set to hold initialisation until `releaseInitialize`. */
  holdInitialize = false;
  private _release: () => void = () => {};

  initialize(): Promise<void> {
    this.initializations++;
    if (!this.holdInitialize) return Promise.resolve();
    return new Promise((resolve) => {
      // Keeps only the newest held call's resolver. A release before any held call does nothing
      // and is not remembered.
      this._release = resolve;
    });
  }

  releaseInitialize(): void {
    this._release();
  }

  async updateRequestConfiguration(configuration: { testDeviceIds: readonly string[] }): Promise<void> {
    this.testDeviceIds = configuration.testDeviceIds;
  }

  loadInterstitial(_unit: string, _request: object, callback: AdLoadCallback<InterstitialAd>): void {
    this.interstitialLoads.push(callback);
  }

  loadRewarded(_unit: string, _request: object, callback: AdLoadCallback<RewardedAd>): void {
    this.rewardedLoads.push(callback);
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new FakeBanner(options);
    this.banners.push(banner);
    return banner;
  }

  /** Answers the latest interstitial load with a new ad (or a failure). */
  answerInterstitial(loaded = true): FakeAd {
    return answer(this.interstitialLoads, loaded);
  }

  answerRewarded(loaded = true): FakeAd {
    return answer(this.rewardedLoads, loaded);
  }
}

function answer(loads: AdLoadCallback<FakeAd>[], loaded: boolean): FakeAd {
  // The callback stays in the list: after two loads, index 1 is answered, and answering again
  // calls index 1 again with another new ad.
  const callback = loads.at(-1);
  if (!callback) throw new Error('no load was requested');
  const ad = new FakeAd();
  if (loaded) callback.onAdLoaded(ad);
  else callback.onAdFailedToLoad({ code: 3, message: 'no fill' });
  // After a failed load this ad was never handed to the callback.
  return ad;
}

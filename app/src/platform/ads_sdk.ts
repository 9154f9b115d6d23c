/**
 * The mobile ads platform: initialisation, the request configuration, interstitial and rewarded ads
 * loaded ahead and shown full screen, and banners drawn in a view. How it fetches, caches and shows
 * ads is its own; the app relies only on the callbacks promised below.
 *
 * Web: a stand-in of our own (`WebAdsSdk`) with clearly labelled test creatives and no network. A
 * native build puts the platform's ads library behind the same interface.
 */

/** A default ad request: no keywords, no extras. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** What a full-screen ad reports after `show`: exactly one of the two, once. */
export interface FullScreenContentCallback<A> {
  onAdDismissedFullScreenContent(ad: A): void;
  onAdFailedToShowFullScreenContent(ad: A, error: AdError): void;
}

/** The outcome of a full-screen load: exactly one of the two, once. */
export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

interface FullScreenAd<A> {
  /** Set before `show`; the ad reports to whatever is set when it is dismissed or fails to show. */
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  /** Frees the ad; a disposed ad reports nothing more. */
  dispose(): void;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  /** Covers the screen until the user closes it. */
  show(): void;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  /** Covers the screen; `onUserEarnedReward` runs when the reward is earned, before the dismissal. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner size, in CSS pixels. */
export const bannerSize: AdSize = { width: 320, height: 50 };

interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  /** The ad view: an element that draws the banner in the space it is given once it has loaded. */
  readonly view: HTMLElement;
  /** Starts loading; the listener then hears exactly one of its two callbacks. */
  load(): Promise<void>;
  /** Frees the banner; a disposed banner reports nothing more. */
  dispose(): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface AdsSdk {
  /** Completes when the SDK is ready. */
  initialize(): Promise<void>;
  /** Applies the request configuration; only test device identifiers are set. */
  updateRequestConfiguration(configuration: { testDeviceIds: readonly string[] }): Promise<void>;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void;
  loadRewarded(adUnitId: string, request: AdRequest, callback: AdLoadCallback<RewardedAd>): void;
  /** Creates a banner; nothing is requested until its `load`. */
  createBanner(options: BannerAdOptions): BannerAd;
}

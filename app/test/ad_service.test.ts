/*
 * Drives AdService with fake ad and consent SDKs and a hand-set clock, checking when ads are
 * requested, shown and released. Before each test the fakes are registered and a new
 * ConsentService and AdService are built, so no cached ad, action count or dismissal time carries
 * over. A test lets start-up run, answers the recorded loads through the fake SDK, then plays the
 * user by dismissing the ad, earning its reward or making it fail. The service reacts through
 * promises, so a flush or an await usually stands between a trigger and its check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDeviceIds } from '../src/config.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { AdService } from '../src/services/ad_service.js';
import { ConsentService } from '../src/services/consent_service.js';
import { FakeAdsSdk, FakeConsentSdk, flush } from './support/fake_ads.js';

/**
 * Milliseconds that the service reads through `now`. Time moves just when a test adds to it, so
 * the spacing between ads is tested without waiting.
 */
let clock = 0;
let sdk: FakeAdsSdk;
let consentSdk: FakeConsentSdk;
let consent: ConsentService;
let ads: AdService;

/** A service at start-up, with consent answering `allowed`, after the flow and any preloads began. */
async function start(allowed = true): Promise<void> {
  consentSdk.answer = allowed;
  ads.initialize();
  // Consent is answered first, and the SDK start and the preloads follow from it, so pending work
  // is drained twice before a test looks at the loads.
  await flush();
  await flush();
}

/** Whether `promise` has settled by the time the event loop is idle. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A promise can't be asked for its state, so a flag set by `then` is read after one flush. A
  // rejection would leave it false as well.
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await flush();
  return done;
}

/** Shows the cached interstitial with two counted actions and dismisses it at `clock`. */
async function showAndDismiss(): Promise<void> {
  const ad = sdk.answerInterstitial();
  // The first call brings the count to 1 and shows nothing; the second brings it to 2 and shows
  // the ad before returning its promise, so `shows` can be checked without a flush.
  void ads.showInterstitialIfReady();
  const shown = ads.showInterstitialIfReady();
  expect(ad.shows).toBe(1);
  ad.dismiss();
  await shown;
}

beforeEach(() => {
  clock = 1_700_000_000_000;
  sdk = new FakeAdsSdk();
  consentSdk = new FakeConsentSdk();
  registerPlatform('adsSdk', sdk);
  registerPlatform('consentSdk', consentSdk);
  consent = new ConsentService();
  ads = new AdService({ consent, now: () => clock });
});
afterEach(() => resetPlatform());

describe('start-up', () => {
  it('initialises and configures the SDK once consent allows ads, then preloads one of each', async () => {
    let initialized = false;
    void ads.waitUntilInitialized().then(() => {
      initialized = true;
    });
    await start(true);
    expect(initialized).toBe(true);
    expect(sdk.initializations).toBe(1);
    expect(sdk.testDeviceIds).toEqual(testDeviceIds);
    expect(testDeviceIds[0]).toMatch(/^[0-9A-F]{32}$/);
    expect(sdk.interstitialLoads).toHaveLength(1);
    expect(sdk.rewardedLoads).toHaveLength(1);

    // Consent going away and coming back never initialises the SDK a second time.
    consent.adsAllowed.value = false;
    consent.adsAllowed.value = true;
    // The listener has already seen consent return; this adds the direct call, so both ways into
    // start-up are covered by the check below.
    ads.initialize();
    await flush();
    expect(sdk.initializations).toBe(1);
  });

  it('requests nothing at all while ads are not allowed', async () => {
    let initialized = false;
    // Watched through a flag, not awaited: without consent this promise stays pending and an await
    // would hang the test.
    void ads.waitUntilInitialized().then(() => {
      initialized = true;
    });
    await start(false);
    // Five counted calls go well past the two that make an interstitial due, so the silence comes
    // from missing consent and not from the count.
    for (let i = 0; i < 5; i++) await ads.showInterstitialIfReady();
    await ads.showInterstitialIfReady({ incrementAction: false });
    expect(await ads.showRewarded()).toBe(false);
    await flush();
    expect(initialized).toBe(false);
    expect(sdk.initializations).toBe(0);
    expect(sdk.interstitialLoads).toHaveLength(0);
    expect(sdk.rewardedLoads).toHaveLength(0);
  });

  it('starts when consent arrives later, through the listener', async () => {
    await start(false);
    // Nothing calls `ads` after this change, so the start can come only from the subscription left
    // by the earlier `initialize`.
    consent.adsAllowed.value = true;
    await flush();
    expect(sdk.initializations).toBe(1);
    expect(sdk.interstitialLoads).toHaveLength(1);
  });

  it('gives up for the run when the SDK fails to initialise', async () => {
    sdk.initialize = async () => {
      throw new Error('no SDK');
    };
    let initialized = false;
    void ads.waitUntilInitialized().then(() => {
      initialized = true;
    });
    await start(true);
    // A failed start leaves the promise pending. If it rejected, the chain above has no catch and
    // the run would report an unhandled rejection.
    expect(initialized).toBe(false);
    expect(sdk.interstitialLoads).toHaveLength(0);
  });
});

describe('interstitial pacing', () => {
  // Returning the promise makes the hook wait, so each test here begins with one interstitial
  // preload requested and not yet answered.
  beforeEach(() => start(true));

  it('shows nothing at the first counted action and the loaded ad at the second, returning once it is dismissed', async () => {
    const ad = sdk.answerInterstitial();
    await ads.showInterstitialIfReady();
    expect(ad.shows).toBe(0);

    const second = ads.showInterstitialIfReady();
    expect(ad.shows).toBe(1);
    // The call stays pending while the ad is on screen, which holds back whatever the caller does
    // next until the user closes it.
    expect(await settled(second)).toBe(false);
    ad.dismiss();
    expect(await settled(second)).toBe(true);
    expect(ad.disposed).toBe(true);
    // The next one is requested at once.
    expect(sdk.interstitialLoads).toHaveLength(2);
  });

  it('with nothing loaded at the second action starts no second load, keeps the count, and an uncounted call shows the ad later', async () => {
    // The count goes to 1, then 2. An ad is now due but none is cached, and the running preload
    // keeps a second load from starting.
    await ads.showInterstitialIfReady();
    await ads.showInterstitialIfReady();
    expect(sdk.interstitialLoads).toHaveLength(1); // the preload is still running
    sdk.answerInterstitial(false);
    await ads.showInterstitialIfReady({ incrementAction: false });
    expect(sdk.interstitialLoads).toHaveLength(2); // the failed preload is not retried by itself

    const ad = sdk.answerInterstitial();
    // The count is still 2 from the start of the test, so the ad shows without another counted
    // action.
    const shown = ads.showInterstitialIfReady({ incrementAction: false });
    expect(ad.shows).toBe(1);
    ad.dismiss();
    await shown;
  });

  it('an uncounted call never raises the count', async () => {
    const ad = sdk.answerInterstitial();
    // Leaves the count at 1, one short of the threshold; the three uncounted calls that follow
    // must not supply the missing one.
    await ads.showInterstitialIfReady();
    for (let i = 0; i < 3; i++) await ads.showInterstitialIfReady({ incrementAction: false });
    expect(ad.shows).toBe(0);
  });

  // The spacing is 120,000 ms and its end is inclusive: exactly 120,000 shows an ad, while
  // 119,999.999 does not, so a fraction of a millisecond is not rounded up.
  it.each([
    { after: 60_000, shows: false },
    { after: 119_999.999, shows: false },
    { after: 120_000, shows: true },
    { after: 600_000, shows: true },
  ])('$after ms after a dismissal: shown $shows', async ({ after, shows }) => {
    await showAndDismiss();
    // The dismissal has already requested this second ad, so it is cached before the clock moves
    // and only the spacing can hold it back.
    const ad = sdk.answerInterstitial();
    clock += after;
    // However many actions are counted inside the spacing, nothing shows.
    for (let i = 0; i < 4; i++) void ads.showInterstitialIfReady();
    // Once the spacing is over, the second of the four calls shows the ad and the other two must
    // not show it again, hence 1 and not 2.
    expect(ad.shows).toBe(shows ? 1 : 0);
  });

  it('an ad that fails to show lets the action go on and resets the count, but not the spacing', async () => {
    const failing = sdk.answerInterstitial();
    void ads.showInterstitialIfReady();
    const shown = ads.showInterstitialIfReady();
    failing.failToShow();
    await shown;
    expect(failing.disposed).toBe(true);
    expect(sdk.interstitialLoads).toHaveLength(2);

    const next = sdk.answerInterstitial();
    await ads.showInterstitialIfReady();
    expect(next.shows).toBe(0); // the count started again from 0
    void ads.showInterstitialIfReady();
    expect(next.shows).toBe(1); // no dismissal was recorded, so no spacing applies
  });
});

describe('rewarded videos', () => {
  beforeEach(() => start(true));

  it('with nothing cached answers false at once and starts a load', async () => {
    // Failing the preload leaves the cache empty and no load running, so the next call has to
    // start load number two.
    sdk.answerRewarded(false);
    expect(await ads.showRewarded()).toBe(false);
    expect(sdk.rewardedLoads).toHaveLength(2);
    // While that load runs, a second call starts no other.
    expect(await ads.showRewarded()).toBe(false);
    expect(sdk.rewardedLoads).toHaveLength(2);
  });

  it.each([
    { how: 'closed early', earn: false, fail: false, result: false },
    { how: 'watched to the end', earn: true, fail: false, result: true },
    { how: 'failing to show', earn: false, fail: true, result: false },
  ])('answers $result when $how, then loads the next', async ({ earn, fail, result }) => {
    const ad = sdk.answerRewarded();
    const answer = ads.showRewarded();
    expect(ad.shows).toBe(1);
    // The reward comes before the ad closes, and the answer is given at closing, so `earn` must
    // run ahead of `dismiss`.
    if (earn) ad.earn();
    if (fail) ad.failToShow();
    else ad.dismiss();
    expect(await answer).toBe(result);
    expect(ad.disposed).toBe(true);
    expect(sdk.rewardedLoads).toHaveLength(2);
    // The shown ad left the cache: nothing is shown twice.
    expect(await ads.showRewarded()).toBe(false);
    // The second load is still unanswered, so the call above had nothing cached and the old ad's
    // counter stays at 1.
    expect(ad.shows).toBe(1);
  });
});

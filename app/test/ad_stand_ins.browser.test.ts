import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenStack } from '../src/base/navigator.js';
import { standInDecisionKey, standInSettingsKey } from '../src/platform/ad_stand_in_settings.js';
import type { AdError, InterstitialAd, RewardedAd } from '../src/platform/ads_sdk.js';
import { WebAdsSdk } from '../src/platform/web_ads_sdk.js';
import { WebConsentSdk } from '../src/platform/web_consent_sdk.js';
import { shadow, until } from './support/browser_helpers.js';

/** A local storage of our own, so the stand-ins' settings and answers start empty in every test. */
function memoryStorage(settings: object = {}) {
  // `delayMs: 0` comes before the spread, so a test may override it. No decision is stored at
  // first, and `getItem` then gives null, as Web Storage does for an absent key.
  const values = new Map<string, string>([[standInSettingsKey, JSON.stringify({ delayMs: 0, ...settings })]]);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Both callbacks resolve, so a failed update is a value to compare and not a rejection.
 */
function infoUpdate(sdk: WebConsentSdk): Promise<'updated' | 'failed'> {
  return new Promise((resolve) =>
    sdk.requestConsentInfoUpdate(
      () => resolve('updated'),
      () => resolve('failed'),
    ),
  );
}

function load<A>(
  start: (callback: { onAdLoaded(ad: A): void; onAdFailedToLoad(error: AdError): void }) => void,
) {
  // Success and failure settle the same promise, so a caller has to tell an ad from an error by
  // its shape; the casts further down assume an ad.
  return new Promise<A | AdError>((resolve) => start({ onAdLoaded: resolve, onAdFailedToLoad: resolve }));
}

const overlay = () => document.querySelector('test-full-screen-ad');
const closeButton = () => shadow(overlay()!).querySelector<HTMLButtonElement>('button.close')!;

afterEach(() => {
  // Clears what a failed test left open, so that the next test's query can't find an old overlay.
  for (const el of document.querySelectorAll('test-full-screen-ad, consent-form-overlay')) el.remove();
});

describe('consent stand-in', () => {
  // Each row holds the Spanish label, the English label and the word to be stored. Either language
  // may be on screen, so the button is found by matching one of the two.
  it.each([
    ['Consentir', 'Consent', 'granted'],
    ['No consentir', 'Do not consent', 'declined'],
  ])(
    'asks once, with no stored answer; "%s" is stored and ads may then be requested',
    async (es, en, stored) => {
      const storage = memoryStorage();
      const sdk = new WebConsentSdk(storage);
      expect(await sdk.canRequestAds()).toBe(false);
      expect(await infoUpdate(sdk)).toBe('updated');

      // `resolve` is itself the callback, so the promise carries the callback's argument:
      // undefined below means the form ended without an error.
      const done = new Promise<unknown>((resolve) => sdk.loadAndShowConsentFormIfRequired(resolve));
      const form = await until(() => document.querySelector('consent-form-overlay'));
      await form.updateComplete;
      // Being in the document is not enough: the dialog exists after the first render and must
      // also have been opened.
      expect(shadow(form).querySelector('dialog')?.open).toBe(true);
      const answer = [...shadow(form).querySelectorAll('button')].find((b) =>
        [es, en].includes(b.textContent ?? ''),
      );
      answer?.click();
      expect(await done).toBeUndefined();
      expect(document.querySelector('consent-form-overlay')).toBeNull();
      expect(storage.getItem(standInDecisionKey)).toBe(stored);
      expect(await sdk.canRequestAds()).toBe(true);

      // The next start finds the answer: no form.
      const next = new WebConsentSdk(storage);
      await infoUpdate(next);
      // The callback has to fire even when no form is needed; otherwise this await would never
      // end.
      await new Promise((resolve) => next.loadAndShowConsentFormIfRequired(resolve));
      expect(document.querySelector('consent-form-overlay')).toBeNull();
    },
  );

  it('a setting makes the info update fail; the stored answer still counts', async () => {
    const storage = memoryStorage({ consentInfoUpdateFails: true });
    storage.setItem(standInDecisionKey, 'granted');
    const sdk = new WebConsentSdk(storage);
    expect(await infoUpdate(sdk)).toBe('failed');
    expect(await sdk.canRequestAds()).toBe(true);
  });
});

describe('ads stand-in', () => {
  // Installed once, before any ad is shown, because the tests below close ads through Back and
  // read the stack's depth.
  beforeAll(() => screenStack.install());

  it('a setting makes every load fail', async () => {
    const sdk = new WebAdsSdk(memoryStorage({ loadsFail: true }));
    for (const result of [
      await load<InterstitialAd>((cb) => sdk.loadInterstitial('unit', {}, cb)),
      await load<RewardedAd>((cb) => sdk.loadRewarded('unit', {}, cb)),
    ]) {
      // `load` resolves for an ad too, so matching the error's code is what proves the failure.
      expect(result).toMatchObject({ code: 3 });
    }
    // A banner reports to the listener given at creation, not to a callback of the load, so the
    // promise wraps both steps.
    const banner = await new Promise<string>((resolve) => {
      const ad = sdk.createBanner({
        adUnitId: 'unit',
        size: { width: 320, height: 50 },
        request: {},
        listener: { onAdLoaded: () => resolve('loaded'), onAdFailedToLoad: () => resolve('failed') },
      });
      void ad.load();
    });
    expect(banner).toBe('failed');
  });

  it('an interstitial covers the screen until it is closed, by its button or by Back', async () => {
    const sdk = new WebAdsSdk(memoryStorage());
    // Both ways of closing run on one SDK, so the second round also shows that the first left no
    // overlay or stack entry behind.
    for (const close of [() => closeButton().click(), () => history.back()]) {
      const ad = (await load<InterstitialAd>((cb) => sdk.loadInterstitial('unit', {}, cb))) as InterstitialAd;
      let dismissed = 0;
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => dismissed++,
        onAdFailedToShowFullScreenContent: () => expect.fail('failed to show'),
      };
      ad.show();
      const shown = await until(() => overlay());
      await shown.updateComplete;
      const box = shadow(shown).querySelector('dialog')!.getBoundingClientRect();
      expect(box).toMatchObject({ width: innerWidth, height: innerHeight });
      expect(shadow(shown).textContent).toMatch(/Test ad|Anuncio de prueba/);
      // Showing the ad changes the stack; that has to be finished before the next step, which may
      // be a real `history.back()`.
      await screenStack.settled();

      close();
      await until(() => !overlay());
      // One closing must give one dismissal, whichever way it came.
      expect(dismissed).toBe(1);
      await screenStack.settled();
      expect(screenStack.depth).toBe(0);
    }
  });

  it('a rewarded video counts down and earns its reward only at the end; closed early it earns nothing', async () => {
    const sdk = new WebAdsSdk(memoryStorage({ rewardedSeconds: 1 }));
    // With `rewardedSeconds` at 1 the timer first reads "1 s". Without `waitForEnd` the close
    // button is clicked while it still runs, so only 'dismissed' is recorded.
    const watch = async (waitForEnd: boolean) => {
      const ad = (await load<RewardedAd>((cb) => sdk.loadRewarded('unit', {}, cb))) as RewardedAd;
      const events: string[] = [];
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => events.push('dismissed'),
        onAdFailedToShowFullScreenContent: () => events.push('failed'),
      };
      ad.show(() => events.push('earned'));
      const shown = await until(() => overlay());
      await shown.updateComplete;
      expect(shadow(shown).querySelector('[role="timer"]')?.textContent).toMatch(/1 s/);
      if (waitForEnd) await until(() => events.includes('earned'));
      closeButton().click();
      // Events are returned after the stack settles, so a late or doubled one would still appear
      // in the list.
      await screenStack.settled();
      return events;
    };
    expect(await watch(false)).toEqual(['dismissed']);
    expect(await watch(true)).toEqual(['earned', 'dismissed']);
  });
});

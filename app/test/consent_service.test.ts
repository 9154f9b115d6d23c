import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { ConsentService } from '../src/services/consent_service.js';
import { FakeConsentSdk } from './support/fake_ads.js';

let sdk: FakeConsentSdk;
let consent: ConsentService;

beforeEach(() => {
  sdk = new FakeConsentSdk();
  registerPlatform('consentSdk', sdk);
  consent = new ConsentService();
});
afterEach(() => resetPlatform());

describe('consent flow', () => {
  it('runs one flow at a time: a second request returns at once and starts no second update', async () => {
    sdk.answer = true;
    const first = consent.requestConsent();
    await consent.requestConsent();
    expect(consent.adsAllowed.value).toBe(false); // the second call did not wait for the first
    await first;
    expect(sdk.updates).toBe(1);
    expect(sdk.forms).toBe(1);
    expect(consent.adsAllowed.value).toBe(true);

    // Once it has ended, a new request runs a new flow.
    await consent.requestConsent();
    expect(sdk.updates).toBe(2);
  });

  it.each([
    { answer: true, failUpdate: false, calls: 1 },
    { answer: false, failUpdate: false, calls: 0 },
    { answer: true, failUpdate: true, calls: 1 },
    { answer: false, failUpdate: true, calls: 0 },
  ])(
    'answer $answer (update failed: $failUpdate) is published; listeners run $calls time(s)',
    async ({ answer, failUpdate, calls }) => {
      Object.assign(sdk, { answer, failUpdate });
      const heard: boolean[] = [];
      const other = () => heard.push(consent.adsAllowed.value);
      consent.adsAllowed.addListener(() => heard.push(consent.adsAllowed.value));
      consent.adsAllowed.addListener(other);
      await consent.requestConsent();
      expect(consent.adsAllowed.value).toBe(answer);
      expect(heard).toEqual(Array(calls * 2).fill(true));
      // A failed update shows no form; the answer is the one the platform already had.
      expect(sdk.forms).toBe(failUpdate ? 0 : 1);

      // The same answer again notifies nobody; a removed listener hears nothing more.
      consent.adsAllowed.removeListener(other);
      await consent.requestConsent();
      expect(heard).toHaveLength(calls * 2);
    },
  );

  it('an answer that cannot be read ends the flow and keeps the last one', async () => {
    sdk.answer = true;
    await consent.requestConsent();
    sdk.canRequestAds = () => Promise.reject(new Error('unreadable'));
    await consent.requestConsent();
    expect(consent.adsAllowed.value).toBe(true);
    sdk.canRequestAds = async () => false;
    await consent.requestConsent();
    expect(consent.adsAllowed.value).toBe(false);
  });

  it("holds a new user's form until the start prompt is done, and no returning user's", async () => {
    let settle = () => {};
    consent.showFormAfter(new Promise<void>((resolve) => (settle = resolve)));
    const flow = consent.requestConsent();
    await expect.poll(() => sdk.updates).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sdk.forms).toBe(0);
    sdk.answer = true; // what the form's answer will give
    settle();
    await flow;
    expect(sdk.forms).toBe(1);
    expect(consent.adsAllowed.value).toBe(true);

    // Allowed already: a form the platform still wants is not held back by a gate that never settles.
    consent.showFormAfter(new Promise(() => {}));
    await consent.requestConsent();
    expect(sdk.forms).toBe(2);
  });

  it('a gate that fails counts as settled', async () => {
    consent.showFormAfter(Promise.reject(new Error('no main screen')));
    await consent.requestConsent();
    expect(sdk.forms).toBe(1);
  });
});

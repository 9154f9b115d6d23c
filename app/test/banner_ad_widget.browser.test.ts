/*
 * Mounts the real banner element in a page and checks when it creates, shows and frees its banner
 * as consent and the SDK's state change. The element uses the shared AdService and ConsentService
 * instances, so consent and the initialised SDK carry over from one test to the next. The order of
 * tests therefore matters: the first one initialises the SDK and the later ones rely on it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bannerAdUnitId } from '../src/config.js';
import '../src/home/banner_ad_widget.js';
import { registerPlatform } from '../src/platform/registry.js';
import { AdService } from '../src/services/ad_service.js';
import { ConsentService } from '../src/services/consent_service.js';
import { FakeAdsSdk, FakeConsentSdk, flush } from './support/fake_ads.js';

const sdk = new FakeAdsSdk();
const consentSdk = new FakeConsentSdk();
const { adsAllowed } = ConsentService.instance;

function mount() {
  const widget = document.createElement('banner-ad-widget');
  document.body.append(widget);
  return widget;
}

/**
 * The fake SDK keeps its banners for the whole run, so a test notes the length at its start and
 * looks only at what came after.
 */
function newBanners(since: number) {
  return sdk.banners.slice(since);
}

describe('banner view', () => {
  beforeAll(() => {
    registerPlatform('adsSdk', sdk);
    registerPlatform('consentSdk', consentSdk);
  });
  afterEach(() => {
    for (const widget of document.querySelectorAll('banner-ad-widget')) widget.remove();
  });

  // First, while the shared ad service has not initialised the SDK yet.
  it('left while the SDK is still initialising, creates no banner', async () => {
    // Holds the SDK start open, so that the element can be removed while it is still waiting.
    sdk.holdInitialize = true;
    consentSdk.answer = true;
    const widget = mount();
    AdService.instance.initialize();
    await flush();
    await flush();
    // Proves that consent was given, so the missing banner below is due to the removal.
    expect(adsAllowed.value).toBe(true);
    widget.remove();
    sdk.releaseInitialize();
    await AdService.instance.waitUntilInitialized();
    await flush();
    expect(sdk.banners).toHaveLength(0);
  });

  it('with consent already given, loads one banner and shows it at 320×50, centred', async () => {
    const widget = mount();
    // A second start while the first still waits for the SDK creates no second banner.
    adsAllowed.value = false;
    adsAllowed.value = true;
    await flush();
    expect(sdk.banners).toHaveLength(1);
    const [banner] = sdk.banners;
    expect(banner?.options).toMatchObject({ adUnitId: bannerAdUnitId, size: { width: 320, height: 50 } });
    expect(banner?.loads).toBe(1);
    await widget.updateComplete;
    // Until the ad has loaded, the element takes no height and the page keeps its layout.
    expect(widget.getBoundingClientRect().height).toBe(0);

    banner?.succeed();
    await widget.updateComplete;
    const box = widget.shadowRoot?.querySelector('.box')?.getBoundingClientRect();
    expect(box).toMatchObject({ width: 320, height: 50, left: (innerWidth - 320) / 2 });
    expect(widget.shadowRoot?.querySelector('.box')?.contains(banner?.view ?? null)).toBe(true);

    widget.remove();
    expect(banner?.disposed).toBe(true);
  });

  it('with consent given after it appeared, loads on the change; once left, hears no more changes', async () => {
    // Set before mounting, because earlier tests left consent given and the element would load at
    // once.
    adsAllowed.value = false;
    const before = sdk.banners.length;
    const widget = mount();
    await flush();
    expect(newBanners(before)).toHaveLength(0);

    adsAllowed.value = true;
    await flush();
    expect(newBanners(before)).toHaveLength(1);

    widget.remove();
    // A full change away and back would start a load in a mounted element; the count staying at 1
    // shows that the removed one no longer listens.
    adsAllowed.value = false;
    adsAllowed.value = true;
    await flush();
    expect(newBanners(before)).toHaveLength(1);
  });

  it('after a failed load takes no room and frees the banner; consent coming back tries again', async () => {
    const before = sdk.banners.length;
    const widget = mount();
    await flush();
    const [failed] = newBanners(before);
    failed?.fail();
    await widget.updateComplete;
    expect(failed?.disposed).toBe(true);
    expect(widget.getBoundingClientRect()).toMatchObject({ width: 0, height: 0 });

    // The value has to leave true first, since setting it to what it already is would be no change
    // to react to.
    adsAllowed.value = false;
    adsAllowed.value = true;
    await flush();
    expect(newBanners(before)).toHaveLength(2);
  });
});

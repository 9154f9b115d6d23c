import { standInDecisionKey, standInSettingsKey } from '../../src/platform/ad_stand_in_settings.js';
import { registerPlatform } from '../../src/platform/registry.js';
import { WebAdsSdk } from '../../src/platform/web_ads_sdk.js';
import { WebConsentSdk } from '../../src/platform/web_consent_sdk.js';
import { AdService } from '../../src/services/ad_service.js';

/**
 * The app's own ads and consent stand-ins behind the real ad service, as a returning user meets
 * them in the journeys: consent answered, and every ad load failing, so an interstitial never
 * covers the screen while a tool's action still goes through the ad service. Settings live in
 * memory, not in the page's local storage.
 */
export function useAdStandIn(): AdService {
  const values = new Map([
    [standInSettingsKey, JSON.stringify({ delayMs: 0, loadsFail: true })],
    [standInDecisionKey, 'granted'],
  ]);
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
  registerPlatform('consentSdk', new WebConsentSdk(storage));
  registerPlatform('adsSdk', new WebAdsSdk(storage));
  AdService.instance.initialize();
  return AdService.instance;
}

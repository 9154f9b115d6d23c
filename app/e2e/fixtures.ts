import { test as base, expect } from '@playwright/test';

/**
 * The journeys' starting point: a returning user who has already answered the consent form, and an
 * ads stand-in whose every load fails. So no consent form, no interstitial and no banner ever cover
 * the screen, and "Watch video" answers at once that no video is available.
 *
 * Both are the web stand-ins' own local-storage settings, read when the app starts:
 * - "consent_stand_in_decision": the stored consent answer ("granted" or "declined");
 * - "ads_stand_in": a JSON object of stand-in settings; `loadsFail: true` makes every ad load fail.
 *
 * A journey that wants ads (or the consent form) imports `test` from '@playwright/test' instead, or
 * overwrites these keys in its own `page.addInitScript`, which runs after this one.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      // Only on the first document of the test, so a journey may change them and reload.
      if (sessionStorage.getItem('e2e_ads_fixture')) return;
      sessionStorage.setItem('e2e_ads_fixture', '1');
      localStorage.setItem('consent_stand_in_decision', 'granted');
      localStorage.setItem('ads_stand_in', JSON.stringify({ loadsFail: true }));
    });
    await use(page);
  },
});

export type { Page } from '@playwright/test';
export { expect };

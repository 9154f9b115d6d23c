import { expect, type Locator, type Page, test as playwrightTest } from '@playwright/test';

/**
 * Every journey runs under the server's Content-Security-Policy and fails on any violation of it:
 * Chromium reports each refused load or script as a console error in the page that made it.
 */
export const guardedTest = playwrightTest.extend({
  context: async ({ context }, use) => {
    const violations: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});
const base = guardedTest;

/**
 * The journeys' starting point: a returning user who has already answered the consent form, and an
 * ads stand-in whose every load fails. So no consent form, no interstitial and no banner ever cover
 * the screen, and "Watch video" answers at once that no video is available.
 *
 * Both are the web stand-ins' own local-storage settings, read when the app starts:
 * - "consent_stand_in_decision": the stored consent answer ("granted" or "declined");
 * - "ads_stand_in": a JSON object of stand-in settings; `loadsFail: true` makes every ad load fail.
 *
 * A journey that wants ads (or the consent form) imports `guardedTest` instead, or overwrites these
 * keys in its own `page.addInitScript`, which runs after this one.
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

/**
 * Chooses the option `name` of a select. A tap can land while the menu is still opening or closing from
 * the last choice, and the old choice stays: tried again until the select shows the new one.
 */
export async function choose(page: Page, select: Locator, name: string): Promise<void> {
  await expect(async () => {
    await select.click();
    await page.getByRole('option', { name, exact: true }).click({ timeout: 3000 });
    await expect(select.getByRole('combobox')).toContainText(name, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

export type { Page } from '@playwright/test';
export { expect };

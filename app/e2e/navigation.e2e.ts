/*
 * Checks that screens opened over the main one close by their arrow or by Back, and that Back on
 * the scan page returns to home. The steps form one chain: each ends on the home view, where the
 * next one starts.
 */
import { expect, type Page, test } from './fixtures.js';

async function startPastLanguagePrompt(page: Page) {
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await expect(page.locator('language-selection-dialog')).toHaveCount(0);
}

test('screens on top close by their back arrow and by Back; Back on the scan page goes home', async ({
  page,
}) => {
  await startPastLanguagePrompt(page);

  // The pushed screen's own app bar is on top and takes the tap.
  await page.locator('[data-action="about"]').tap();
  await expect(page.locator('about-screen')).toBeVisible();
  // `first()` picks the bar's leading button, since a tap on a locator that matches several
  // elements fails.
  await page.locator('about-screen app-bar md-icon-button').first().tap();
  await expect(page.locator('about-screen')).toHaveCount(0);

  await page.locator('[data-action="web"]').tap();
  await expect(page.locator('site-view')).toBeVisible();
  await page.goBack();
  await expect(page.locator('site-view')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/$/);

  await page.locator('nav-bar').getByRole('button', { name: 'Escanear' }).tap();
  await expect(page.locator('main-screen scan-document-view')).toBeVisible();
  // The scan page sits inside `main-screen` instead of on top of it, so Back swaps the view and
  // the address stays at `/app/`.
  await page.goBack();
  await expect(page.locator('main-screen home-view')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/$/);
});

/*
 * Checks the public pages around the app and the ways out of the app to them: the site's own
 * links, the tabs that the app's buttons open, and how the site's pages fit a narrow screen. Tests
 * that begin in the app go through `openApp`, which answers the language dialog first. A tap that
 * should open a tab is wrapped in `newTab`, which hands back the loaded tab, so its address can be
 * compared while the app's own page is checked separately.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, type Page, test } from './fixtures.js';

/**
 * Waits until the dialog is gone, so that the caller's next tap cannot land on it.
 */
async function openApp(page: Page) {
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await expect(page.locator('language-selection-dialog')).toHaveCount(0);
}

/** Runs `act` and returns the tab it opened, once that tab has loaded. */
async function newTab(context: BrowserContext, act: () => Promise<void>): Promise<Page> {
  // The array is evaluated in order, so the wait is registered before `act` runs. Tapping first
  // could let the tab open before anyone listens, and the wait would then time out.
  const [tab] = await Promise.all([context.waitForEvent('page'), act()]);
  await tab.waitForLoadState();
  return tab;
}

test('the site pages answer and link to each other and to the app', async ({ page, request }) => {
  // Plain requests, without rendering: a broken route shows here as a status, with the path as the
  // message that names it.
  for (const path of ['/', '/politica-privacidad', '/editor-pdf']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
  }
  await page.goto('/');
  await page.getByRole('link', { name: 'Privacidad' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Política de privacidad');
  await page.getByRole('link', { name: 'English' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
  await page.getByRole('link', { name: 'PDF Editor' }).click();
  // The language picked on the privacy page has to travel with the link, so the address must end
  // in `?lang=en`.
  await expect(page).toHaveURL(/\/editor-pdf\?lang=en$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('PDF Editor');
  // Back leads to the English privacy page, which is why the next link is looked up as "Home".
  await page.goBack();
  await page.getByRole('link', { name: 'Home' }).click();
  await page.getByRole('main').getByRole('link', { name: 'Open the app' }).click();
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page.locator('home-view')).toBeVisible();
});

test('the hero button and the web-site page open the site in a new tab', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  const hero = await newTab(context, () =>
    page.getByRole('button', { name: 'Abrir la web completa' }).click(),
  );
  // An exact comparison: an added query such as `?lang=es` would fail it.
  expect(hero.url()).toBe(`${baseURL}/`);
  await hero.close();
  await expect(page).toHaveURL(/\/app\/$/);

  await page.locator('[data-action="web"]').click();
  const site = await newTab(context, () =>
    page.getByRole('button', { name: 'Abrir en el navegador' }).click(),
  );
  expect(site.url()).toBe(`${baseURL}/`);
  await expect(site.getByRole('heading', { level: 1 })).toHaveText('Folvana');
  await expect(page.locator('site-view')).toBeVisible();
});

test('the about screen links to the privacy page; the contact row does nothing', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  await page.locator('[data-action="about"]').click();
  const about = page.locator('about-screen');
  await expect(about.getByText('Version 1.0.2+3')).toBeVisible();
  const opened: Page[] = [];
  // Listening starts before the contact tap. A tab opened by that row would come first and make
  // the list two entries long.
  context.on('page', (tab) => opened.push(tab));
  await about.locator('[data-row="contact"]').click();

  // Tabs open in the order of their taps: the privacy page's is the only one.
  const privacy = await newTab(context, () => about.getByText('Política de privacidad').click());
  expect(opened).toEqual([privacy]);
  expect(privacy.url()).toBe(`${baseURL}/politica-privacidad`);
  await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('Política de privacidad');
  await expect(about).toBeVisible();
});

test('the editor tile opens the web editor page by itself and returns home', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  const tile = page.locator('highlighted-card[data-tool="pdf_editor"]');
  const editor = await newTab(context, () => tile.click());
  expect(editor.url()).toBe(`${baseURL}/editor-pdf`);
  await expect(editor.getByRole('heading', { level: 1 })).toHaveText('Editor PDF');
  // The tile must leave nothing behind in the app: no screen of its own, the home view still
  // showing and the address unchanged.
  await expect(page.locator('pdf-editor-screen')).toHaveCount(0);
  await expect(page.locator('home-view')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/$/);
});

test('the support card says when no video is available', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Ver video' }).click();
  await expect(page.locator('snack-bar')).toHaveText('Video no disponible. Prueba de nuevo.');
});

test("the site's pages fit a phone: every link a touch target of 48 px, an icon, and a 404 page of their own", async ({
  page,
}) => {
  // The editor at /editor-pdf is a page of the app, not of the site: its own journeys cover it.
  for (const path of ['/', '/politica-privacidad?lang=de', '/no-such-page']) {
    // `goto` resolves with the response for a 404 as well, so the status can be compared.
    const answer = await page.goto(path);
    expect(answer?.status()).toBe(path === '/no-such-page' ? 404 : 200);
    const boxes = await page.locator('a').evaluateAll((links) =>
      links.map((link) => {
        const { width, height } = link.getBoundingClientRect();
        return { text: link.textContent, width, height };
      }),
    );
    // Keeps the loop below from passing on nothing: with no links found, `evaluateAll` gives an
    // empty list and no size would be checked.
    expect(boxes.length).toBeGreaterThan(8);
    for (const box of boxes) {
      expect(box.width, `${path}: ${box.text}`).toBeGreaterThanOrEqual(48);
      expect(box.height, `${path}: ${box.text}`).toBeGreaterThanOrEqual(48);
    }
    // The root's `scrollWidth` is never less than the viewport's width, so this needs a viewport
    // of at most 360 px and content that does not stick out of it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  }
  // The page is still on the loop's last path, `/no-such-page`; reordering the paths would break
  // this check and the icon's.
  await expect(page.locator('h1')).toHaveText('Página no encontrada');
  const icon = await page.request.get((await page.locator('link[rel="icon"]').getAttribute('href')) ?? '');
  expect(icon.headers()['content-type']).toBe('image/svg+xml');
});

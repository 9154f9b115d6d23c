/*
 * Checks what a person meets on opening the app: a first frame painted without scripts, then the
 * language dialog over the live home screen. The journeys answer, change or dismiss that dialog
 * and compare the visible texts with the `selected_language` entry in local storage. That entry is
 * written when a different language is chosen; keeping, repeating or dismissing leaves it as it
 * was. An unknown stored code counts as no choice.
 */
import { expect, type Page, test } from './fixtures.js';

/**
 * These are functions returning locators, which look the element up at each use, so they still
 * work after a reload or when the dialog is opened a second time.
 */
const dialog = (page: Page) => page.locator('language-selection-dialog');
const headline = (page: Page) => dialog(page).locator('.dialog-title');
const select = (page: Page) => dialog(page).locator('md-outlined-select');

/**
 * Picking an option is the whole choice: the dialog closes by itself, with no button to confirm.
 * The option is searched for on the page, by its accessible name.
 */
async function chooseLanguage(page: Page, name: string) {
  await select(page).click();
  await page.getByRole('option', { name }).click();
}

test('first start asks for a language and remembers a changed choice', async ({ page }) => {
  await page.goto('/app/');
  await expect(headline(page)).toHaveText('Elige un idioma');
  // The chosen language is read from the select's own `displayText` property, so this does not
  // depend on how the component renders its text.
  await expect(select(page)).toHaveJSProperty('displayText', 'Español');
  await expect(page.locator('nav-bar')).toContainText('Inicio');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 18, 32)');

  // "Keep" closes the dialog and stores nothing, so the next start asks again.
  await dialog(page).getByRole('button', { name: 'Mantener' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBeNull();

  // The app-bar button opens the dialog at any time; English switches every text at once.
  await page.locator('[data-action="language"]').click();
  await chooseLanguage(page, 'English');
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBe('en');
  await expect(page.locator('nav-bar')).toContainText('Home');
  await expect(page.locator('nav-bar')).toContainText('Scan');
  await expect(page.locator('[data-action="web"]')).toHaveAttribute('title', 'Open website');

  // After a reload the screen is English before the dialog opens, in English, with English chosen.
  await page.reload();
  await expect(headline(page)).toHaveText('Choose a language');
  await expect(select(page)).toHaveJSProperty('displayText', 'English');
  await expect(page.locator('nav-bar')).toContainText('Home');
});

test('the page paints the first frame before any script runs, where the live screen then draws it', async ({
  page,
  browser,
  baseURL,
}) => {
  // Without scripts: the picture of the main screen in Spanish, hidden from assistive technology.
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: page.viewportSize() });
  const picture = await still.newPage();
  await picture.goto(`${baseURL}/app/`);
  const frame = picture.locator('#first-frame');
  for (const text of [
    'Folvana',
    'Flujo premium',
    'Abrir la web completa',
    'Apoya Folvana',
    'Ver video',
    'Inicio',
    'Escanear',
  ]) {
    await expect(frame).toContainText(text);
  }
  // Role queries skip what is hidden from assistive technology. The picture does contain an h1,
  // measured below, so finding no heading by role shows that the picture is hidden from screen
  // readers.
  await expect(picture.getByRole('heading')).toHaveCount(0);
  // Boxes depend on text size, so both measurements wait for the fonts. Measuring with a fallback
  // font could shift the parts and fail the comparison.
  await picture.evaluate(() => document.fonts.ready);
  const box = (selector: string) => picture.locator(`#first-frame ${selector}`).boundingBox();
  // The keys match those of `live` below, which is how each part is paired with its counterpart.
  // The boxes are plain numbers and outlast the context closed next.
  const drawn = {
    heading: await box('h1'),
    hero: await box('.ff-hero'),
    support: await box('.ff-support'),
    nav: await box('.ff-nav'),
  };
  await still.close();

  // Started: the live screen has taken the picture's place, each part where the picture drew it.
  // The start's style sheets are in the page itself: none is fetched, not even for the dialog.
  const sheets: string[] = [];
  // Listening starts before the page is opened, so a style sheet requested early in the load is
  // counted too.
  page.on('request', (request) => {
    if (request.resourceType() === 'stylesheet') sheets.push(request.url());
  });
  await page.goto('/app/');
  await expect(headline(page)).toHaveText('Elige un idioma');
  // The picture must be gone before the live parts are measured, so that it cannot stand in for
  // them.
  await expect(page.locator('#first-frame')).toHaveCount(0);
  expect(sheets).toEqual([]);
  await page.evaluate(() => document.fonts.ready);
  const live = {
    heading: await page.locator('home-view h1').boundingBox(),
    hero: await page.locator('hero-card').boundingBox(),
    support: await page.locator('rewarded-support-card').boundingBox(),
    nav: await page.locator('nav-bar').boundingBox(),
  };
  for (const part of Object.keys(live) as (keyof typeof live)[]) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      // A difference of up to one pixel passes: 200.4 against 201.2 is 0.8 apart. The two
      // fallbacks differ on purpose, so a part missing on both sides gives |-1 - 99| = 100 and
      // fails instead of matching. The message names the part and side, such as "hero width".
      expect(
        Math.abs((live[part]?.[side] ?? -1) - (drawn[part]?.[side] ?? 99)),
        `${part} ${side}`,
      ).toBeLessThanOrEqual(1);
    }
  }
});

test('choosing the current language by touch closes the dialog and writes nothing', async ({ page }) => {
  await page.goto('/app/');
  await select(page).tap();
  await page.getByRole('option', { name: 'Español' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // Spanish was in use by default, not by a stored choice, and picking it again must not turn it
  // into one.
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBeNull();

  // The same for a stored language, from the app bar's button.
  await page.locator('[data-action="language"]').tap();
  // The first round switches to English and stores it; the second picks English again. The entry
  // has to read "en" after both.
  await select(page).tap();
  await page.getByRole('option', { name: 'English' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await page.locator('[data-action="language"]').tap();
  await select(page).tap();
  await page.getByRole('option', { name: 'English' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBe('en');
  await expect(page.locator('nav-bar')).toContainText('Home');
});

test('the dialog is dismissed by a tap outside and by Back, changing nothing', async ({ page }) => {
  await page.goto('/app/');
  await expect(headline(page)).toHaveText('Elige un idioma');
  // A point near the top of the screen, outside the dialog's box.
  await page.mouse.click(180, 20);
  await expect(dialog(page)).toHaveCount(0);

  await page.locator('[data-action="language"]').click();
  // Going back before the dialog is open could leave the app itself, so the headline is awaited
  // first.
  await expect(headline(page)).toHaveText('Elige un idioma');
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  // Back was used up by the dialog: the app is still at its own address.
  await expect(page).toHaveURL(/\/app\/$/);
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBeNull();
  await expect(page.locator('nav-bar')).toContainText('Inicio');
});

test('a stored code that is not one of the seven is ignored', async ({ page }) => {
  // Written before the app's scripts run, so the app finds the unknown code at its very first
  // read.
  await page.addInitScript(() => localStorage.setItem('selected_language', 'xx'));
  await page.goto('/app/');
  await expect(headline(page)).toHaveText('Elige un idioma');
  // The dialog opens with Spanish selected, as it does when nothing is stored.
  await expect(select(page)).toHaveJSProperty('displayText', 'Español');
});

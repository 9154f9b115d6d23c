import { expect, type Page, test } from './fixtures.js';

const dialog = (page: Page) => page.locator('language-selection-dialog');
const headline = (page: Page) => dialog(page).locator('.dialog-title');
const select = (page: Page) => dialog(page).locator('md-outlined-select');

async function chooseLanguage(page: Page, name: string) {
  await select(page).click();
  await page.getByRole('option', { name }).click();
}

test('first start asks for a language and remembers a changed choice', async ({ page }) => {
  await page.goto('/app/');
  await expect(headline(page)).toHaveText('Elige un idioma');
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

test('choosing the current language by touch closes the dialog and writes nothing', async ({ page }) => {
  await page.goto('/app/');
  await select(page).tap();
  await page.getByRole('option', { name: 'Español' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBeNull();

  // The same for a stored language, from the app bar's button.
  await page.locator('[data-action="language"]').tap();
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
  await page.mouse.click(180, 20);
  await expect(dialog(page)).toHaveCount(0);

  await page.locator('[data-action="language"]').click();
  await expect(headline(page)).toHaveText('Elige un idioma');
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/$/);
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBeNull();
  await expect(page.locator('nav-bar')).toContainText('Inicio');
});

test('a stored code that is not one of the seven is ignored', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('selected_language', 'xx'));
  await page.goto('/app/');
  await expect(headline(page)).toHaveText('Elige un idioma');
  await expect(select(page)).toHaveJSProperty('displayText', 'Español');
});

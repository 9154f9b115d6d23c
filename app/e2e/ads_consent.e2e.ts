import { fileURLToPath } from 'node:url';
import { recordConsentForms, startEvents } from './consent_forms.js';
import { expect, guardedTest as test } from './fixtures.js';

// A first start for real: no consent answer stored and the ads stand-in as it ships, but for its
// delay (none, see recordConsentForms). The stand-in's forms follow the device language, so the
// journey fixes it.
test.use({ locale: 'es-ES' });

const docx = fileURLToPath(new URL('../test/fixtures/one_paragraph.docx', import.meta.url));

test('first start asks for the language, then for consent; after two counted actions an interstitial covers the screen until closed, then the action goes on', async ({
  page,
}) => {
  await recordConsentForms(page);
  await page.goto('/app/');

  // The language dialog first, alone; the consent form once it is answered.
  const language = page.locator('language-selection-dialog');
  await expect(language.getByRole('button', { name: 'Mantener' })).toBeVisible();
  await language.getByRole('button', { name: 'Mantener' }).click();
  const form = page.locator('consent-form-overlay');
  await expect(form.getByRole('dialog')).toBeVisible();
  await expect(form).toContainText('Formulario de consentimiento de prueba');
  expect(await startEvents(page)).toEqual(['answered', 'form']);
  // No ad before the answer: the banner slot of the home page stays empty.
  await expect(page.locator('test-banner-ad')).toHaveCount(0);
  await form.getByRole('button', { name: 'Consentir', exact: true }).click();
  await expect(form).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('consent_stand_in_decision'))).toBe('granted');
  await expect(page.locator('test-banner-ad')).toHaveCount(1);

  await page.locator('highlighted-card').filter({ hasText: 'Word → PDF' }).click();
  const screen = page.locator('convert-screen');
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles(docx);
  await expect(screen).toContainText('one_paragraph.docx');

  const conversions: string[] = [];
  /** What happened, in order: each conversion sent, and the tap that closed the ad. */
  const events: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/convert/word-to-pdf')) return;
    conversions.push(request.url());
    events.push('conversion');
  });
  const convert = screen.locator('[data-action="convert"]');
  const ad = page.locator('test-full-screen-ad');

  // The first counted action shows nothing: the conversion is sent at once and runs to its end.
  await convert.click();
  await expect.poll(() => conversions.length).toBe(1);
  await expect(convert).toBeEnabled({ timeout: 45_000 });
  await expect(ad).toHaveCount(0);

  // The second one shows the interstitial first; nothing is sent while it covers the screen.
  await convert.click();
  const dialog = ad.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Anuncio de prueba');
  expect(await dialog.boundingBox()).toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
  expect(conversions).toHaveLength(1);

  events.push('ad closed');
  await ad.getByRole('button', { name: 'Cerrar anuncio' }).click();
  await expect(ad).toHaveCount(0);
  await expect.poll(() => conversions.length).toBe(2);
  expect(events).toEqual(['conversion', 'ad closed', 'conversion']);
  await expect(convert).toBeEnabled({ timeout: 45_000 });
  await expect(screen.locator('[data-action="download"]')).toBeVisible();
  await expect(screen.getByRole('status')).not.toContainText('Error');
  // Closing the ad took back only its own history entry: the tool screen is still open.
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
});

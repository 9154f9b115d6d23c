import { fileURLToPath } from 'node:url';
import { expect, guardedTest as test } from './fixtures.js';

// A first start for real: no consent answer stored and the ads stand-in as it ships. The stand-in's
// forms follow the device language, so the journey fixes it.
test.use({ locale: 'es-ES' });

const docx = fileURLToPath(new URL('../test/fixtures/one_paragraph.docx', import.meta.url));

test('first start asks for consent; after two counted actions an interstitial covers the screen until closed, then the action goes on', async ({
  page,
}) => {
  await page.goto('/app/');

  // The consent form comes over everything, the language dialog included.
  const form = page.locator('consent-form-overlay');
  await expect(form.getByRole('dialog')).toBeVisible();
  await expect(form).toContainText('Formulario de consentimiento de prueba');
  await form.getByRole('button', { name: 'Consentir', exact: true }).click();
  await expect(form).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('consent_stand_in_decision'))).toBe('granted');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();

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

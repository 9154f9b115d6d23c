/*
 * Drives the Swagger UI page in a browser: it uploads a Word fixture through the conversion form,
 * then checks the server's answer and the download link the page makes of it.
 */
import { fileURLToPath } from 'node:url';
import { expect, guardedTest as test } from './fixtures.js';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

test('the API page reads the description and converts a Word document from it', async ({ page }) => {
  await page.goto('/api/docs');
  const operation = page.locator('.opblock-post').filter({ hasText: '/convert/word-to-pdf' });
  // Open with the form ready to send (Swagger UI's try-it-out is on from the start).
  await operation.locator('.opblock-summary').click();
  await operation.locator('input[type="file"]').setInputFiles(fixture('informe.docx'));

  // Left unawaited until after the click: a wait begun later could miss a quick response.
  const answered = page.waitForResponse((res) => res.url().endsWith('/convert/word-to-pdf'));
  await operation.getByRole('button', { name: 'Execute' }).click();
  const res = await answered;
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('application/pdf');
  await expect(operation.getByRole('link', { name: 'Download file' })).toBeVisible();
});

/*
 * Drives the signing screen through two journeys that differ in where the signature comes from: a
 * name typed in a handwriting font, or a picture of ink on paper. Each loads the app, opens the
 * screen with a generated blank PDF and captures a signature, which must happen before the shared
 * comparison places, signs and saves it. That comparison measures ink in the preview and again in
 * the saved file. The typed journey also reloads the app to follow a remembered signature until it
 * is deleted.
 */
import { PDFDocument } from 'pdf-lib';
import { expect, type Page, test } from './fixtures.js';
import { inkBox, previewInk, render, savedFile } from './sign_support.js';

/** A blank page: any ink on it after signing is the signature's. */
async function blankPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([500, 400]);
  return Buffer.from(await doc.save());
}

/**
 * Needs a freshly loaded app with the language dialog still open, so it is called again after each
 * reload.
 */
async function openSignScreen(page: Page) {
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="sign_pdf"]').click();
  const screen = page.locator('sign-pdf-screen');
  // The wait starts before the click, because a chooser that opened during the click would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Seleccionar PDF' }).click();
  await (await chooser).setFiles({
    name: 'contrato.pdf',
    mimeType: 'application/pdf',
    buffer: await blankPdf(),
  });
  await expect(screen.locator('.page > canvas')).toBeVisible({ timeout: 20_000 });
  return screen;
}

/**
 * Signs with the signature now placed, saves the result and checks that its ink on the page is
 * where the preview showed it, within 1 % of the page on each side.
 */
async function signAndCompare(page: Page) {
  const screen = page.locator('sign-pdf-screen');
  const taps = (await screen.locator('.taps').boundingBox())!;
  await page.touchscreen.tap(taps.x + taps.width * 0.5, taps.y + taps.height * 0.6);
  // Measured before signing, while the page still shows the placed signature; with no dark pixel
  // the result is undefined and the journey stops here.
  const shown = await previewInk(page, await screen.locator('.page').screenshot());
  expect(shown).toBeDefined();
  await screen.getByRole('button', { name: 'Firmar documento' }).tap();
  await expect(screen.getByRole('status')).toHaveText('PDF firmado listo', { timeout: 30_000 });
  // Either a popup or a download counts as the handover. Both waits start before the tap, and the
  // race also absorbs the later rejection of the one that never happens.
  const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  await screen.getByRole('button', { name: 'Guardar firmado' }).tap();
  await handedOver;
  await expect(screen.getByRole('status')).toHaveText('PDF guardado: documents/contrato_firmado.pdf');
  // At 2 pixels per point the 500 × 400 page renders as 1000 × 800 pixels, so the 1 % tolerance is
  // 10 pixels across and 8 down.
  const stamped = inkBox(await render(await savedFile(page, 'documents/contrato_firmado.pdf'), 0, 2));
  expect(stamped).toBeDefined();
  for (const edge of ['left', 'right', 'top', 'bottom'] as const) {
    // Both boxes are fractions of their own image, so their sizes need not match: a left edge at
    // 0.400 against 0.405 passes, against 0.420 fails.
    expect(Math.abs(stamped![edge] - shown![edge]), edge).toBeLessThan(0.01);
  }
}

test('a typed signature in a handwriting font is signed, kept with consent, offered after a reload and forgotten', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/app/');
  const screen = await openSignScreen(page);
  await screen.getByRole('button', { name: 'Escribir' }).tap();
  await screen.getByRole('textbox', { name: 'Tu nombre' }).fill('Ana Pérez');
  await screen.getByRole('button', { name: 'Great Vibes' }).tap();
  await expect(screen.getByRole('button', { name: 'Great Vibes' })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('checkbox', { name: 'Guardar mis últimas 3 firmas en este dispositivo' }).check();
  await screen.getByRole('button', { name: 'Capturar firma' }).tap();
  await expect(screen.getByRole('status')).toHaveText('Firma capturada');
  await expect(screen.getByRole('button', { name: 'Usar la firma guardada 1' })).toBeVisible();
  await signAndCompare(page);

  // The reload drops everything held in the page's memory, so a signature offered afterwards must
  // come from the device's storage.
  await page.reload();
  const again = await openSignScreen(page);
  const offered = again.getByRole('button', { name: 'Usar la firma guardada 1' });
  await expect(offered).toBeVisible();
  await expect(
    again.getByRole('checkbox', { name: 'Guardar mis últimas 3 firmas en este dispositivo' }),
  ).toBeChecked();
  await offered.tap();
  await expect(again.getByRole('status')).toHaveText('Firma capturada');
  await expect(again.locator('.signature img')).toBeVisible();
  await again.getByRole('button', { name: 'Borrar la firma guardada 1' }).tap();
  await expect(offered).toHaveCount(0);
  // A second reload shows that the deletion was stored too, not just applied to the open screen.
  await page.reload();
  await openSignScreen(page);
  await expect(page.getByRole('button', { name: 'Usar la firma guardada 1' })).toHaveCount(0);
});

test('a photographed signature on paper is signed with the paper made clear', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/app/');
  // A phone photo of blue ink on unevenly lit grey paper, made by the browser as a JPEG.
  const photo = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 800);
    const context = canvas.getContext('2d')!;
    const light = context.createLinearGradient(0, 0, 1200, 800);
    light.addColorStop(0, '#b9b7ae');
    light.addColorStop(1, '#efeee6');
    context.fillStyle = light;
    context.fillRect(0, 0, 1200, 800);
    context.strokeStyle = '#1c2c86';
    context.lineWidth = 14;
    context.beginPath();
    context.moveTo(250, 500);
    context.bezierCurveTo(400, 150, 550, 650, 700, 350);
    context.lineTo(950, 450);
    context.stroke();
    // JPEG has no alpha channel, so transparency found in the captured signature can't come from
    // the photo itself.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    // The bytes cross from the browser to Node as a plain array of numbers, rebuilt into a Buffer
    // for the chooser.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const screen = await openSignScreen(page);
  await screen.getByRole('button', { name: 'Fotografiar' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Elegir de la galería' }).tap();
  await (await chooser).setFiles({ name: 'firma.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
  await expect(screen.getByRole('img', { name: 'Firma de la foto, sin el papel' })).toBeVisible();
  await expect(screen.getByRole('slider', { name: 'Umbral' })).toHaveCount(1);
  await screen.getByRole('button', { name: 'Capturar firma' }).tap();
  await expect(screen.getByRole('status')).toHaveText('Firma capturada');
  // The paper is gone: around the stroke, the box shows the page through the signature.
  const corner = await screen.locator('.signature img').evaluate(async (img: HTMLImageElement) => {
    // Until the image is decoded its natural size may be 0 and nothing would be drawn.
    await img.decode();
    const context = new OffscreenCanvas(img.naturalWidth, img.naturalHeight).getContext('2d')!;
    context.drawImage(img, 0, 0);
    // The fourth byte is the top-left pixel's alpha: 0 is fully clear, while paper left in place
    // would give 255.
    return context.getImageData(0, 0, 1, 1).data[3];
  });
  expect(corner).toBe(0);
  await signAndCompare(page);
});

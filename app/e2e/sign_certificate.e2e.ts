/*
 * Signs a PDF on the sign screen with an imported certificate, signs the result again with a
 * second one, and has the files judged by pdfsig and qpdf as well as by the app's own signature
 * check. The order matters: an import leaves the new certificate chosen, and the signing round
 * that follows uses whichever is chosen. The bytes saved by the first round are the input of the
 * second, so the final file carries both signatures. The whole journey runs once per language.
 */
import { execFileSync } from 'node:child_process';
import { PDFDocument, rgb } from 'pdf-lib';
import { checkSignatures, verdictOf } from '../src/processing/signature_check.js';
import { makeIdentity } from '../test/support/certificate_fixtures.js';
import { nssTrusting } from '../test/support/nss_signer.js';
import { pdfsig, scratchFile } from '../test/support/pdfsig.js';
import { expect, type Page, test } from './fixtures.js';
import { inkBox, previewInk, render, savedFile, touchStroke } from './sign_support.js';

const languages = [
  {
    code: 'es',
    keep: 'Mantener',
    signed: 'PDF firmado con certificado listo',
    saved: (name: string) => `PDF guardado: documents/${name}`,
    captured: 'Firma capturada',
  },
  {
    code: 'en',
    keep: 'Keep',
    signed: 'PDF signed with certificate ready',
    saved: (name: string) => `PDF guardado: documents/${name}`,
    captured: 'Signature captured',
  },
] as const;

async function contract(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  // This red adds up to about 306 over its three channels, just above the 300 up to which `inkBox`
  // counts a pixel as dark, so the rectangle is not taken for ink. A darker colour would widen the
  // measured box.
  document
    .addPage([595, 842])
    .drawRectangle({ x: 60, y: 600, width: 300, height: 40, color: rgb(0.9, 0.2, 0.1) });
  return document.save();
}

/** Picks `pdf`, draws a signature by touch, captures it, places it and signs; the saved file. */
async function signOnce(
  page: Page,
  pdf: Uint8Array,
  name: string,
  l: (typeof languages)[number],
): Promise<Uint8Array> {
  const screen = page.locator('sign-pdf-screen');
  // The wait starts before the click because the event fires only once; the same goes for the
  // popup or download further down.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
  // 842 points at 200 dpi are 842 × 200 / 72 = 2338.9, so 2339 pixels: the page has been rendered
  // at full size.
  await expect(screen.locator('.page > canvas')).toHaveAttribute('height', '2339');
  // The panel's own status line, not the certificate panel's inside it.
  const status = screen.locator('signature-panel').getByRole('status').first();
  await screen.locator('signature-pad-view').scrollIntoViewIfNeeded();
  // Measured after the scroll, since the box is relative to the viewport and the touches are sent
  // to those coordinates.
  const pad = (await screen.locator('signature-pad-view').boundingBox())!;
  await touchStroke(page, [
    [pad.x + 40, pad.y + 70],
    [pad.x + 80, pad.y + 45],
    [pad.x + 120, pad.y + 80],
  ]);
  await page.waitForTimeout(400);
  // A dispatched click reaches the button wherever it lies, without scrolling the panel or needing
  // the point to be uncovered.
  await screen.locator('[data-action="capture"]').dispatchEvent('click');
  await expect(status).toHaveText(l.captured);
  const taps = (await screen.locator('.taps').boundingBox())!;
  await page.touchscreen.tap(taps.x + taps.width * 0.5, taps.y + taps.height * 0.7);
  // The box surrounds all dark pixels on the page. In the second round that includes the stamp of
  // the first, in the preview and in the signed page alike.
  const shown = await previewInk(page, await screen.locator('.page').screenshot());
  expect(shown, 'ink in the preview').toBeDefined();
  await screen.locator('[data-action="sign"]').dispatchEvent('click');
  await expect(status).toHaveText(l.signed, {
    timeout: 30_000,
  });
  const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  await screen.locator('[data-action="save"]').dispatchEvent('click');
  const opened = await handedOver;
  // Only a popup has `close`; a download does not, which tells the two outcomes of the race apart.
  if ('close' in opened) await opened.close();
  // For example contrato_2.pdf becomes contrato_2_firmado.pdf. Each call needs a `name` not used
  // before, as a repeated one would be saved with a number added.
  const savedName = name.replace(/\.pdf$/, '_firmado.pdf');
  // The file is read back only after the status reports it saved.
  await expect(status).toHaveText(l.saved(savedName));
  const signed = await savedFile(page, `documents/${savedName}`);
  // The visible stamp lies where the preview showed it.
  const stamped = inkBox(await render(signed, 0, 2));
  expect(stamped, 'ink on the signed page').toBeDefined();
  // The edges are fractions of the page, so a screenshot and a render of different sizes can be
  // compared. The tolerance of 0.01 is about 6 points across and 8 points down.
  for (const edge of ['left', 'right', 'top', 'bottom'] as const)
    expect(Math.abs(stamped![edge] - shown![edge]), edge).toBeLessThan(0.01);
  return signed;
}

/** Imports a `.p12` through the panel's file picker and password dialog; the new one is then chosen. */
async function importP12(page: Page, p12: Uint8Array, password: string): Promise<void> {
  const panel = page.locator('sign-pdf-screen certificate-panel');
  // Counted beforehand so that this works for the first import and for later ones. Both identities
  // show the same name, so the count is what proves that a new entry arrived.
  const before = await panel.locator('li').count();
  const chooser = page.waitForEvent('filechooser');
  await panel.locator('[data-action="import-certificate"]').click();
  await (await chooser).setFiles({
    name: 'maria.p12',
    mimeType: 'application/x-pkcs12',
    buffer: Buffer.from(p12),
  });
  const dialog = page.locator('certificate-password-dialog');
  await dialog.locator('[data-field="certificate-password"] input').fill(password);
  await dialog.locator('[data-choice="confirm"]').click();
  await expect(panel.locator('li')).toHaveCount(before + 1);
  await expect(panel.locator('li').last()).toContainText('María Pruebas');
  // `signOnce` picks no certificate itself and relies on this choice.
  await expect(panel.locator('li').last().locator('input[type="radio"]')).toBeChecked();
}

for (const l of languages) {
  test(`a .p12 imported on the sign screen signs a PDF that pdfsig finds valid, twice (${l.code})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const identity = makeIdentity('rsa');
    await page.addInitScript((code) => localStorage.setItem('selected_language', code), l.code);
    await page.goto('/app/');
    await page.locator('language-selection-dialog').getByRole('button', { name: l.keep }).click();
    await page.locator('[data-tool="sign_pdf"]').click();
    const screen = page.locator('sign-pdf-screen');
    const panel = screen.locator('certificate-panel');
    // Switched on once for both rounds; another click would turn it off again.
    await panel.locator('md-switch').click();
    await importP12(page, identity.legacyP12, identity.password);

    const once = await signOnce(page, await contract(), 'contrato.pdf', l);
    expect(pdfsig(once).map((s) => [s.signer, s.validation, s.subFilter])).toEqual([
      ['María Pruebas', 'Signature is Valid.', 'ETSI.CAdES.detached'],
    ]);
    // qpdf exits with a non-zero code when it finds a problem, and `execFileSync` then throws, so
    // no `expect` is needed.
    execFileSync('qpdf', ['--check', scratchFile(once)], { stdio: 'pipe' });

    // The second signature comes from an ECDSA `.p12` (AES-encrypted) under a CA of its own.
    const ecIdentity = makeIdentity('ec');
    await importP12(page, ecIdentity.p12, ecIdentity.password);
    const twice = await signOnce(page, once, 'contrato_2.pdf', l);
    // The first signature is still valid after the second, so signing again left the bytes it
    // covers untouched.
    expect(pdfsig(twice).map((s) => s.validation)).toEqual(['Signature is Valid.', 'Signature is Valid.']);
    // Trusting only the ECDSA root: the second signature chains to it, the first does not.
    const trustingEc = pdfsig(twice, nssTrusting(ecIdentity.rootPem));
    // The signer's name is the same in both, so only the trust verdict tells them apart, in the
    // order they were signed.
    expect(trustingEc.map((s) => s.signer)).toEqual(['María Pruebas', 'María Pruebas']);
    expect(trustingEc.map((s) => s.certificate === 'Certificate is Trusted.')).toEqual([false, true]);
    execFileSync('qpdf', ['--check', scratchFile(twice)], { stdio: 'pipe' });

    // A copy is changed, so `twice` stays as saved. Flipping the lowest bit of one byte near the
    // start keeps the length and every offset, and both signatures cover that byte, so both must
    // fail.
    const changed = twice.slice();
    changed[10] = (changed[10] as number) ^ 1;
    expect(pdfsig(changed).map((s) => s.validation)).toEqual(['Digest Mismatch.', 'Digest Mismatch.']);
    // The app's own check has to reach the same verdict as pdfsig on the same bytes.
    expect((await checkSignatures(changed)).signatures.map(verdictOf)).toEqual(['modified', 'modified']);
  });
}

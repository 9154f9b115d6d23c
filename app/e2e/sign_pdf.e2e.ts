import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures.js';
import { inkBox, previewInk, render, savedFile, slideTo, touchStroke } from './sign_support.js';

/**
 * Two pages: a marked A4 first page, and a blank second page shown 500 × 400 points in three ways
 * (plainly, as a 400 × 500 page turned by /Rotate 90, or as a crop box cut off-centre out of a
 * larger page), so the stamp must land where the user put it whatever the page's own geometry.
 */
const secondPages = {
  plain: (doc: PDFDocument) => doc.addPage([500, 400]),
  'rotated 90': (doc: PDFDocument) => {
    const page = doc.addPage([400, 500]);
    page.setRotation(degrees(90));
    return page;
  },
  'offset crop box': (doc: PDFDocument) => {
    const page = doc.addPage([700, 600]);
    page.setCropBox(100, 150, 500, 400);
    // Outside the crop box: a viewer never shows it, and neither may the signature land there.
    page.drawRectangle({ x: 0, y: 0, width: 90, height: 600, color: rgb(0.2, 0.4, 0.9) });
    return page;
  },
} as const;

async function twoPagePdf(second: keyof typeof secondPages): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage([595.28, 841.89]);
  first.drawText('Contrato', { x: 60, y: 700, size: 48, font });
  first.drawRectangle({ x: 60, y: 100, width: 300, height: 40, color: rgb(0.9, 0.2, 0.1) });
  secondPages[second](doc);
  return doc.save();
}

for (const second of Object.keys(secondPages) as (keyof typeof secondPages)[]) {
  test(`a signature drawn by touch lands where the preview showed it on page 2 at every scale (${second})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const original = await twoPagePdf(second);
    // Until "sign" is tapped everything happens on the device: nothing is sent anywhere (a file
    // part of a form is not always in postData, so every request that may carry a body counts).
    const sent: string[] = [];
    page.context().on('request', (request) => {
      if (!['GET', 'HEAD'].includes(request.method()) || request.postDataBuffer()) {
        sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });
    await page.goto('/app/');
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
    await page.locator('[data-tool="sign_pdf"]').click();
    const screen = page.locator('sign-pdf-screen');

    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-action="select"]').click();
    await (await chooser).setFiles({
      name: 'contrato.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(original),
    });
    await expect(screen.locator('.file')).toHaveText('Archivo: contrato.pdf');
    // Page 1 is A4; page 2 shows 500 × 400 points, 1389 × 1111 pixels at 200 dpi.
    const image = screen.locator('.page > canvas');
    await expect(image).toHaveAttribute('width', '1654');
    const next = screen.locator('md-icon-button[title="Página siguiente"]');
    await next.tap();
    await expect(image).toHaveAttribute('width', '1389');
    await expect(image).toHaveAttribute('height', '1111');
    await expect(next).toHaveAttribute('disabled');

    // A screen reader names the pad and both sliders, not just their values.
    await expect(
      screen.getByRole('img', { name: 'Área de firma: dibuja tu firma con el dedo' }),
    ).toBeVisible();
    await expect(screen.getByRole('slider', { name: 'Escala' })).toHaveCount(1);
    await expect(screen.getByRole('slider', { name: 'Grosor' })).toHaveCount(1);
    const pad = (await screen.locator('signature-pad-view').boundingBox())!;
    const panel = screen.locator('signature-panel');
    const scrolled = () => panel.evaluate((el) => el.scrollTop);
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Small enough that at scale 4, its box overhanging the page, part of it is still on the page.
    await touchStroke(page, [
      [pad.x + 40, pad.y + 70],
      [pad.x + 60, pad.y + 45],
      [pad.x + 80, pad.y + 80],
      [pad.x + 100, pad.y + 50],
    ]);
    // Drawing never scrolls the panel the pad sits in.
    expect(await scrolled()).toBe(0);
    // A finger lifts for longer than a double tap's interval before it taps again; a tap sooner
    // would reach Chromium's gesture detector as the second half of a double tap, not as a click.
    await page.waitForTimeout(400);
    await screen.locator('[data-action="capture"]').tap();
    await expect(screen.getByRole('status')).toHaveText('Firma capturada');

    const turn = screen.locator('md-icon-button[title="Girar 90°"]');
    // Each tap lands beside the box of the step before and moves it; at scale 4 the box overhangs
    // the page and so does the signature in its middle, cut off at the page's edge in both.
    const steps = [
      { scale: 4, tap: [0.03, 0.03], turned: false },
      { scale: 2, tap: [0.45, 0.5], turned: false },
      { scale: 1, tap: [0.45, 0.6], turned: true },
      { scale: 0.5, tap: [0.6, 0.3], turned: false },
    ];
    for (const [i, { scale, tap, turned }] of steps.entries()) {
      await slideTo(screen, 'scale', scale);
      const taps = (await screen.locator('.taps').boundingBox())!;
      await page.touchscreen.tap(taps.x + taps.width * tap[0], taps.y + taps.height * tap[1]);
      // The view's turn is the preview's own and never reaches the server; it lays the page out
      // again, so the box keeps its numbers in a page box of another size.
      if (turned) await turn.tap();
      const ink = await previewInk(page, await screen.locator('.page').screenshot());
      expect(ink, `ink in the preview at scale ${scale}`).toBeDefined();
      // Turned a quarter clockwise, the page's left edge is at the top of the screen.
      const shown = turned
        ? { left: ink!.top, right: ink!.bottom, top: 1 - ink!.right, bottom: 1 - ink!.left }
        : ink!;

      if (i === 0) expect(sent).toEqual([]);
      await screen.locator('[data-action="sign"]').tap();
      await expect(screen.getByRole('status')).toHaveText('PDF firmado listo', { timeout: 30_000 });
      expect(sent).toHaveLength(i + 1);
      expect(sent.at(-1)).toBe('POST /tools/editor-apply');
      const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
      await screen.locator('[data-action="save"]').tap();
      const opened = await handedOver;
      if ('close' in opened) await opened.close();
      // Each scale signs anew, and a new signed document never replaces the one saved before it.
      const name = i === 0 ? 'contrato_firmado.pdf' : `contrato_firmado (${i + 1}).pdf`;
      await expect(screen.getByRole('status')).toHaveText(`PDF guardado: documents/${name}`);
      const signed = await savedFile(page, `documents/${name}`);

      const stamped = inkBox(await render(signed, 1, 2));
      expect(stamped, `ink on the signed page at scale ${scale}`).toBeDefined();
      for (const edge of ['left', 'right', 'top', 'bottom'] as const) {
        expect(Math.abs(stamped![edge] - shown[edge]), `${edge} at scale ${scale}`).toBeLessThan(0.01);
      }
      if (i === 0) {
        const before = await render(original, 0, 0.5);
        const after = await render(signed, 0, 0.5);
        expect(Buffer.from(after.pixels).equals(Buffer.from(before.pixels))).toBe(true);
      }
      if (turned) for (let back = 0; back < 3; back++) await turn.tap();
    }
  });
}

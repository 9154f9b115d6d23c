/*
 * Drives the PDF editor by touch and checks that the exported file looks like what was on screen.
 * The main test edits a three-page PDF, takes pictures of the two remaining pages with nothing
 * selected, exports, and renders the exported pages again. Each kind of object is then found by
 * its colour in both pictures, and its box is compared as fractions of the page, so the two
 * pictures may differ in size. The colours are chosen so that one object is not taken for another.
 * A last test covers the ways into the editor and its use offline.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { encodePng } from '../src/processing/png_encoder.js';
import { at, touchDrag } from './editor_support.js';
import { expect, type Page, test } from './fixtures.js';

/** Three A4 pages, each with its number in grey, light enough not to count as ink. */
async function threePagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const label of ['Primera', 'Segunda', 'Tercera']) {
    const page = doc.addPage([595.28, 841.89]);
    // Grey 0.7 is about 178 per channel, some 535 in sum, far above the 150 below which isInk
    // counts a pixel.
    page.drawText(`${label} hoja`, { x: 60, y: 60, size: 28, font, color: rgb(0.7, 0.7, 0.7) });
  }
  return doc.save();
}

/** A solid blue picture, twice as wide as high. */
function bluePicture(): Buffer {
  const pixels = new Uint8Array(120 * 60 * 4);
  // Four bytes per pixel, red, green, blue and opaque alpha; 230 blue with 20 red and 40 green
  // lies well inside isBlue's limits.
  for (let i = 0; i < pixels.length; i += 4) pixels.set([20, 40, 230, 255], i);
  return Buffer.from(encodePng({ width: 120, height: 60, pixels }));
}

type Rgba = { width: number; height: number; pixels: Uint8Array };
type Box = { left: number; top: number; right: number; bottom: number };

/**
 * The three tests leave wide gaps between them, so pale pixels where an edge blends into white
 * paper match none of them.
 */
const isBlue = (r: number, g: number, b: number) => b > 180 && r < 90 && g < 110;
const isRed = (r: number, g: number, b: number) => r > 180 && g < 90 && b < 90;
/**
 * The sum has to be low, so strong colours fail too: the blue of the texts, #1d4ed8, is 29 + 78 +
 * 216 = 323.
 */
const isInk = (r: number, g: number, b: number) => r + g + b < 150;

/** The box of the pixels that `match`, as fractions of the picture. */
function found({ width, height, pixels }: Rgba, match: (r: number, g: number, b: number) => boolean) {
  // Stays undefined until a pixel matches, so a missing object is told apart from one at the
  // corner.
  let box: Box | undefined;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (!match(pixels[i], pixels[i + 1], pixels[i + 2])) continue;
      // Right and bottom are one past the last matching pixel: a single match at x = 10 in a
      // picture 100 wide gives left 0.10 and right 0.11.
      box = box
        ? {
            left: Math.min(box.left, x),
            top: Math.min(box.top, y),
            right: Math.max(box.right, x + 1),
            bottom: Math.max(box.bottom, y + 1),
          }
        : { left: x, top: y, right: x + 1, bottom: y + 1 };
    }
  }
  // No match gives undefined, which expectWithinOnePercent reports as a missing object.
  if (!box) return undefined;
  return {
    left: box.left / width,
    right: box.right / width,
    top: box.top / height,
    bottom: box.bottom / height,
  };
}

/**
 * The page as the editor shows it, in pixels: in a window tall enough to show all of it, and
 * without the zoom buttons that float over it.
 */
async function onScreen(page: Page): Promise<Rgba> {
  // The window is made tall for the picture only and set to 640 high again below, so the touches
  // that follow meet the small screen.
  await page.setViewportSize({ width: 360, height: 1000 });
  const shot = await page.locator('page-stage').screenshot({
    animations: 'disabled',
    mask: [page.locator('.zoom')],
    maskColor: '#ffffff',
  });
  await page.setViewportSize({ width: 360, height: 640 });
  // ensureAlpha forces four channels, the step `found` uses to walk the pixels.
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
}

/** Page `index` of `pdf` as displayed (its rotation applied), about 2 pixels per point. */
async function rendered(pdf: Uint8Array, index: number): Promise<Rgba> {
  const doc = await openPdf(pdf);
  try {
    const size = doc.pageSize(index);
    // An A4 page of 595.28 by 841.89 points becomes 1191 by 1684 pixels. The await matters:
    // without it, `finally` would close the document before the page is drawn.
    return await doc.renderPage(index, Math.round(size.width * 2), Math.round(size.height * 2));
  } finally {
    doc.close();
  }
}

/**
 * Both boxes must exist before they are compared; the screen's is checked first, so an object the
 * editor did not show is not blamed on the export.
 */
function expectWithinOnePercent(actual: Box | undefined, expected: Box | undefined, what: string): void {
  expect(expected, `${what} on screen`).toBeDefined();
  expect(actual, `${what} in the PDF`).toBeDefined();
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    // The margin is a share of the page: 0.01 of an A4 page's width is about 6 points.
    expect(Math.abs(actual![side] - expected![side]), `${what}: ${side}`).toBeLessThan(0.01);
  }
}

/**
 * The labels that find the buttons, and the messages expected; `query` picks the language, and
 * none means Spanish.
 */
const languages = {
  es: {
    query: '',
    title: 'Editor PDF',
    open: 'Abrir PDF',
    picture: 'Imagen',
    rect: 'Rectángulo',
    text: 'Texto',
    signature: 'Firma',
    add: 'Agregar',
    undo: 'Deshacer',
    redo: 'Rehacer',
    rotate: 'Girar página',
    deletePage: 'Eliminar página',
    colour: 'Color',
    page: (n: number, total: number) => `Página ${n} de ${total}`,
    export: 'Exportar',
    saved: 'Descargado: informe_editado.pdf',
    accented: 'Canción añeja: ¿qué tal, señor Núñez?',
  },
  en: {
    query: '?lang=en',
    title: 'PDF Editor',
    open: 'Open PDF',
    picture: 'Picture',
    rect: 'Rectangle',
    text: 'Text',
    signature: 'Signature',
    add: 'Add',
    undo: 'Undo',
    redo: 'Redo',
    rotate: 'Rotate page',
    deletePage: 'Delete page',
    colour: 'Colour',
    page: (n: number, total: number) => `Page ${n} of ${total}`,
    export: 'Export',
    saved: 'Downloaded: informe_editado.pdf',
    accented: 'Crème brûlée à la française, façon Zoë',
  },
} as const;

/**
 * Greek is outside the WinAnsi encoding of the standard PDF fonts, so this text survives the
 * export only with a font that has its letters.
 */
const greek = 'Καλημέρα κόσμε';
const work = mkdtempSync(join(tmpdir(), 'editor-e2e-'));
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

for (const [lang, t] of Object.entries(languages)) {
  test(`a 3-page PDF edited by touch (${lang}): texts, a picture, a rectangle, a signature, pages`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const uploads: string[] = [];
    // Listening starts before the first page load, so no request slips by. Loading the app uses
    // GET; any other method is noted and fails the test later, as the PDF must not be sent away.
    page.on('request', (request) => {
      if (request.method() !== 'GET') uploads.push(`${request.method()} ${request.url()}`);
    });
    await page.goto(`/editor-pdf${t.query}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t.title);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.open }).tap();
    await (await chooser).setFiles({
      name: 'informe.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await threePagePdf()),
    });
    const stage = page.locator('page-stage');
    await expect(page.getByText(t.page(1, 3))).toBeVisible();
    // The page label can appear before the page is drawn, so the test also waits for the canvas to
    // stop being one pixel wide.
    await expect(stage.locator('canvas')).not.toHaveAttribute('width', '1');

    // Page 1: a picture, moved by a finger to the top left; a red rectangle drawn, undone and redone.
    const pictureChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.picture, exact: true }).tap();
    await (await pictureChooser).setFiles({ name: 'azul.png', mimeType: 'image/png', buffer: bluePicture() });
    await expect(stage.locator('image')).toHaveCount(1);
    // The finger goes down at the middle of the page, so the picture must have been placed there
    // for the drag to move it.
    await touchDrag(page, [await at(page, 0.5, 0.5), await at(page, 0.35, 0.3)]);
    await page.getByRole('button', { name: t.rect, exact: true }).tap();
    // No colour is chosen for the rectangle, so the red that isRed looks for later is the one the
    // tool starts with.
    await touchDrag(page, [await at(page, 0.2, 0.62), await at(page, 0.7, 0.78)]);
    const rects = stage.locator('rect.drawn');
    await expect(rects).toHaveCount(1);
    await page.getByRole('button', { name: t.undo }).tap();
    await expect(rects).toHaveCount(0);
    // Redo has to bring the rectangle back for good: its box is looked for in the exported page
    // too.
    await page.getByRole('button', { name: t.redo }).tap();
    await expect(rects).toHaveCount(1);

    // Page 2: a text with accents and one in Greek, both blue, and a signature drawn on the pad.
    await page.getByRole('button', { name: t.page(2, 3) }).tap();
    await expect(page.getByText(t.page(2, 3), { exact: true })).toBeVisible();
    for (const [words, y] of [
      [t.accented, 0.08],
      [greek, 0.16],
    ] as const) {
      // The tool is chosen again for each text, and the two heights, 0.08 and 0.16, keep the
      // second tap off the first text.
      await page.getByRole('button', { name: t.text, exact: true }).tap();
      await page.touchscreen.tap(...(await at(page, 0.1, y)));
      const field = page.locator('object-panel textarea');
      // insertText types into whatever has the focus, so the field must have it first.
      await expect(field).toBeFocused();
      await page.keyboard.insertText(words);
      // Blue keeps both texts out of isInk, which leaves the signature as the only dark thing on
      // this page.
      await page.locator('object-panel input[type="color"]').fill('#1d4ed8');
    }
    await expect(stage.locator('text')).toHaveCount(2);
    await page.getByRole('button', { name: t.signature, exact: true }).tap();
    const pad = (await page.locator('signature-pad-view').boundingBox())!;
    // Four points relative to the pad's corner make a zigzag, so the signature's box has both
    // width and height.
    await touchDrag(page, [
      [pad.x + 40, pad.y + 100],
      [pad.x + 90, pad.y + 40],
      [pad.x + 140, pad.y + 110],
      [pad.x + 200, pad.y + 50],
    ]);
    await page.getByRole('dialog').getByRole('button', { name: t.add }).tap();
    // The signature lands on the page as a picture; the blue one is on page 1, so the count here
    // is one.
    await expect(stage.locator('image')).toHaveCount(1);
    await touchDrag(page, [await at(page, 0.5, 0.5), await at(page, 0.55, 0.6)]);

    // Page 3 goes; page 1 turns.
    await page.getByRole('button', { name: t.page(3, 3) }).tap();
    await page.getByRole('button', { name: t.deletePage }).tap();
    // Deleting the last page leaves the editor on the one before it, now page 2 of 2.
    await expect(page.getByText(t.page(2, 2), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: t.page(1, 2) }).tap();
    await page.getByRole('button', { name: t.rotate }).tap();

    // Where everything is on screen, with nothing selected.
    await page.keyboard.press('Escape');
    await expect(stage.locator('.outline')).toHaveCount(0);
    // Taken after the turn, so it must match a rendering that applies the page's rotation.
    const first = await onScreen(page);
    await page.getByRole('button', { name: t.page(2, 2) }).tap();
    await expect(stage.locator('text')).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(stage.locator('.outline')).toHaveCount(0);
    const second = await onScreen(page);

    // The listener is set before the tap so that a quick download is not missed; the same promise
    // is awaited again below for the suggested name.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: t.export }).tap();
    const file = join(work, `${lang}.pdf`);
    await (await download).saveAs(file);
    await expect(page.getByRole('status')).toHaveText(t.saved);
    expect((await download).suggestedFilename()).toBe('informe_editado.pdf');
    expect(uploads).toEqual([]);

    const pdf = new Uint8Array(readFileSync(file));
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBe(2);
    // Only the first page was turned; the second must have kept its angle of 0.
    expect(doc.getPage(0).getRotation().angle).toBe(90);
    expect(doc.getPage(1).getRotation().angle).toBe(0);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(text).toContain(t.accented);
    expect(text).toContain(greek);
    // The deleted page's own word must be gone from the file's text, not only its page from the
    // count.
    expect(text).not.toContain('Tercera');

    const page1 = await rendered(pdf, 0);
    expectWithinOnePercent(found(page1, isBlue), found(first, isBlue), 'the picture');
    expectWithinOnePercent(found(page1, isRed), found(first, isRed), 'the rectangle');
    expectWithinOnePercent(found(await rendered(pdf, 1), isInk), found(second, isInk), 'the ink');
  });
}

test('the app tile and the site link reach the editor, which then works offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  // The tile opens a new tab, so the wait for it starts together with the click.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.locator('[data-tool="pdf_editor"]').click(),
  ]);
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/editor-pdf');
  await expect(tab.getByRole('button', { name: 'Abrir PDF' })).toBeVisible();
  await tab.close();

  await page.goto('/?lang=en');
  await page.getByRole('link', { name: 'PDF Editor' }).click();
  // The link has to carry the language along, or the editor would open in Spanish.
  await expect(page).toHaveURL(/\/editor-pdf\?lang=en$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('PDF Editor');
  await expect(page.getByText(/not available/)).toHaveCount(0);
  // Once its worker has everything, the editor opens and renders a PDF without the network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open PDF' }).tap();
  await (await chooser).setFiles({
    name: 'informe.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await threePagePdf()),
  });
  await expect(page.getByText('Page 1 of 3')).toBeVisible();
  await expect(page.locator('page-stage canvas')).not.toHaveAttribute('width', '1');
  await context.setOffline(false);
});

/*
 * Posts a PDF and a signature image to the editor's apply route and judges the answer by what a
 * reader would see. Page builders make PDFs whose shown page differs from their own coordinates,
 * the route stamps them, and PDFium renders the result so that the red and blue halves of the
 * stamp can be located. Positions are compared as fractions of the page, which makes view units,
 * page units and rendered pixels comparable. The server, the PDFium library and two stamps are
 * made once and shared, so a test that alters a stamp works on a copy.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { degrees, PDFDocument, PDFName } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { damagedPdf } from './damaged_pdfs.js';
import { multipart, type TestServer, testServer } from './helpers.js';

/**
 * Rejects when the command cannot be started or exits with an error, so a failed qpdf run ends the
 * test at that step.
 */
const run = promisify(execFile);
let server: TestServer;
let library: PDFiumLibrary;
/**
 * Red left half, blue right half, 400 × 25 pixels: where each lands shows the stamp is upright, not
 * just placed, and it is wider in shape than the boxes it is drawn in.
 */
let stamp: Buffer;
/** The same without an alpha channel: its compressed rows go into the PDF as they are. */
let opaqueStamp: Buffer;

/** A PNG of two halves, red then blue, `width` × `height` pixels. */
function halves(width: number, height: number): Promise<Buffer> {
  // Use an even width, since sharp takes whole pixels only: 400 gives halves of 200, and 108 gives
  // halves of 54.
  const half = { width: width / 2, height, channels: 4 } as const;
  return sharp({ create: { width, height, channels: 4, background: '#0000ff' } })
    .composite([{ input: { create: { ...half, background: '#ff0000' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

beforeAll(async () => {
  server = await testServer();
  library = await PDFiumLibrary.init();
  stamp = await halves(400, 25);
  // Made from the first stamp, so it has to come after it. Both hold the same colours in the same
  // places.
  opaqueStamp = await sharp(stamp).removeAlpha().png().toBuffer();
});

afterAll(async () => {
  // Either may still be unset if beforeAll failed partway, and the clean-up should not hide that
  // first error.
  library?.destroy();
  await server?.close();
});

/**
 * Each name but 'plain' is matched by one branch in pagePdf. 'plain' matches none and leaves the
 * 600 × 800 page as it was added.
 */
type PageShape =
  | 'plain'
  | 'rotated-90'
  | 'rotated-270'
  | 'cropbox-offset'
  | 'unbalanced-content'
  | 'states-left-open'
  | 'inverted-mediabox'
  | 'empty-mediabox'
  | 'speck-mediabox';

/** One-page PDFs, each showing one way the shown page differs from the page's own coordinates. */
async function pagePdf(shape: PageShape): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  if (shape === 'rotated-90') page.setRotation(degrees(90));
  if (shape === 'rotated-270') page.setRotation(degrees(270));
  // Shows x from 100 to 500 and y from 150 to 650 in page units, so the top left corner of the
  // shown page is the point (100, 650), not (0, 800).
  if (shape === 'cropbox-offset') page.setCropBox(100, 150, 400, 500);
  if (shape === 'unbalanced-content') {
    // Content that scales everything after it and never restores the state.
    const stream = doc.context.stream('0.5 0 0 0.5 0 0 cm');
    // A PDF stream has to be an indirect object, hence the register call. Anything appended after
    // this content without isolating it would be drawn at half size: a point meant for x = 120
    // would land at 60.
    page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  }
  if (shape === 'states-left-open') {
    // Two states left open, the outer one clipped to a corner and scaled: closing one level leaves
    // the clip in force.
    const stream = doc.context.stream('q 0 0 5 5 re W n 0.1 0 0 0.1 0 0 cm q 0.5 g 0 0 10 10 re f');
    // The square it paints is grey, so render counts it as neither red nor blue.
    page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  }
  // Readers put a box's corners in order, and take an empty media box as US Letter.
  if (shape === 'inverted-mediabox') page.node.set(PDFName.of('MediaBox'), doc.context.obj([0, 800, 600, 0]));
  if (shape === 'empty-mediabox') page.node.set(PDFName.of('MediaBox'), doc.context.obj([0, 0, 0, 0]));
  // Tiny but not empty, so the US Letter fallback does not apply to it.
  if (shape === 'speck-mediabox') page.node.set(PDFName.of('MediaBox'), doc.context.obj([0, 0, 0.5, 0.5]));
  return Buffer.from(await doc.save());
}

/**
 * Everything is in pixels of the rendered bitmap, measured from the top left with y going down.
 * `right` and `bottom` lie one past the last matching pixel, and a colour that does not appear
 * stays null.
 */
interface Found {
  width: number;
  height: number;
  red: { left: number; top: number; right: number; bottom: number } | null;
  blue: { left: number; top: number; right: number; bottom: number } | null;
}

/** Renders page 1 as a viewer shows it and finds the bounding boxes of the red and the blue pixels. */
async function render(pdf: Buffer): Promise<Found> {
  const doc = await library.loadDocument(pdf);
  try {
    // Scale 2 turns the 600 × 800 page into 1200 × 1600 pixels, so an edge that is off by one
    // pixel is an error of less than 0.001 of the page.
    const { width, height, data } = await doc.getPage(0).render({ scale: 2, render: 'bitmap' });
    const boxes: Found = { width, height, red: null, blue: null };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes for each pixel, row after row with no padding. In a bitmap 1200 wide, the
        // pixel at x = 3, y = 2 starts at (2 × 1200 + 3) × 4 = 9612.
        const o = (y * width + x) * 4;
        const [r, g, b] = [data[o], data[o + 1], data[o + 2]];
        // The thresholds leave out blended pixels, such as the purple ones on the seam between the
        // halves or pale ones at an edge. A box can therefore come out slightly small, which the
        // tolerances of the callers allow for.
        const colour = r > 200 && g < 60 && b < 60 ? 'red' : b > 200 && r < 60 && g < 60 ? 'blue' : null;
        if (!colour) continue;
        // The first pixel of a colour starts a box of no size, and the lines below widen it at
        // once to cover that pixel.
        const box = boxes[colour] ?? { left: x, top: y, right: x, bottom: y };
        box.left = Math.min(box.left, x);
        box.top = Math.min(box.top, y);
        // One past the pixel, so that right minus left is the width and the red box can end at the
        // same number where the blue one starts.
        box.right = Math.max(box.right, x + 1);
        box.bottom = Math.max(box.bottom, y + 1);
        boxes[colour] = box;
      }
    }
    return boxes;
  } finally {
    // PDFium's memory is not garbage collected, so the document is freed even when rendering
    // throws.
    doc.destroy();
  }
}

/**
 * Sends the request through Fastify's inject, without a network port. `lang` comes before the
 * spread, so the answers are in Spanish unless a test passes its own language.
 */
function apply(pdf: Buffer, fields: Record<string, string>, filename = 'contrato.pdf') {
  return server.app.inject({
    method: 'POST',
    url: '/tools/editor-apply',
    ...multipart(
      { lang: 'es', ...fields },
      { field: 'pdf_file', filename, content: pdf, contentType: 'application/pdf' },
    ),
  });
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/**
 * The default image is read at each call, so call this inside a test. While the it.each tables are
 * being built, beforeAll has not run and `stamp` is still unset; that is why the table below names
 * the kind of stamp instead of holding it.
 */
function element(x: number, y: number, w: number, h: number, url = dataUrl(stamp)) {
  return JSON.stringify([{ type: 'image', x, y, w, h, data_url: url }]);
}

describe('stamping the signature', () => {
  it('refuses a signature with more pixels than the limit from its header, before decoding it', async () => {
    // The header claims 10001 × 10000 pixels; the file is a few hundred bytes.
    const huge = Buffer.from(stamp);
    // In a PNG the width is at byte 16 and the height at byte 20, both big-endian, after the
    // 8-byte signature and the length and type of the IHDR chunk. 10001 × 10000 is 100,010,000
    // pixels, just over the 100 megapixels allowed.
    huge.writeUInt32BE(10_001, 16);
    huge.writeUInt32BE(10_000, 20);
    const res = await apply(await pagePdf('plain'), {
      lang: 'de',
      page_num: '1',
      view_w: '300',
      view_h: '400',
      elements_json: element(10, 10, 50, 20, dataUrl(huge)),
    });
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe(
      'Das Bild der Unterschrift hat zu viele Pixel. Das Maximum liegt bei 100 Megapixeln.',
    );
  });

  // Shown sizes: 600 × 800, turned pages 800 × 600, the crop box 400 × 500, US Letter 612 × 792.
  it.each<[PageShape, number, number, 'transparent' | 'opaque']>([
    ['plain', 300, 400, 'transparent'],
    ['plain', 300, 400, 'opaque'],
    ['rotated-90', 400, 300, 'transparent'],
    ['rotated-270', 400, 300, 'opaque'],
    ['cropbox-offset', 250, 312.5, 'transparent'],
    ['unbalanced-content', 300, 400, 'transparent'],
    ['states-left-open', 300, 400, 'opaque'],
    ['inverted-mediabox', 300, 400, 'transparent'],
    ['empty-mediabox', 306, 396, 'transparent'],
  ])('lands at the fractions of the shown page on a %s page (%#, %s)', async (shape, viewW, viewH, kind) => {
    // Covers 0.2 to 0.6 across and 0.6 to 0.7 down, whatever the size of the view. On the plain
    // page that is x 60, y 240, 120 wide and 40 high.
    const box = { x: viewW * 0.2, y: viewH * 0.6, w: viewW * 0.4, h: viewH * 0.1 };
    const res = await apply(await pagePdf(shape), {
      page_num: '1',
      view_w: String(viewW),
      view_h: String(viewH),
      elements_json: element(box.x, box.y, box.w, box.h, dataUrl(kind === 'opaque' ? opaqueStamp : stamp)),
    });
    // The body is passed as the message, so a failure shows the server's own words and not just a
    // status.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');

    const found = await render(res.rawPayload);
    const { red, blue } = found;
    if (!red || !blue) throw new Error('the stamp is not on the page');
    const tolerance = 0.005;
    // Dividing by the rendered size gives fractions of the page as shown, after any turning or
    // cropping.
    const across = (px: number) => px / found.width;
    const down = (px: number) => px / found.height;
    // The stamp is flatter than its box: it fills the box's width and keeps its own shape, in the
    // middle of the box's height (0.65 down the page).
    const height = ((box.w / 400) * 25) / viewH;
    expect(Math.abs(across(red.left) - 0.2)).toBeLessThan(tolerance);
    expect(Math.abs(across(blue.right) - 0.6)).toBeLessThan(tolerance);
    // On the plain page the stamp is 120 / 400 × 25 = 7.5 high in a view of 400, a fraction of
    // 0.01875, so it runs from about 0.6406 to 0.6594 down the page.
    expect(Math.abs(down(red.top) - (0.65 - height / 2))).toBeLessThan(tolerance);
    expect(Math.abs(down(red.bottom) - (0.65 + height / 2))).toBeLessThan(tolerance);
    // Upright: red on the left half, blue on the right, level with each other.
    expect(Math.abs(across(red.right) - 0.4)).toBeLessThan(tolerance);
    expect(Math.abs(across(blue.left) - 0.4)).toBeLessThan(tolerance);
    // On a turned page, a stamp drawn without turning it back would have its halves one above the
    // other, and this check and the two before it would fail.
    expect(Math.abs(down(blue.top) - down(red.top))).toBeLessThan(tolerance);
  });

  // A page box of 1000 × 1400 and a signature of 108 × 58 pixels: at scale 1 its box is 350 wide.
  it.each([
    [0.2, 70],
    [0.5, 108],
    [1, 108],
    [2, 108],
  ])(
    'draws it as the preview does at scale %s: centred, scaled down to fit, never enlarged (%s wide)',
    async (scale, drawnWidth) => {
      const doc = await PDFDocument.create();
      doc.addPage([500, 700]);
      // The box has the proportions of the signature, so at scale 0.2 it is 70 wide and about 37.6
      // high and the signature fills it. At 0.5 it is already 175 wide, more than the 108 pixels
      // there are to draw.
      const box = { x: 100, y: 200, w: 350 * scale, h: (350 * scale * 58) / 108 };
      const res = await apply(Buffer.from(await doc.save()), {
        page_num: '1',
        view_w: '1000.0',
        view_h: '1400.0',
        elements_json: element(box.x, box.y, box.w, box.h, dataUrl(await halves(108, 58))),
      });
      expect(res.statusCode, res.body).toBe(200);
      const found = await render(res.rawPayload);
      const drawnHeight = (drawnWidth * 58) / 108;
      // At scale 2 the box is 700 wide, so the left edge is (100 + (700 - 108) / 2) / 1000 = 0.396
      // and the right edge 0.504.
      const expected = {
        left: (box.x + (box.w - drawnWidth) / 2) / 1000,
        right: (box.x + (box.w + drawnWidth) / 2) / 1000,
        top: (box.y + (box.h - drawnHeight) / 2) / 1400,
        bottom: (box.y + (box.h + drawnHeight) / 2) / 1400,
      };
      const { red, blue } = found;
      if (!red || !blue) throw new Error('the stamp is not on the page');
      // Two pixels across, as the 500 × 700 page is rendered at 1000 × 1400.
      const tolerance = 0.002;
      expect(Math.abs(red.left / found.width - expected.left)).toBeLessThan(tolerance);
      expect(Math.abs(blue.right / found.width - expected.right)).toBeLessThan(tolerance);
      expect(Math.abs(red.top / found.height - expected.top)).toBeLessThan(tolerance);
      expect(Math.abs(red.bottom / found.height - expected.bottom)).toBeLessThan(tolerance);
    },
  );

  it('stamps the page asked for and keeps the others', async () => {
    const doc = await PDFDocument.create();
    for (let i = 0; i < 3; i++) doc.addPage([300, 400]);
    const res = await apply(Buffer.from(await doc.save()), {
      page_num: '3',
      view_w: '250.0',
      view_h: '333.3333333333333',
      elements_json: element(80, 200.5, 140, 75.18518518518519),
    });
    expect(res.statusCode).toBe(200);
    const signed = await PDFDocument.load(res.rawPayload);
    expect(signed.getPageCount()).toBe(3);
    const pdfium = await library.loadDocument(res.rawPayload);
    try {
      expect(pdfium.getPage(0).getObjectCount()).toBe(0);
      // PDFium counts pages from 0 and the form from 1, so page_num 3 is index 2. The pages start
      // blank, so the one object on it is the stamp.
      expect(pdfium.getPage(2).getObjectCount()).toBe(1);
    } finally {
      pdfium.destroy();
    }
  });

  // The 422 sets these apart from a file that is no PDF at all, which gets 415, and the pattern
  // makes sure that the answer carries a readable message.
  it.each([
    'a page tree that is no page tree',
    'a page tree that holds itself',
    'a page that is a number',
  ] as const)('answers 422 with words for a PDF that opens but is damaged inside: %s', async (damage) => {
    const res = await apply(await damagedPdf(damage), {
      page_num: '1',
      view_w: '300',
      view_h: '400',
      elements_json: element(10, 10, 50, 20),
    });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.body).toMatch(/No se ha podido leer el archivo/);
  });

  it('refuses a page without a size with words, rather than hand it back unsigned', async () => {
    const res = await apply(await pagePdf('speck-mediabox'), {
      page_num: '1',
      view_w: '300',
      view_h: '400',
      elements_json: element(10, 10, 50, 20),
    });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.body).toMatch(/no tiene tamaño/);
  });

  it('refuses an encrypted PDF, which pdf-lib cannot write back, with words that say why', async () => {
    // qpdf works on files, so the PDF goes through a folder of its own, which is removed even if
    // the command fails. The machine running the tests needs qpdf on its path.
    const dir = await mkdtemp(join(tmpdir(), 'folvana-restricted-'));
    try {
      await writeFile(join(dir, 'plain.pdf'), await pagePdf('plain'));
      // Opens without a password; changes need the owner's.
      await run('qpdf', [
        '--encrypt',
        '',
        'propietario',
        '256',
        '--',
        join(dir, 'plain.pdf'),
        join(dir, 'restricted.pdf'),
      ]);
      const res = await apply(await readFile(join(dir, 'restricted.pdf')), {
        page_num: '1',
        view_w: '300',
        view_h: '400',
        elements_json: element(10, 10, 50, 20),
      });
      expect(res.statusCode).toBe(422);
      expect(res.body).toMatch(/restricciones de edición/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses bad values with 400 and a message', async () => {
    const pdf = await pagePdf('plain');
    // Valid as it stands for a one-page PDF, so a refusal below comes from what the case changes.
    // Page 2 is the first one past the end.
    const good = { page_num: '1', view_w: '300.0', view_h: '400.0', elements_json: element(10, 10, 50, 20) };
    // The huge numbers are finite when read and overflow only in arithmetic, as a double ends near
    // 1.8e308: 1e308 + 1e308 and 10 / 1e-308 both become Infinity, and 1e308 / 300 × 600 does too.
    // At the other end, 50 / 1e12 is a share of only 5e-11.
    const cases: [Partial<typeof good>, RegExp][] = [
      [{ page_num: '0' }, /página indicada no existe/],
      [{ page_num: '2' }, /página indicada no existe/],
      [{ page_num: 'uno' }, /página indicada no existe/],
      [{ view_w: '0' }, /datos de la firma/],
      [{ view_h: '-400' }, /datos de la firma/],
      [{ view_w: 'NaN' }, /datos de la firma/],
      [{ view_h: 'Infinity' }, /datos de la firma/],
      [{ elements_json: 'not json' }, /datos de la firma/],
      [{ elements_json: '[]' }, /datos de la firma/],
      [{ elements_json: element(10, 10, 0, 20) }, /datos de la firma/],
      [{ elements_json: element(10, 10, 50, -1) }, /datos de la firma/],
      // Finite fields whose sums, shares of the view or place on the page are not.
      [{ elements_json: element(1e308, 10, 1e308, 20) }, /datos de la firma/],
      [{ view_w: '1e-308', elements_json: element(10, 10, 50, 20) }, /datos de la firma/],
      [{ view_w: '1', view_h: '1', elements_json: element(0, 0, 1e308, 1e308) }, /datos de la firma/],
      [{ elements_json: element(0, 0, 1e308, 1e308) }, /datos de la firma/],
      // Sizes too small to be written into a page, alone or as a share of the view.
      [{ elements_json: element(10, 10, 1e-320, 1e-320) }, /datos de la firma/],
      [{ elements_json: element(10, 10, 50, 9e-7) }, /datos de la firma/],
      [{ view_w: '1e-7', view_h: '1e-7', elements_json: element(0, 0, 1e-8, 1e-8) }, /datos de la firma/],
      [{ view_w: '1e12', elements_json: element(10, 10, 50, 20) }, /datos de la firma/],
      [{ elements_json: '[{"type":"image","x":"10","y":10,"w":50,"h":20,"data_url":""}]' }, /imagen PNG/],
      [{ elements_json: element(10, 10, 50, 20, 'data:image/jpeg;base64,/9j/4AAQ') }, /imagen PNG/],
      [{ elements_json: element(10, 10, 50, 20, 'data:image/png;base64,aGVsbG8=') }, /imagen PNG/],
    ];
    for (const [change, text] of cases) {
      const res = await apply(pdf, { ...good, ...change });
      // The changed fields are the failure message, as one loop runs all the cases.
      expect(res.statusCode, JSON.stringify(change)).toBe(400);
      expect(res.body).toMatch(text);
    }
    // A copy, because the stamp is shared with the other tests.
    const damaged = Buffer.from(opaqueStamp);
    // Flipping every bit is sure to change the byte. It lies ahead of the 12-byte IEND chunk that
    // closes a PNG, so the signature and size still read well and the damage is found only by
    // checking the image data.
    damaged[damaged.length - 20] ^= 0xff;
    const broken = await apply(pdf, { ...good, elements_json: element(10, 10, 50, 20, dataUrl(damaged)) });
    expect(broken.statusCode).toBe(400);
    expect(broken.body).toMatch(/imagen PNG/);

    // The fields are the valid ones, so the file alone is at fault.
    const notPdf = await apply(Buffer.from('hello, not a pdf'), good);
    expect(notPdf.statusCode).toBe(415);
    expect(notPdf.body).toBe('El archivo no es un PDF.');
  });
});

/*
 * Runs reductions on small made-up PDFs and reads the results back, so each claim rests on the
 * written file and not on inner state. A fixture goes through `reducePdf`, then `readImagePages`
 * reports page sizes and placed pictures, while `openPdf` renders pixels where colour matters.
 * Expected pixel sizes come from `renderSize`, which has its own table of cases first. The PDF
 * writer is tested apart, with pictures it is handed directly.
 */
import { containFit } from '@folvana/contract';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { flateImage } from '../src/processing/flate_image.js';
import { PdfInputError } from '../src/processing/pdf_errors.js';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { ImagePdfWriter, writeImagePdf } from '../src/processing/pdf_writer.js';
import { encodePng } from '../src/processing/png_encoder.js';
import { reducePdf, renderSize } from '../src/processing/reduce_pdf.js';
import {
  a4,
  emptyPdf,
  encryptedPdf,
  makePdf,
  missingPagePdf,
  solidPdf,
  zeroSizePagePdf,
} from './support/pdf_fixtures.js';
import { readImagePages } from './support/pdf_reading.js';

/** The dictionaries of a document's image streams. */
function imageDicts(document: PDFDocument) {
  // Walks the whole object table and not the pages' resources, so a soft mask, itself an image
  // stream, is listed too. Comparing with `===` works because pdf-lib hands out one `PDFName`
  // instance per name.
  return [...document.context.enumerateIndirectObjects()]
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
    .map((stream) => stream.dict)
    .filter((dict) => dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
}

describe('renderSize', () => {
  // A4 is 595.28 × 841.89 points, so 0.3 gives 178.6 × 252.6, rounded to 179 × 253. A side that
  // would fall under 150 is raised to 150 on its own: 200 × 400 at 0.3 would be 60 × 120 and
  // becomes 150 × 150, which changes the picture's shape.
  it.each([
    [a4, 0.3, [179, 253]],
    [a4, 0.5, [298, 421]],
    [a4, 0.7, [417, 589]],
    [a4, 1.0, [595, 842]],
    [[200, 400], 0.3, [150, 150]],
    [[1000, 300], 0.3, [300, 150]],
    // 0.5 × 501 = 250.5 and 0.5 × 999 = 499.5: halves go up, away from zero.
    [[501, 999], 0.5, [251, 500]],
  ] as const)('%j at %d renders at %j pixels', ([w, h], scale, expected) => {
    const size = renderSize(w, h, scale);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('reducePdf', () => {
  it.each([0.3, 0.5, 0.7, 1.0])(
    'keeps A4 and its pages at %d, with the scaled picture filling each page',
    async (scale) => {
      // Two equal pages are enough to show that each one gets its own picture and that none is
      // merged away.
      const pages = await readImagePages(await reducePdf(await makePdf([a4, a4]), scale));
      const expected = renderSize(...a4, scale);
      expect(pages).toHaveLength(2);
      for (const page of pages) {
        expect(page.width).toBeCloseTo(595.28, 2);
        expect(page.height).toBeCloseTo(841.89, 2);
        expect(page.images).toHaveLength(1);
        const [image] = page.images;
        expect([image.pixelWidth, image.pixelHeight]).toEqual([expected.width, expected.height]);
        // The picture spans one side exactly and the other up to the rounding of its pixel size, centred.
        const [gapX, gapY] = [595.28 - image.width, 841.89 - image.height];
        expect(Math.min(Math.abs(gapX), Math.abs(gapY))).toBeLessThan(0.01);
        // Each side of the pixel size is off by at most half a pixel, so the shapes differ by under one.
        expect(Math.max(gapX, gapY)).toBeLessThan(1 / scale);
        expect([image.x, image.y]).toEqual([expect.closeTo(gapX / 2, 2), expect.closeTo(gapY / 2, 2)]);
      }
    },
  );

  it('draws the raised 150 × 150 picture of a 200 × 400 page at 0.3 full width, centred vertically', async () => {
    const [page] = await readImagePages(await reducePdf(await makePdf([[200, 400]]), 0.3));
    expect([page.width, page.height]).toEqual([200, 400]);
    // The square picture is limited by the page width of 200, so it is drawn 200 × 200, and the
    // 200 points left of the height are split into 100 below and 100 above.
    expect(page.images).toEqual([
      { pixelWidth: 150, pixelHeight: 150, x: 0, y: 100, width: 200, height: 200 },
    ]);
  });

  it('keeps page count, mixed sizes and order, and reports progress page by page', async () => {
    const sizes = [a4, [200, 400], [842, 595], [300, 300]] as const;
    const progress: [number, number][] = [];
    const output = await reducePdf(await makePdf(sizes), 0.4, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    const pages = await readImagePages(output);
    expect(pages.map((p) => [Math.round(p.width), Math.round(p.height)])).toEqual([
      [595, 842],
      [200, 400],
      [842, 595],
      [300, 300],
    ]);
    // Four pages give five calls: one with 0 before the first page is done, then one after each
    // page.
    expect(progress).toEqual([0, 1, 2, 3, 4].map((done) => [done, 4]));
  });

  it.each([
    [[20, 120, 220], 'DeviceRGB'],
    [[90, 90, 90], 'DeviceGray'],
  ] as const)('shows what the source page showed: %j, written in %s', async (colour, space) => {
    const output = await reducePdf(await solidPdf(300, 200, [...colour]), 0.5);
    expect(
      imageDicts(await PDFDocument.load(output)).map((dict) => dict.get(PDFName.of('ColorSpace'))),
    ).toEqual([PDFName.of(space)]);
    const reduced = await openPdf(output);
    try {
      const image = await reduced.renderPage(0, 30, 20);
      // At 30 pixels a row, pixel 250 is column 10 of row 8, well inside the 30 × 20 picture, so
      // no edge blending reaches it. Each pixel takes four bytes, the last one alpha.
      expect([...image.pixels.subarray(4 * 250, 4 * 250 + 4)]).toEqual([...colour, 255]);
    } finally {
      // The document is closed even when an expectation throws.
      reduced.close();
    }
  });

  it.each([
    ['not a PDF', async () => new TextEncoder().encode('just text'), 'not_pdf'],
    ['encrypted', async () => encryptedPdf(), 'encrypted'],
    ['without pages', emptyPdf, 'no_pages'],
    ['counting a page it lacks', async () => missingPagePdf(), 'damaged'],
    ['with a page without a size', zeroSizePagePdf, 'zero_size'],
  ])('fails with a PdfInputError for a source %s', async (_, source, problem) => {
    // Turns the rejection into a value. Should the call succeed, `error` would be the output bytes
    // and the class check below would fail.
    const error = await reducePdf(await source(), 0.7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfInputError);
    expect(error).toMatchObject({ problem });
  });
});

describe('writeImagePdf', () => {
  it('contain-fits each picture centred inside the margins', async () => {
    // 4 × 2 pixels at four bytes each make the 32 bytes.
    const png = encodePng({ width: 4, height: 2, pixels: new Uint8Array(32).fill(200) });
    const pages = await readImagePages(
      await writeImagePdf([
        { image: png, format: 'png', width: 595.28, height: 841.89, margin: 56.69 },
        { image: png, format: 'png', width: 100, height: 300 },
      ]),
    );
    expect(pages[0].images[0]).toMatchObject({ pixelWidth: 4, pixelHeight: 2 });
    const a4Fit = pages[0].images[0];
    expect(a4Fit.x).toBeCloseTo(56.69, 2);
    // The margins leave 595.28 − 113.38 = 481.90 points of width. The 2:1 picture is then 240.95
    // high, which fits, so the width is the limiting side.
    expect(a4Fit.width).toBeCloseTo(595.28 - 2 * 56.69, 2);
    expect(a4Fit.height).toBeCloseTo(a4Fit.width / 2, 2);
    expect(a4Fit.y + a4Fit.height / 2).toBeCloseTo(841.89 / 2, 2);
    // Without a margin the whole page counts: 100 wide gives 50 high, and (300 − 50) / 2 puts it
    // at 125.
    expect(pages[1].images[0]).toMatchObject({ x: 0, y: 125, width: 100, height: 50 });
  });

  // One red pixel with alpha 128 beside one opaque blue pixel, so that a lost mask and a wrongly
  // applied one both show.
  const translucent = { width: 2, height: 1, pixels: new Uint8Array([255, 0, 0, 128, 0, 0, 255, 255]) };
  it.each([
    ['a PNG', () => writeImagePdf([{ image: encodePng(translucent), format: 'png', width: 20, height: 10 }])],
    [
      'pixels written as one Flate stream',
      async () => {
        const writer = await ImagePdfWriter.create();
        await writer.addPixels({ width: 20, height: 10 }, await flateImage(translucent));
        return writer.save();
      },
    ],
  ])('keeps the translucency of %s, as a soft mask', async (_, write) => {
    const bytes = await write();
    const images = imageDicts(await PDFDocument.load(bytes));
    // The colour and its mask may be stored in either order, hence the check that ignores order.
    expect(
      images.map((dict) => [dict.get(PDFName.of('Filter')), dict.get(PDFName.of('ColorSpace'))]),
    ).toEqual(
      expect.arrayContaining([
        [PDFName.of('FlateDecode'), PDFName.of('DeviceRGB')],
        [PDFName.of('FlateDecode'), PDFName.of('DeviceGray')],
      ]),
    );
    const pdf = await openPdf(bytes);
    try {
      const first = (await pdf.renderPage(0, 2, 1)).pixels;
      // Half-transparent red over the white page, then opaque blue.
      expect([...first.subarray(0, 3)].map((v) => Math.round(v / 8))).toEqual([32, 16, 16]);
      expect([...first.subarray(4, 7)]).toEqual([0, 0, 255]);
    } finally {
      pdf.close();
    }
  });

  it('refuses margins that leave no room', () => {
    // Two margins of 50 use up the whole 100, so the room left is exactly zero, the boundary case.
    expect(() => containFit({ width: 100, height: 100, margin: 50 }, 1, 1)).toThrow(RangeError);
  });
});

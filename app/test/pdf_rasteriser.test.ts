/*
 * Checks the document that openPdf hands out: its page count, its page sizes in points, its
 * rendering to RGBA pixels and its refusals. Each case opens its own small PDF and closes it
 * again. Bad input is told apart by the problem field of the error, first when opening and then,
 * for an oversized raster, when rendering.
 */
import { describe, expect, it } from 'vitest';
import { PdfInputError } from '../src/processing/pdf_errors.js';
import { maxRenderPixels, openPdf } from '../src/processing/pdf_rasteriser.js';
import {
  a4,
  emptyPdf,
  encryptedPdf,
  formWithoutAppearancesPdf,
  makePdf,
  solidPdf,
} from './support/pdf_fixtures.js';

describe('openPdf', () => {
  it('gives the page count and each page size in points', async () => {
    const pdf = await openPdf(await makePdf([a4, [200, 400], [612, 792]]));
    try {
      expect(pdf.pageCount).toBe(3);
      const sizes = [0, 1, 2].map((i) => pdf.pageSize(i));
      expect(sizes[0].width).toBeCloseTo(595.28, 2);
      expect(sizes[0].height).toBeCloseTo(841.89, 2);
      expect(sizes.slice(1)).toEqual([
        { width: 200, height: 400 },
        { width: 612, height: 792 },
      ]);
      // Pages are counted from zero, so 3 is the first index past the end of three pages.
      expect(() => pdf.pageSize(3)).toThrow(RangeError);
    } finally {
      // Closing in finally releases the document even when an expectation fails.
      pdf.close();
    }
  });

  it('renders the whole page into exactly the asked pixels, RGBA', async () => {
    const pdf = await openPdf(await solidPdf(100, 50, [200, 30, 60]));
    try {
      // A 100 by 50 page asked for as 37 by 91 changes its proportions, so a render that kept them
      // would leave uncovered margins.
      const image = await pdf.renderPage(0, 37, 91);
      expect([image.width, image.height, image.pixels.length]).toEqual([37, 91, 37 * 91 * 4]);
      // The corners too: the page is stretched over the whole raster, in R, G, B, A order.
      for (const pixel of [0, 36, 37 * 90, 37 * 91 - 1]) {
        expect([...image.pixels.subarray(pixel * 4, pixel * 4 + 4)]).toEqual([200, 30, 60, 255]);
      }
      // A page can be sized and rendered again after a render.
      expect(pdf.pageSize(0)).toEqual({ width: 100, height: 50 });
      // 10 × 5 pixels of 4 bytes make 200.
      expect((await pdf.renderPage(0, 10, 5)).pixels.length).toBe(200);
    } finally {
      pdf.close();
    }
  });

  it('draws the values of form fields as a viewer does, also where the file has no picture of them', async () => {
    const pdf = await openPdf(await formWithoutAppearancesPdf());
    try {
      const { pixels } = await pdf.renderPage(0, 300, 200);
      let dark = 0;
      // Steps of four read only the red byte of each pixel, enough to tell dark text from a light
      // page.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128) dark++;
      expect(dark).toBeGreaterThan(300);
    } finally {
      pdf.close();
    }
  });

  it('refuses a render too large for memory before allocating it', async () => {
    const pdf = await openPdf(await solidPdf(100, 100, [0, 0, 0]));
    try {
      // Rounding the root up and adding one puts the square above the limit whatever it is: a
      // limit of 100 gives 11, and 121 pixels.
      const side = Math.ceil(Math.sqrt(maxRenderPixels)) + 1;
      await expect(pdf.renderPage(0, side, side)).rejects.toMatchObject({ problem: 'too_large' });
    } finally {
      pdf.close();
    }
  });

  // The inputs are given as functions, so each is built only when its case runs.
  it.each([
    ['not a PDF', () => new TextEncoder().encode('PK\u0003\u0004 a zip, not a PDF'), 'not_pdf'],
    ['empty bytes', () => new Uint8Array(0), 'not_pdf'],
    [
      'a PDF header over garbage',
      () => new TextEncoder().encode(`%PDF-1.7\n${'garbage '.repeat(50)}`),
      'damaged',
    ],
    ['password-protected', encryptedPdf, 'encrypted'],
  ])('refuses a file that is %s with a clear error', async (_, bytes, problem) => {
    const error = await openPdf(bytes()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfInputError);
    expect(error).toMatchObject({ problem });
  });

  it('opens a PDF without pages (the caller decides)', async () => {
    const pdf = await openPdf(await emptyPdf());
    expect(pdf.pageCount).toBe(0);
    // The second close must do nothing and not throw; using the document afterwards must throw.
    pdf.close();
    pdf.close();
    expect(() => pdf.pageSize(0)).toThrow(/closed/);
  });
});

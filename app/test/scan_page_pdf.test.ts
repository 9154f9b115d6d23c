/*
 * Feeds fixture pictures to `buildScanPagePdf` and checks the result in two ways: by reading the
 * image boxes and bytes out of the PDF, and by rendering the page and measuring the ink. The two
 * views must agree, so a box that is recorded correctly but drawn elsewhere still fails. A second
 * group tests the byte-level detection of format and JPEG orientation, partly on EXIF headers
 * assembled by hand.
 */
import { readFileSync } from 'node:fs';
import { a4 } from '@folvana/contract';
import { describe, expect, it } from 'vitest';
import { imageType, jpegOrientation } from '../src/processing/image_format.js';
import { buildScanPagePdf } from '../src/processing/scan_page_pdf.js';
import { inkBox, pdfImages, pixel, renderFirstPage } from './support/pdf_page.js';
import { readImagePages } from './support/pdf_reading.js';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
const { width: a4Width, height: a4Height } = a4;
/**
 * Largest box a picture may fill, in points. A 400 × 100 photo is limited by the width and becomes
 * 481.89 × 120.47; a 50 × 400 one is limited by the height and becomes 91.06 × 728.5.
 */
const area = { width: 481.89, height: 728.5 };

/** The quadrant fixture with its orientation tag rewritten (little-endian tag 0x0112, type SHORT). */
function withOrientation(orientation: number): Uint8Array {
  const bytes = fixture('quadrants_80x40_orientation_6.jpg');
  const tag = [0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00];
  const at = bytes.findIndex((_, i) => tag.every((b, j) => bytes[i + j] === b));
  // The value follows the eight bytes of tag, type and count. In little-endian order its low byte
  // comes first, so one write is enough for 1 to 8. The fixture is read anew on each call, so the
  // change stays in this copy.
  bytes[at + 8] = orientation;
  return bytes;
}

describe('scan page PDF', () => {
  it.each([
    [
      'a wide landscape photo spans the width, centred vertically',
      'wide_400x100.jpg',
      area.width,
      area.width / 4,
    ],
    [
      'a tall narrow one spans the height, centred horizontally',
      'tall_narrow_50x400.png',
      area.height / 8,
      area.height,
    ],
    ['a tiny picture is enlarged to the width', 'tiny_6x4.jpg', area.width, (area.width * 4) / 6],
  ])('%s', async (_, name, width, height) => {
    const pdf = await buildScanPagePdf(fixture(name));
    const page = await renderFirstPage(pdf);
    expect(page.pages).toBe(1);
    // PDFium reads the MediaBox in single precision.
    expect(page.widthPt).toBeCloseTo(a4Width, 4);
    expect(page.heightPt).toBeCloseTo(a4Height, 4);

    const [{ images }] = await readImagePages(pdf);
    expect(images).toHaveLength(1);
    const [box] = images;
    expect(box.width).toBeCloseTo(width, 2);
    expect(box.height).toBeCloseTo(height, 2);
    // Centred both ways: the gaps on opposite sides match.
    expect(box.x).toBeCloseTo(a4Width - box.x - box.width, 6);
    expect(box.y).toBeCloseTo(a4Height - box.y - box.height, 6);

    // And drawn there: the ink PDFium puts on the page covers the same box (to its edge pixels).
    const ink = inkBox(page);
    // Ink and box are compared without scaling, so this rendering has to use one pixel per point.
    // Further down, the vertical check flips the axis: the box measures y from the bottom of the
    // page, the ink from the top.
    expect(Math.abs(ink.left - box.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(ink.right - ink.left - box.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(ink.top - (a4Height - box.y - box.height))).toBeLessThanOrEqual(2);
    expect(Math.abs(ink.bottom - ink.top - box.height)).toBeLessThanOrEqual(2);
  });

  it('puts a JPEG into the PDF byte for byte', async () => {
    const jpeg = fixture('wide_400x100.jpg');
    const images = await pdfImages(await buildScanPagePdf(jpeg));
    expect(images).toHaveLength(1);
    expect(images[0].filter).toBe('/DCTDecode');
    expect(images[0].bytes).toEqual(jpeg);
  });

  // Stored: red | green over blue | yellow. Expected as seen: top-left, top-right, bottom-left, bottom-right.
  const R = [255, 0, 0];
  const G = [0, 255, 0];
  const B = [0, 0, 255];
  const Y = [255, 255, 0];
  // Example for 6, a quarter turn clockwise: the stored left column, red over blue, becomes the
  // top row read from the bottom up, so blue then red.
  it.each([
    [1, [R, G, B, Y]],
    [2, [G, R, Y, B]],
    [3, [Y, B, G, R]],
    [4, [B, Y, R, G]],
    [5, [R, B, G, Y]],
    [6, [B, R, Y, G]],
    [7, [Y, G, B, R]],
    [8, [G, Y, R, B]],
  ])('draws a JPEG with orientation %i upright, from its own bytes', async (orientation, corners) => {
    const jpeg = withOrientation(orientation);
    // Proves that the rewritten tag took effect before the drawing is judged by it.
    expect(jpegOrientation(jpeg)).toBe(orientation);
    const pdf = await buildScanPagePdf(jpeg);
    const page = await renderFirstPage(pdf, 0.5);
    const { left, top, right, bottom } = inkBox(page);
    // Upright size: 80 × 40 as stored, 40 × 80 when the tag turns it on its side.
    expect((right - left) / (bottom - top)).toBeCloseTo(orientation >= 5 ? 0.5 : 2, 1);
    // Samples at fractions of the ink box, so the render size does not matter. The quarter points
    // are the quadrant centres, away from the edges where JPEG colours blend. Rounding to 0 or 255
    // removes compression noise: 250 becomes 255 and 12 becomes 0.
    const at = (fx: number, fy: number) =>
      pixel(page, left + fx * (right - left), top + fy * (bottom - top)).map(
        (v) => Math.round(v / 255) * 255,
      );
    expect([at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)]).toEqual(corners);
    // Unchanged bytes show that the turn comes from how the page draws the image, not from
    // encoding it again.
    expect((await pdfImages(pdf))[0].bytes).toEqual(jpeg);
  });

  it('refuses what it cannot read with a clear error, in Node where nothing can decode it', async () => {
    await expect(buildScanPagePdf(new TextEncoder().encode('not a picture'))).rejects.toThrow(
      'The picture cannot be read',
    );
  });
});

describe('image format', () => {
  const exif = (order: 'II' | 'MM', orientation: number) => {
    const le = order === 'II';
    const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    // Enough for values below 256 only, which covers the offsets and counts used here.
    const u32 = (v: number) => (le ? [v, 0, 0, 0] : [0, 0, 0, v]);
    // The TIFF header is eight bytes long, and its offset of 8 makes the directory follow
    // directly.
    const tiff = [...order.split('').map((c) => c.charCodeAt(0)), ...u16(42), ...u32(8)];
    // One directory entry. A SHORT sits at the start of its four-byte value field in both byte
    // orders, so the two padding zeros come after it either way.
    const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
    const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff, ifd);
    // The segment length is big-endian whatever the TIFF order, and counts its own two bytes: a
    // body of 32 gives 34.
    return new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe1,
      (body.length + 2) >> 8,
      (body.length + 2) & 0xff,
      ...body,
    ]);
  };

  // Unusable tags fall back to 1, upright. The cut at 20 bytes falls right after the TIFF header
  // (6 + 6 + 8), so the directory it points to is missing.
  it.each([
    ['little-endian', exif('II', 3), 3],
    ['big-endian', exif('MM', 8), 8],
    ['out of range', exif('MM', 9), 1],
    ['cut short', exif('II', 6).subarray(0, 20), 1],
    ['no EXIF', fixture('wide_400x100.jpg'), 1],
  ])('reads the orientation of a JPEG: %s', (_, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });

  it('tells the formats apart by content', () => {
    expect(imageType(fixture('tiny_6x4.jpg'))).toBe('image/jpeg');
    expect(imageType(fixture('tall_narrow_50x400.png'))).toBe('image/png');
    expect(imageType(new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '))).toBe('image/webp');
    expect(imageType(new TextEncoder().encode('GIF89a'))).toBe('image/gif');
    expect(imageType(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});

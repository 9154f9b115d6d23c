/*
 * Checks that a box drawn on a page preview, measured from its top left, becomes the matching PDF
 * rectangle on upright, turned and cropped pages.
 */
import { degrees, PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { rectFromView } from '../src/processing/signature_rect.js';

describe('rectFromView', () => {
  // Upright, the box's lower edge is 842 - 100 - 50 = 692. The crop's top is 40 + 600 = 640,
  // giving 490, and its left edge moves x to 150. A quarter turn swaps the axes.
  it.each<[string, number, [number, number, number, number] | undefined, [number, number, number, number]]>([
    ['an upright page', 0, undefined, [100, 692, 300, 742]],
    ['a page turned a quarter', 90, undefined, [100, 100, 150, 300]],
    ['a page turned upside down', 180, undefined, [295, 100, 495, 150]],
    ['a cropped page', 0, [50, 40, 400, 600], [150, 490, 350, 540]],
  ])('puts the preview’s box over the same place of %s', async (_, turn, crop, expected) => {
    const document = await PDFDocument.create();
    const page = document.addPage([595, 842]);
    page.setRotation(degrees(turn));
    if (crop) page.setCropBox(...crop);
    const shown = crop
      ? { width: crop[2], height: crop[3] }
      : turn % 180
        ? { width: 842, height: 595 }
        : { width: 595, height: 842 };
    const rect = rectFromView(page, {
      pageIndex: 0,
      box: { x: 100, y: 100, width: 200, height: 50 },
      viewWidth: shown.width,
      viewHeight: shown.height,
    });
    expect(rect.map((n) => Math.round(n))).toEqual(expected);
  });
});

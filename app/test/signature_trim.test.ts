/*
 * Checks how the crop around a drawn signature is found from the alpha channel of its RGBA pixels.
 * Each case draws a few isolated pixels and compares the rectangle, whose right and bottom edges
 * are exclusive, or expects undefined when no pixel counts as ink.
 */
import { describe, expect, it } from 'vitest';
import { signatureTrimRect } from '../src/processing/signature_trim.js';

/** A transparent image with the given pixels' alpha set. */
function image(width: number, height: number, ink: [x: number, y: number, alpha: number][]) {
  // A new typed array is all zeros, so pixels not listed stay transparent.
  const rgba = new Uint8Array(width * height * 4);
  for (const [x, y, alpha] of ink) rgba[(y * width + x) * 4 + 3] = alpha;
  return rgba;
}

describe('signature trimming', () => {
  it('counts alpha 10 as ink and alpha 9 as ground', () => {
    expect(signatureTrimRect(image(20, 20, [[10, 10, 9]]), 20, 20)).toBeUndefined();
    expect(signatureTrimRect(image(20, 20, [[10, 10, 10]]), 20, 20)).toEqual({
      left: 6,
      top: 6,
      right: 14,
      bottom: 14,
    });
  });

  it('keeps 4 pixels before the ink and 3 after it on the 1312 × 560 export', () => {
    const rgba = image(1312, 560, [
      [600, 250, 255],
      [700, 300, 40],
      [650, 280, 9],
    ]);
    // The left edge is 600 - 4 and the right edge 700 + 4, which takes in columns 701 to 703 after
    // the ink.
    const rect = signatureTrimRect(rgba, 1312, 560);
    expect(rect).toEqual({ left: 596, top: 246, right: 704, bottom: 304 });
    expect([rect!.right - rect!.left, rect!.bottom - rect!.top]).toEqual([108, 58]);
  });

  it('stops at the image edges, leaving the last column and row out', () => {
    // 27 + 4 = 31 is cut to 29, and 17 + 4 = 21 to 19.
    expect(
      signatureTrimRect(
        image(30, 20, [
          [1, 2, 255],
          [27, 17, 255],
        ]),
        30,
        20,
      ),
    ).toEqual({
      left: 0,
      top: 0,
      right: 29,
      bottom: 19,
    });
  });

  it('finds nothing in a faint drawing', () => {
    const faint = image(8, 8, [
      [1, 1, 9],
      [5, 6, 3],
    ]);
    expect(signatureTrimRect(faint, 8, 8)).toBeUndefined();
  });
});

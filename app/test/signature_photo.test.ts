import { describe, expect, it } from 'vitest';
import { inkOnClear, paperThreshold } from '../src/processing/signature_photo.js';

/**
 * A photo of blue ink on paper lit unevenly: the paper runs from grey 170 on the left to 235 on the
 * right, and the ink is a band across the middle rows.
 */
function photo(width: number, height: number) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const ink = y >= height / 2 - 2 && y < height / 2 + 2;
      const paper = 170 + Math.round((65 * x) / (width - 1));
      pixels.set(ink ? [25, 40, 130, 255] : [paper, paper, paper - 10, 255], i);
    }
  }
  return pixels;
}

describe('a photographed signature', () => {
  it('finds a threshold between the ink and the darkest paper', () => {
    const threshold = paperThreshold(photo(40, 20));
    expect(threshold).toBeGreaterThan(55);
    expect(threshold).toBeLessThan(165);
  });

  it('makes the paper clear and keeps the ink in its own colour', () => {
    const pixels = photo(40, 20);
    const clear = inkOnClear(pixels, paperThreshold(pixels));
    const at = (x: number, y: number) => [...clear.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 4)];
    expect(at(0, 0)[3]).toBe(0);
    expect(at(39, 19)[3]).toBe(0);
    expect(at(5, 10)).toEqual([25, 40, 130, 255]);
    // The input is left as it was.
    expect(pixels[3]).toBe(255);
  });

  it('fades the pixels just under the threshold instead of cutting them', () => {
    const grey = (level: number) => new Uint8ClampedArray([level, level, level, 255]);
    expect(inkOnClear(grey(120), 120)[3]).toBe(0);
    expect(inkOnClear(grey(108), 120)[3]).toBe(128);
    expect(inkOnClear(grey(90), 120)[3]).toBe(255);
  });
});

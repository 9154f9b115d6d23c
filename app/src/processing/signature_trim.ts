/** A rectangle of whole pixels by its edges: columns `left` to `right` − 1, rows `top` to `bottom` − 1. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Alpha from which a pixel is ink; fainter pixels are the transparent ground. */
const inkAlpha = 10;

/**
 * The part of a drawn signature to keep: the ink (alpha 10 or more) with 4 pixels of margin before
 * it and 3 after, cut to the image. The edges `right` and `bottom` lie 4 pixels past the last ink,
 * and as edges they are not copied, hence the uneven margin. Undefined when nothing is ink.
 *
 * `rgba` holds 4 bytes a pixel, rows top to bottom.
 */
export function signatureTrimRect(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): PixelRect | undefined {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] < inkAlpha) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  if (maxX < 0) return undefined;
  return {
    left: Math.max(0, minX - 4),
    top: Math.max(0, minY - 4),
    right: Math.min(maxX + 4, width - 1),
    bottom: Math.min(maxY + 4, height - 1),
  };
}

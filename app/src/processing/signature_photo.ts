/**
 * A photographed signature on paper made into ink on a clear ground: pixels lighter than a
 * threshold are paper and become transparent, darker ones keep their colour. Pure; RGBA in, RGBA out.
 */

/** The lightness of a pixel, 0 to 255, as the eye weighs the channels (Rec. 601). */
function lightness(pixels: Uint8ClampedArray, i: number): number {
  return 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
}

/**
 * The threshold a user starts from: halfway between the mean lightness of the ink and of the paper,
 * split where the two groups differ most (Otsu's method).
 */
export function paperThreshold(pixels: Uint8ClampedArray): number {
  const histogram = new Array<number>(256).fill(0);
  for (let i = 0; i < pixels.length; i += 4) histogram[Math.round(lightness(pixels, i))]++;
  const total = pixels.length / 4;
  let sum = 0;
  for (let level = 0; level < 256; level++) sum += level * histogram[level];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let bestSpread = -1;
  for (let level = 0; level < 256; level++) {
    below += histogram[level];
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += level * histogram[level];
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const spread = below * above * (meanBelow - meanAbove) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = (meanBelow + meanAbove) / 2;
    }
  }
  return Math.round(best);
}

/** Lightness over which a pixel fades from ink to paper, so the strokes keep smooth edges. */
const edge = 24;

/**
 * The photo's ink on a transparent ground: a pixel at or above `threshold` is paper (alpha 0), one
 * `edge` levels darker or more is ink (opaque), in between partly. Writes into a new array.
 */
export function inkOnClear(pixels: Uint8ClampedArray, threshold: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const darkness = threshold - lightness(pixels, i);
    if (darkness <= 0) continue;
    out[i] = pixels[i];
    out[i + 1] = pixels[i + 1];
    out[i + 2] = pixels[i + 2];
    out[i + 3] = Math.min(255, Math.round((darkness / edge) * 255));
  }
  return out;
}

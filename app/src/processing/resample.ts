/** Pixels of 1 to 4 interleaved 8-bit channels, rows packed top to bottom. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

/**
 * `image` made smaller to `width` × `height` by averaging the area of the source under each new
 * pixel (a box filter with fractional edges): no aliasing when shrinking by any factor, and flat
 * areas stay exactly flat. Each side is only ever shrunk; a larger target keeps that side.
 */
export function downsample(image: Pixels, width: number, height: number): Pixels {
  const targetWidth = Math.max(1, Math.min(image.width, Math.round(width)));
  const targetHeight = Math.max(1, Math.min(image.height, Math.round(height)));
  if (targetWidth === image.width && targetHeight === image.height) return image;
  const { channels, data } = image;
  // Columns first, one source row at a time into a row of sums; each finished target row is
  // written as bytes. The source is read once and only two rows of sums are held.
  const across = spans(image.width, targetWidth);
  const down = spans(image.height, targetHeight);
  const stride = targetWidth * channels;
  const out = new Uint8Array(stride * targetHeight);
  const row = new Float64Array(stride);
  const sums = new Float64Array(stride);
  let targetY = 0;
  for (let y = 0; y < image.height && targetY < targetHeight; y++) {
    shrinkRow(data, y * image.width * channels, channels, across, row);
    // The share of this source row in each target row it overlaps (at most two when shrinking).
    while (targetY < targetHeight) {
      const k = y - down.first[targetY];
      if (k < 0) break;
      const weight = down.weights[down.offset[targetY] + k];
      for (let i = 0; i < stride; i++) sums[i] += row[i] * weight;
      if (k < down.count[targetY] - 1) break;
      const at = targetY * stride;
      for (let i = 0; i < stride; i++) {
        const value = sums[i] + 0.5;
        out[at + i] = Math.min(255, value);
        sums[i] = 0;
      }
      targetY++;
    }
  }
  return { width: targetWidth, height: targetHeight, channels, data: out };
}

/** For each target pixel along a side: the first source pixel it covers, how many, and the share of each. */
interface Spans {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** Where each target pixel's shares start in `weights`. */
  readonly offset: Int32Array;
  readonly weights: Float64Array;
}

function shrinkRow(data: Uint8Array, start: number, channels: number, spans: Spans, row: Float64Array): void {
  const { first, count, offset, weights } = spans;
  const width = first.length;
  // The usual channel counts spelt out: several times faster than the loop over channels.
  if (channels === 3) {
    for (let x = 0, o = 0; x < width; x++, o += 3) {
      let at = start + first[x] * 3;
      let w = offset[x];
      let r = 0;
      let g = 0;
      let b = 0;
      for (let end = w + count[x]; w < end; w++, at += 3) {
        const weight = weights[w];
        r += data[at] * weight;
        g += data[at + 1] * weight;
        b += data[at + 2] * weight;
      }
      row[o] = r;
      row[o + 1] = g;
      row[o + 2] = b;
    }
    return;
  }
  if (channels === 4) {
    for (let x = 0, o = 0; x < width; x++, o += 4) {
      let at = start + first[x] * 4;
      let w = offset[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let end = w + count[x]; w < end; w++, at += 4) {
        const weight = weights[w];
        r += data[at] * weight;
        g += data[at + 1] * weight;
        b += data[at + 2] * weight;
        a += data[at + 3] * weight;
      }
      row[o] = r;
      row[o + 1] = g;
      row[o + 2] = b;
      row[o + 3] = a;
    }
    return;
  }
  if (channels === 1) {
    for (let x = 0; x < width; x++) {
      let at = start + first[x];
      let w = offset[x];
      let sum = 0;
      for (let end = w + count[x]; w < end; w++, at++) sum += data[at] * weights[w];
      row[x] = sum;
    }
    return;
  }
  for (let x = 0, o = 0; x < width; x++, o += channels) {
    const from = start + first[x] * channels;
    const n = count[x];
    const w0 = offset[x];
    for (let c = 0; c < channels; c++) {
      let sum = 0;
      for (let k = 0, at = from + c; k < n; k++, at += channels) sum += data[at] * weights[w0 + k];
      row[o + c] = sum;
    }
  }
}

function spans(from: number, to: number): Spans {
  const step = from / to;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const offset = new Int32Array(to);
  const weights: number[] = [];
  for (let i = 0; i < to; i++) {
    const start = i * step;
    const end = Math.min(from, start + step);
    first[i] = Math.floor(start);
    const last = Math.min(from - 1, Math.ceil(end) - 1);
    count[i] = last - first[i] + 1;
    offset[i] = weights.length;
    for (let k = first[i]; k <= last; k++) weights.push((Math.min(end, k + 1) - Math.max(start, k)) / step);
  }
  return { first, count, offset, weights: Float64Array.from(weights) };
}

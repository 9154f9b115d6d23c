import { deflate } from 'pako';
import type { RgbaImage } from './png_encoder.js';

/** One channel set of a picture as a PDF image stream holds it: its rows deflated once. */
export interface FlateSamples {
  readonly data: Uint8Array;
  /** Channels per pixel: 3 for colour (DeviceRGB), 1 for greys or the alpha's soft mask (DeviceGray). */
  readonly colors: 1 | 3;
}

/** A picture's pixels ready for a PDF: its colour, and its alpha only where some pixel is not opaque. */
export interface FlateImage {
  readonly width: number;
  readonly height: number;
  readonly color: FlateSamples;
  readonly alpha?: FlateSamples;
}

/**
 * `image` as PDF image streams, each deflated once, natively where the platform can; a picture all
 * in greys (a page of black text) as one grey channel, a third of the samples. No PNG predictor:
 * on rendered pages (anti-aliased text on white) Paeth rows come out a third larger than the plain
 * rows and take twice as long.
 */
export async function flateImage(image: RgbaImage): Promise<FlateImage> {
  const { width, height, pixels } = image;
  const count = width * height;
  if (pixels.length !== count * 4) {
    throw new RangeError(`${width} × ${height} RGBA pixels take ${count * 4} bytes, not ${pixels.length}.`);
  }
  const rgb = new Uint8Array(count * 3);
  let opaque = true;
  let grey = true;
  for (let i = 0, o = 0; i < pixels.length; i += 4, o += 3) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    rgb[o] = r;
    rgb[o + 1] = g;
    rgb[o + 2] = b;
    if (pixels[i + 3] !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
  }
  const color: FlateSamples = grey
    ? { data: await deflated(channel(pixels, count, 0)), colors: 1 }
    : { data: await deflated(rgb), colors: 3 };
  if (opaque) return { width, height, color };
  return { width, height, color, alpha: { data: await deflated(channel(pixels, count, 3)), colors: 1 } };
}

/** One channel of RGBA pixels on its own. */
function channel(pixels: Uint8Array, count: number, offset: number): Uint8Array {
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) out[i] = pixels[i * 4 + offset];
  return out;
}

/** zlib-wrapped deflate, as FlateDecode reads it: the platform's own where there is one, else pako. */
async function deflated(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream !== 'function') return deflate(bytes, { level: 6 });
  // The samples were copied into a buffer of their own, never a shared one.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

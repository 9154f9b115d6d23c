import { deflate } from 'pako';
import { decodeJpeg, encodeJpeg, type JpegSource } from './jpeg_codec.js';
import { paethFiltered } from './png_encoder.js';
import { downsample, type Pixels } from './resample.js';

/**
 * The work on one picture of the reduction that keeps the text, apart from the PDF it comes from,
 * so that it can run on any thread: decode, resample, encode again.
 */

/** One picture to make smaller: its JPEG or its pixels, and what it becomes. */
export interface PictureTask {
  /** The picture stored as a JPEG (its lossless filters undone); else `pixels` hold it. */
  readonly jpeg?: Uint8Array;
  readonly pixels?: Pixels;
  /** The stored size, which a decoded JPEG must have. */
  readonly width: number;
  readonly height: number;
  /** The picture's colour channels, as it is stored again: grey, RGB or CMYK (never from a JPEG). */
  readonly channels: 1 | 3 | 4;
  /** The size to resample to; absent: encoded again at its size. */
  readonly target?: { readonly width: number; readonly height: number };
  /**
   * Deflated after the Paeth predictor (soft masks, transparent pictures) instead of a JPEG; so is
   * a picture stored losslessly with few colours (a logo, a halftone), which JPEG would blur.
   */
  readonly lossless: boolean;
  /** MozJPEG's quality, 0 to 100. */
  readonly quality: number;
}

/** The picture stored again: a JPEG, or Paeth-predicted rows deflated, of `width` × `height`. */
export interface PictureResult {
  readonly kind: 'jpeg' | 'flate';
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3 | 4;
}

/** `task` done; undefined when its JPEG cannot be decoded or is not of the stored size. */
export async function shrinkPicture(
  task: PictureTask,
  source: JpegSource = {},
): Promise<PictureResult | undefined> {
  const pixels = await taskPixels(task, source);
  if (!pixels) return undefined;
  // The JPEG encoder takes RGB: CMYK is deflated, as it was stored.
  const lossless = task.lossless || task.channels === 4 || (!task.jpeg && fewColours(pixels));
  const image = task.target ? downsample(pixels, task.target.width, task.target.height) : pixels;
  const { width, height } = image;
  if (lossless) {
    const colours = withChannels(image, task.channels);
    const filtered = paethFiltered(colours.data, width, height, task.channels);
    return { kind: 'flate', bytes: deflate(filtered, { level: 9 }), width, height, channels: task.channels };
  }
  const rgba = withChannels(image, 4);
  const grey = task.channels === 1;
  const bytes = await encodeJpeg(rgba.data, width, height, { quality: task.quality, grey }, source);
  return { kind: 'jpeg', bytes, width, height, channels: task.channels };
}

/**
 * The most colours a picture of flat colours or a halftone screen holds, as a palette would; in
 * grey, where every photo has fewer than 256, as a palette of 4 bits would.
 */
const paletteSize = (channels: number) => (channels === 1 ? 16 : 256);

/** At most `paletteSize` distinct colours in `image`. */
function fewColours(image: Pixels): boolean {
  const { data, channels } = image;
  const most = paletteSize(channels);
  const seen = new Set<number>();
  for (let p = 0; p < data.length; p += channels) {
    let colour = 0;
    for (let c = 0; c < channels; c++) colour = colour * 256 + data[p + c];
    if (seen.has(colour)) continue;
    seen.add(colour);
    if (seen.size > most) return false;
  }
  return true;
}

async function taskPixels(task: PictureTask, source: JpegSource): Promise<Pixels | undefined> {
  if (!task.jpeg) return task.pixels;
  try {
    const decoded = await decodeJpeg(task.jpeg, source);
    if (decoded.width !== task.width || decoded.height !== task.height) return undefined;
    // Kept as decoded: the JPEG encoder takes RGBA, so the common path copies nothing.
    return { width: decoded.width, height: decoded.height, channels: 4, data: decoded.data };
  } catch {
    return undefined;
  }
}

/**
 * `image` with `channels` channels: grey or RGB spread to opaque RGBA, or RGBA (opaque, as decoded
 * from a JPEG) cut down to its grey or RGB; itself when it has them already.
 */
function withChannels(image: Pixels, channels: number): Pixels {
  const from = image.channels;
  if (from === channels) return image;
  const { width, height, data } = image;
  const out = new Uint8Array(width * height * channels);
  for (let p = 0, q = 0; q < out.length; p += from, q += channels) {
    out[q] = data[p];
    if (channels === 1) continue;
    out[q + 1] = data[from >= 3 ? p + 1 : p];
    out[q + 2] = data[from >= 3 ? p + 2 : p];
    if (channels === 4) out[q + 3] = 255;
  }
  return { width, height, channels, data: out };
}

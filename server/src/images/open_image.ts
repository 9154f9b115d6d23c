import { readFileSync } from 'node:fs';
import { isTurned } from '@folvana/contract';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { type Answer, type Answerable, answeredAs, megapixels } from '../i18n/answer.js';
import type { ImageKind } from '../uploads/file_kind.js';
import { BmpError, decodeBmp, readBmpHeader } from './bmp.js';

/** More pixels than the server decodes; found from the header, before any decoding. */
export class ImageTooLargeError extends Error implements Answerable {
  override name = 'ImageTooLargeError';
  constructor(readonly maxPixels: number) {
    super(`the image has more than ${maxPixels} pixels`);
  }
  answer(): Answer {
    return { status: 413, key: 'imageTooLarge', params: { max: megapixels(this.maxPixels) } };
  }
}

export class UnreadableImageError extends answeredAs(422, 'unreadable') {
  override name = 'UnreadableImageError';
}

/** The result would be larger than a result may be; found from the picture's size, before encoding. */
export class ResultTooLargeError extends Error implements Answerable {
  override name = 'ResultTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`the result would be larger than ${limitBytes} bytes`);
  }
  answer(): Answer {
    const max = Math.floor(this.limitBytes / (1024 * 1024));
    return { status: 413, key: 'resultTooLarge', params: { max } };
  }
}

export interface OpenedImage {
  /** Upright (EXIF orientation applied), first frame only. */
  image: Sharp;
  kind: ImageKind;
  /** The size as shown, upright. */
  width: number;
  height: number;
  /**
   * The file itself when a PDF may take it without decoding: a JPEG in sRGB or grey, turned by its
   * orientation, or a PNG shown as stored (whether its rows can go in as they are is up to the PDF side).
   */
  asIs?: StoredImage;
}

interface StoredImage {
  bytes: Buffer;
  /** As stored, before the orientation. */
  width: number;
  height: number;
  colours: 1 | 3;
  /** EXIF orientation, 1 to 8. */
  orientation: number;
}

/**
 * Opens an image for re-encoding: BMP through our own codec (sharp has none), the rest through sharp.
 * With `timeoutMs`, libvips itself stops the pipeline once it has run that long: ending the thread
 * that asked for it does not stop it.
 */
export async function openImage(
  path: string,
  kind: ImageKind,
  maxPixels: number,
  timeoutMs?: number,
): Promise<OpenedImage> {
  const opened = await openPicture(path, kind, maxPixels);
  if (timeoutMs !== undefined) opened.image.timeout({ seconds: Math.max(1, Math.ceil(timeoutMs / 1000)) });
  return opened;
}

async function openPicture(path: string, kind: ImageKind, maxPixels: number): Promise<OpenedImage> {
  if (kind === 'bmp') {
    const file = readFileSync(path);
    try {
      const header = readBmpHeader(file);
      if (header.width * header.height > maxPixels) throw new ImageTooLargeError(maxPixels);
      const { width, height, data } = decodeBmp(file);
      return { image: sharp(data, { raw: { width, height, channels: 4 } }), kind, width, height };
    } catch (error) {
      if (error instanceof BmpError) throw new UnreadableImageError(error.message, { cause: error });
      throw error;
    }
  }

  const source = sharp(path, { limitInputPixels: false, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await source.metadata();
  } catch (error) {
    throw new UnreadableImageError('the image header could not be read', { cause: error });
  }
  if (!meta.width || !meta.height) throw new UnreadableImageError('the image has no size');
  if (meta.width * meta.height > maxPixels) throw new ImageTooLargeError(maxPixels);

  const image = sharp(path, { limitInputPixels: maxPixels, failOn: 'error' }).autoOrient();
  const orientation = meta.orientation ?? 1;
  const [width, height] = isTurned(orientation) ? [meta.height, meta.width] : [meta.width, meta.height];
  const colours = meta.channels === 3 ? 3 : meta.channels === 1 ? 1 : undefined;
  const jpeg = kind === 'jpeg' && (meta.space === 'srgb' || meta.space === 'b-w') && orientation <= 8;
  if (colours === undefined || !(jpeg || (kind === 'png' && orientation === 1)))
    return { image, kind, width, height };
  const asIs: StoredImage = {
    bytes: readFileSync(path),
    width: meta.width,
    height: meta.height,
    colours,
    orientation,
  };
  return { image, kind, width, height, asIs };
}

/** Runs a sharp pipeline; a decoding failure in it means the file is damaged. */
export async function render<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new UnreadableImageError('the image could not be decoded', { cause: error });
  }
}

import { inkOnClear, paperThreshold } from '../../processing/signature_photo.js';
import { encodePng } from './crop_signature.js';

/** A photo is drawn no larger than this on its longer side: plenty for a signature, quick to scan. */
const maxSide = 1600;

/** A photo of a signature on paper, read into pixels, and the threshold it suggests. */
export interface SignaturePhoto {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray;
  readonly threshold: number;
}

/** Reads a photo, turned upright as its camera tagged it. Rejects when it is no picture. */
export async function readSignaturePhoto(file: Blob): Promise<SignaturePhoto> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { width, height, pixels: data, threshold: paperThreshold(data) };
  } finally {
    bitmap.close();
  }
}

/** The photo's ink on a clear ground at `threshold`, as a PNG; undefined when nothing is ink. */
export async function photoSignaturePng(
  photo: SignaturePhoto,
  threshold: number,
): Promise<Uint8Array | undefined> {
  const ink = inkOnClear(photo.pixels, threshold);
  let any = false;
  for (let i = 3; i < ink.length && !any; i += 4) any = ink[i] >= 10;
  if (!any) return undefined;
  const canvas = new OffscreenCanvas(photo.width, photo.height);
  canvas
    .getContext('2d')
    ?.putImageData(new ImageData(ink as Uint8ClampedArray<ArrayBuffer>, photo.width, photo.height), 0, 0);
  return encodePng(canvas);
}

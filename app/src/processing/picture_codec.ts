import type { RgbaImage } from './png_encoder.js';
import { UnsupportedPictureError } from './scan_page_pdf.js';

/**
 * A picture file's pixels, upright (its EXIF orientation applied, as the browser shows it), at most
 * `maxSide` pixels on its longer side, with the picture's own upright size. Browsers and workers
 * only: Node has no decoder.
 */
export async function decodePicture(
  picture: Uint8Array,
  maxSide = Number.POSITIVE_INFINITY,
): Promise<{ image: RgbaImage; width: number; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new UnsupportedPictureError();
  }
  try {
    const factor = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * factor));
    const height = Math.max(1, Math.round(bitmap.height * factor));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new UnsupportedPictureError();
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    const image = { width, height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    return { image, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** Pixels written as a JPEG (photos) or a PNG (black and white pages, which it keeps sharp and small). */
export async function encodePicture(image: RgbaImage, type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (!context) throw new UnsupportedPictureError();
  const pixels = new Uint8ClampedArray(
    image.pixels.buffer as ArrayBuffer,
    image.pixels.byteOffset,
    image.pixels.byteLength,
  );
  context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: 0.92 } : { type });
  return new Uint8Array(await blob.arrayBuffer());
}

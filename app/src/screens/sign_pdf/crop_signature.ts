import { signatureTrimRect } from '../../processing/signature_trim.js';

/** A PNG decoded for drawing; the caller closes it. */
export function decodePng(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
}

/** The canvas's pixels as PNG bytes, or undefined when the browser gives none (an empty canvas). */
export async function encodePng(canvas: OffscreenCanvas): Promise<Uint8Array | undefined> {
  if (canvas.width === 0 || canvas.height === 0) return undefined;
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The exported signature cut down to its ink and a thin margin, pixel for pixel. Gives the PNG it
 * was handed whenever it cannot trim: nothing is ink, the pixels cannot be read, or anything fails.
 */
export async function cropSignature(png: Uint8Array): Promise<Uint8Array> {
  let image: ImageBitmap | undefined;
  try {
    image = await decodePng(png);
    const { width, height } = image;
    const source = new OffscreenCanvas(width, height);
    const context = source.getContext('2d', { willReadFrequently: true });
    if (!context) return png;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    const rect = signatureTrimRect(pixels, width, height);
    if (!rect) return png;
    const output = new OffscreenCanvas(rect.right - rect.left, rect.bottom - rect.top);
    // Copying the decoded pixels (not drawing the image) keeps them exact, with no resampling.
    output
      .getContext('2d')
      ?.putImageData(context.getImageData(rect.left, rect.top, output.width, output.height), 0, 0);
    return (await encodePng(output)) ?? png;
  } catch {
    return png;
  } finally {
    image?.close();
  }
}

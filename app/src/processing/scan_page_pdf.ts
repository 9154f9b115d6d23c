import { a4, containFit, isTurned, orientationMatrix, scanMargin } from '@folvana/contract';
import { imageType, jpegOrientation } from './image_format.js';
import { ProcessingError } from './processing_error.js';

/**
 * A one-page A4 PDF holding the picture, contain-fitted and centred inside 2 cm margins. A JPEG goes
 * in as it is (no decoding, no new compression) with its EXIF orientation applied by the page's
 * matrix; a PNG keeps its pixels; anything else is first re-encoded as PNG.
 */
export async function buildScanPagePdf(picture: Uint8Array): Promise<Uint8Array> {
  const { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } =
    await import('pdf-lib');
  const doc = await PDFDocument.create();

  let embedded: { image: Awaited<ReturnType<typeof doc.embedPng>>; orientation: number };
  const type = imageType(picture);
  try {
    if (type === 'image/jpeg') {
      embedded = { image: await doc.embedJpg(picture), orientation: jpegOrientation(picture) };
    } else if (type === 'image/png') {
      embedded = { image: await doc.embedPng(picture), orientation: 1 };
    } else {
      embedded = { image: await doc.embedPng(await reencodeAsPng(picture)), orientation: 1 };
    }
  } catch (error) {
    if (type !== 'image/jpeg' && type !== 'image/png') throw error;
    // A valid picture that pdf-lib's own parser refuses (arithmetic coding, an odd PNG chunk).
    embedded = { image: await doc.embedPng(await reencodeAsPng(picture)), orientation: 1 };
  }

  const { image, orientation } = embedded;
  const sideways = isTurned(orientation);
  const box = containFit(
    { ...a4, margin: scanMargin },
    sideways ? image.height : image.width,
    sideways ? image.width : image.height,
  );
  const pdfPage = doc.addPage([a4.width, a4.height]);
  const name = pdfPage.node.newXObject('Image', image.ref);
  pdfPage.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...orientationMatrix(orientation, box)),
    drawObject(name),
    popGraphicsState(),
  );
  return doc.save();
}

/**
 * A picture pdf-lib cannot embed (WebP, GIF, BMP, AVIF, a JPEG it cannot parse) decoded by the browser,
 * in a window or a worker, with its orientation applied, and written as PNG. Node has no decoder.
 */
async function reencodeAsPng(picture: Uint8Array): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new UnsupportedPictureError();
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new UnsupportedPictureError();
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new UnsupportedPictureError();
    context.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The picture is in no format this device can decode. */
export class UnsupportedPictureError extends ProcessingError {
  constructor() {
    super('picture_unsupported', 'The picture cannot be read: choose a JPEG or PNG photo.');
    this.name = 'UnsupportedPictureError';
  }
}

import { imageType, jpegOrientation } from './image_format.js';
import { containPlacement, type Placement } from './pdf_writer.js';
import { ProcessingError } from './processing_error.js';

/** A4 portrait in points (21.0 × 29.7 cm), and its 2 cm margins. */
export const a4Width = 595.275590551181;
export const a4Height = 841.8897637795275;
export const a4Margin = 56.69291338582677;

/**
 * The matrix that draws a stored image (the unit square, its first row at the top) upright into
 * `box` for an EXIF orientation: rotations and mirrors are affine, so the JPEG's own bytes can be
 * used whatever its orientation.
 */
export function orientationMatrix(orientation: number, box: Placement): number[] {
  const { x, y, width: w, height: h } = box;
  switch (orientation) {
    case 2:
      return [-w, 0, 0, h, x + w, y];
    case 3:
      return [-w, 0, 0, -h, x + w, y + h];
    case 4:
      return [w, 0, 0, -h, x, y + h];
    case 5:
      return [0, -h, -w, 0, x + w, y + h];
    case 6:
      return [0, -h, w, 0, x, y + h];
    case 7:
      return [0, h, w, 0, x, y];
    case 8:
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

/**
 * A one-page A4 PDF holding the picture, contain-fitted and centred inside 2 cm margins. A JPEG goes
 * in as it is (no decoding, no new compression) with its EXIF orientation applied by the page's
 * matrix; a PNG keeps its pixels; anything else is first re-encoded as PNG.
 */
export async function buildScanPagePdf(picture: Uint8Array): Promise<Uint8Array> {
  const { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } =
    await import('pdf-lib');
  const doc = await PDFDocument.create();

  let embedded: { image: Awaited<ReturnType<typeof doc.embedPng>>; orientation: number; bytes: Uint8Array };
  const type = imageType(picture);
  try {
    if (type === 'image/jpeg') {
      embedded = {
        image: await doc.embedJpg(picture),
        orientation: jpegOrientation(picture),
        bytes: picture,
      };
    } else if (type === 'image/png') {
      embedded = { image: await doc.embedPng(picture), orientation: 1, bytes: picture };
    } else {
      const png = await reencodeAsPng(picture);
      embedded = { image: await doc.embedPng(png), orientation: 1, bytes: png };
    }
  } catch (error) {
    if (type !== 'image/jpeg' && type !== 'image/png') throw error;
    // A valid picture that pdf-lib's own parser refuses (arithmetic coding, an odd PNG chunk).
    const png = await reencodeAsPng(picture);
    embedded = { image: await doc.embedPng(png), orientation: 1, bytes: png };
  }

  const { image, orientation, bytes } = embedded;
  const sideways = orientation >= 5;
  const format = bytes === picture && type === 'image/jpeg' ? 'jpeg' : 'png';
  const page = { image: bytes, format, width: a4Width, height: a4Height, margin: a4Margin } as const;
  const box = containPlacement(
    page,
    sideways ? image.height : image.width,
    sideways ? image.width : image.height,
  );
  const pdfPage = doc.addPage([a4Width, a4Height]);
  const name = pdfPage.node.newXObject('Image', image.ref);
  const [a, b, c, d, e, f] = orientationMatrix(orientation, box);
  pdfPage.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(a, b, c, d, e, f),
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

import { imageType, jpegOrientation } from './image_format.js';

/** A4 portrait in points (21.0 × 29.7 cm), and its 2 cm margins. */
export const a4Width = 595.275590551181;
export const a4Height = 841.8897637795275;
export const a4Margin = 56.69291338582677;

export interface PlacedPicture {
  /** Lower-left corner of the upright picture on the page, in points (PDF space, y up). */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture of the given upright size goes on the page: as large as the content area allows
 * with its aspect kept (small pictures are enlarged), centred both ways.
 */
export function placePicture(width: number, height: number): PlacedPicture {
  const areaWidth = a4Width - 2 * a4Margin;
  const areaHeight = a4Height - 2 * a4Margin;
  const scale = Math.min(areaWidth / width, areaHeight / height);
  const placed = { width: width * scale, height: height * scale };
  return {
    ...placed,
    x: a4Margin + (areaWidth - placed.width) / 2,
    y: a4Margin + (areaHeight - placed.height) / 2,
  };
}

/**
 * The matrix that draws a stored image (the unit square, its first row at the top) upright into
 * `box` for an EXIF orientation: rotations and mirrors are affine, so the JPEG's own bytes can be
 * used whatever its orientation.
 */
export function orientationMatrix(orientation: number, box: PlacedPicture): number[] {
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

/** Turns a picture pdf-lib cannot embed (WebP, GIF, BMP, a JPEG it cannot parse) into an upright PNG. */
export type PictureReencoder = (picture: Uint8Array) => Promise<Uint8Array>;

export interface ScanPagePdfOptions {
  /** By default the browser's decoder (in a window or a worker); Node has none. */
  readonly reencode?: PictureReencoder;
  /** The document's title in its metadata. */
  readonly title?: string;
}

/**
 * A one-page A4 PDF holding the picture, contain-fitted and centred inside 2 cm margins. A JPEG goes
 * in as it is (no decoding, no new compression) with its EXIF orientation applied by the page's
 * matrix; a PNG keeps its pixels; anything else is first re-encoded as PNG.
 */
export async function buildScanPagePdf(
  picture: Uint8Array,
  options: ScanPagePdfOptions = {},
): Promise<Uint8Array> {
  const { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } =
    await import('pdf-lib');
  const doc = await PDFDocument.create();
  if (options.title) doc.setTitle(options.title);
  const reencode = options.reencode ?? reencodeAsPng;

  let image: Awaited<ReturnType<typeof doc.embedPng>>;
  let orientation = 1;
  const type = imageType(picture);
  try {
    if (type === 'image/jpeg') {
      image = await doc.embedJpg(picture);
      orientation = jpegOrientation(picture);
    } else if (type === 'image/png') {
      image = await doc.embedPng(picture);
    } else {
      image = await doc.embedPng(await reencode(picture));
    }
  } catch (error) {
    if (type !== 'image/jpeg' && type !== 'image/png') throw error;
    // A valid picture that pdf-lib's own parser refuses (arithmetic coding, an odd PNG chunk).
    image = await doc.embedPng(await reencode(picture));
    orientation = 1;
  }

  const sideways = orientation >= 5;
  const box = placePicture(sideways ? image.height : image.width, sideways ? image.width : image.height);
  const page = doc.addPage([a4Width, a4Height]);
  const name = page.node.newXObject('Image', image.ref);
  const [a, b, c, d, e, f] = orientationMatrix(orientation, box);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(a, b, c, d, e, f),
    drawObject(name),
    popGraphicsState(),
  );
  return doc.save();
}

/** The default re-encoder: decode with the browser (orientation applied), write a PNG. */
export const reencodeAsPng: PictureReencoder = async (picture) => {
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
};

/** The picture is in no format this device can decode. */
export class UnsupportedPictureError extends Error {
  constructor() {
    super('The picture cannot be read: choose a JPEG or PNG photo.');
    this.name = 'UnsupportedPictureError';
  }
}

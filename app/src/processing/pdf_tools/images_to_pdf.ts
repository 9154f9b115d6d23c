import { a4 } from '@folvana/contract';
import { imageType, pictureSize } from '../image_format.js';
import { maxRenderPixels } from '../pdf_rasteriser.js';
import { decodePicture, encodePicture } from '../picture_codec.js';
import type { ProgressListener } from '../reduce_pdf.js';
import { addPicturePage, type PictureLayout } from '../scan_page_pdf.js';

/** A4 (portrait for an upright picture, landscape for a wide one) or a page the picture's size. */
export type PicturePageSize = 'a4' | 'picture';
export type PictureMargin = 'none' | 'small' | 'large';

export interface ImagesToPdfOptions {
  readonly pageSize: PicturePageSize;
  readonly margin: PictureMargin;
  /** Pictures with more pixels are made smaller to this many before they go in (tests lower it). */
  readonly pixelBudget?: number;
  readonly onProgress?: ProgressListener;
}

const pointsPerCm = 72 / 2.54;
const margins: Readonly<Record<PictureMargin, number>> = {
  none: 0,
  small: pointsPerCm,
  large: 2 * pointsPerCm,
};
/** A page the picture's size shows it at this resolution, as a screen would. */
const picturePageDpi = 96;
/** The largest page side a PDF reader must accept: 200 inches. */
const maxPageSide = 14_400;

/** The page for a picture that shows `width` × `height` pixels upright, margins included. */
export function picturePage(
  pageSize: PicturePageSize,
  margin: PictureMargin,
  width: number,
  height: number,
): { width: number; height: number } {
  if (pageSize === 'a4') return width > height ? { width: a4.height, height: a4.width } : a4;
  const band = 2 * margins[margin];
  const factor = Math.min(72 / picturePageDpi, (maxPageSide - band) / Math.max(width, height));
  return { width: width * factor + band, height: height * factor + band };
}

/**
 * One page per picture, in the order given, each upright (a JPEG's EXIF orientation applied by
 * the page's matrix, its bytes kept) and contain-fitted inside the margins. A picture over the
 * pixel budget is scaled down to it rather than refused.
 */
export async function imagesToPdf(
  pictures: readonly Uint8Array[],
  options: ImagesToPdfOptions,
): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const layout: PictureLayout = {
    pageSize: (width, height) => picturePage(options.pageSize, options.margin, width, height),
    margin: margins[options.margin],
  };
  const budget = options.pixelBudget ?? maxRenderPixels;
  options.onProgress?.(0, pictures.length);
  for (const [done, picture] of pictures.entries()) {
    await addPicturePage(doc, await withinBudget(picture, budget), layout);
    options.onProgress?.(done + 1, pictures.length);
  }
  return doc.save();
}

/**
 * `picture`, or when it holds more than `budget` pixels the same picture upright, scaled to fit
 * them (a JPEG stays a JPEG, anything else becomes a PNG).
 */
async function withinBudget(picture: Uint8Array, budget: number): Promise<Uint8Array> {
  const size = pictureSize(picture);
  if (!size || size.width * size.height <= budget) return picture;
  const side = Math.floor(Math.max(size.width, size.height) * Math.sqrt(budget / (size.width * size.height)));
  const { image } = await decodePicture(picture, side);
  return encodePicture(image, imageType(picture) === 'image/jpeg' ? 'image/jpeg' : 'image/png');
}

import { PDFDocument } from 'pdf-lib';
import { type OpenedImage, render } from '../images/open_image.js';
import {
  drawPicture,
  embedPicture,
  isTurned,
  jpegPicture,
  type PdfPicture,
  pngPicture,
  rawPicture,
  uprightIn,
} from './image_objects.js';

/** A4 in points, portrait. */
const a4 = { short: 595.28, long: 841.89 };
const white = { r: 255, g: 255, b: 255 };

/**
 * A fresh encoding on white: photos stay JPEG, drawings and screenshots lossless (raw pixels deflated)
 * so their edges stay sharp.
 */
async function encoded(opened: OpenedImage): Promise<PdfPicture> {
  const flat = opened.image.flatten({ background: white }).toColourspace('srgb');
  if (opened.kind === 'jpeg' || opened.kind === 'webp') {
    const { data, info } = await render(() =>
      flat.jpeg({ quality: 92 }).toBuffer({ resolveWithObject: true }),
    );
    return jpegPicture(data, info.width, info.height, info.channels === 1 ? 1 : 3);
  }
  const { data, info } = await render(() => flat.raw().toBuffer({ resolveWithObject: true }));
  if (info.channels !== 3) throw new Error(`flattened sRGB pixels with ${info.channels} channels`);
  return rawPicture(data, info.width, info.height, 3);
}

/** The file as it is when a PDF can take it (no loss, no time), else a fresh encoding; with its orientation. */
async function picture(opened: OpenedImage): Promise<{ picture: PdfPicture; orientation: number }> {
  const asIs = opened.asIs;
  if (asIs && opened.kind === 'jpeg') {
    return {
      picture: jpegPicture(asIs.bytes, asIs.width, asIs.height, asIs.colours),
      orientation: asIs.orientation,
    };
  }
  const png = asIs && opened.kind === 'png' ? pngPicture(asIs.bytes) : undefined;
  return { picture: png ?? (await encoded(opened)), orientation: 1 };
}

/** One A4 page turned to the image's orientation, with the image as large as fits, centred. */
export async function imageToPdf(opened: OpenedImage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const { picture: stored, orientation } = await picture(opened);
  const [shownWidth, shownHeight] = isTurned(orientation)
    ? [stored.height, stored.width]
    : [stored.width, stored.height];
  const landscape = shownWidth > shownHeight;
  const [pageWidth, pageHeight] = landscape ? [a4.long, a4.short] : [a4.short, a4.long];
  const scale = Math.min(pageWidth / shownWidth, pageHeight / shownHeight);
  const width = shownWidth * scale;
  const height = shownHeight * scale;
  const page = doc.addPage([pageWidth, pageHeight]);
  const at = { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2 };
  drawPicture(page, embedPicture(doc, stored), uprightIn(orientation, at.x, at.y, width, height));
  return doc.save();
}

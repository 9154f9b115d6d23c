import { a4, containFit, isTurned, orientationMatrix } from '@folvana/contract';
import { PDFDocument } from 'pdf-lib';
import { type OpenedImage, render } from '../images/open_image.js';
import {
  drawPicture,
  embedPicture,
  jpegPicture,
  type PdfPicture,
  pngPicture,
  rawPicture,
} from './image_objects.js';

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
  const frame = landscape ? { width: a4.height, height: a4.width } : a4;
  const page = doc.addPage([frame.width, frame.height]);
  const box = containFit(frame, shownWidth, shownHeight);
  drawPicture(page, embedPicture(doc, stored), orientationMatrix(orientation, box));
  return doc.save();
}

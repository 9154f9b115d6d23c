import { PDFDocument } from 'pdf-lib';
import { type OpenedImage, render } from '../images/open_image.js';

/** A4 in points, portrait. */
const a4 = { short: 595.28, long: 841.89 };
const white = { r: 255, g: 255, b: 255 };

/** The bytes to embed: the JPEG itself when it can go in as it is, else a fresh encoding on white. */
async function embeddable(opened: OpenedImage): Promise<{ bytes: Buffer; jpeg: boolean }> {
  if (opened.plainJpeg) return { bytes: opened.plainJpeg, jpeg: true };
  // Photos stay JPEG; drawings and screenshots stay lossless so their edges stay sharp.
  const photo = opened.kind === 'jpeg' || opened.kind === 'webp';
  const flat = opened.image.flatten({ background: white }).toColourspace('srgb');
  const bytes = await render(() => (photo ? flat.jpeg({ quality: 92 }) : flat.png()).toBuffer());
  return { bytes, jpeg: photo };
}

/** One A4 page turned to the image's orientation, with the image as large as fits, centred. */
export async function imageToPdf(opened: OpenedImage): Promise<Uint8Array> {
  const { bytes, jpeg } = await embeddable(opened);
  const doc = await PDFDocument.create();
  const image = jpeg ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  const landscape = image.width > image.height;
  const [pageWidth, pageHeight] = landscape ? [a4.long, a4.short] : [a4.short, a4.long];
  const scale = Math.min(pageWidth / image.width, pageHeight / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  const page = doc.addPage([pageWidth, pageHeight]);
  page.drawImage(image, { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2, width, height });
  return doc.save();
}

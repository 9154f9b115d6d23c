import { PDFDocument, type PDFImage } from 'pdf-lib';
import { type OpenedImage, render } from '../images/open_image.js';

/** A4 in points, portrait. */
const a4 = { short: 595.28, long: 841.89 };
const white = { r: 255, g: 255, b: 255 };

/** A fresh encoding on white: photos stay JPEG, drawings and screenshots lossless so their edges stay sharp. */
async function embedEncoded(doc: PDFDocument, opened: OpenedImage): Promise<PDFImage> {
  const photo = opened.kind === 'jpeg' || opened.kind === 'webp';
  const flat = opened.image.flatten({ background: white }).toColourspace('srgb');
  const bytes = await render(() => (photo ? flat.jpeg({ quality: 92 }) : flat.png()).toBuffer());
  return photo ? doc.embedJpg(bytes) : doc.embedPng(bytes);
}

/** The JPEG itself when it can go in as it is (no loss, no time), else a fresh encoding. */
async function embed(doc: PDFDocument, opened: OpenedImage): Promise<PDFImage> {
  if (opened.plainJpeg) {
    try {
      return await doc.embedJpg(opened.plainJpeg);
    } catch {
      // A JPEG variant pdf-lib cannot parse still decodes through sharp.
    }
  }
  return embedEncoded(doc, opened);
}

/** One A4 page turned to the image's orientation, with the image as large as fits, centred. */
export async function imageToPdf(opened: OpenedImage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const image = await embed(doc, opened);
  const landscape = image.width > image.height;
  const [pageWidth, pageHeight] = landscape ? [a4.long, a4.short] : [a4.short, a4.long];
  const scale = Math.min(pageWidth / image.width, pageHeight / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  const page = doc.addPage([pageWidth, pageHeight]);
  page.drawImage(image, { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2, width, height });
  return doc.save();
}

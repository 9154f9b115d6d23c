import type { Box } from '@folvana/contract';
import { a4, containFit, isTurned, orientationMatrix, scanMargin } from '@folvana/contract';
import type { PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import { imageType, jpegOrientation } from './image_format.js';
import type { OcrPage } from './ocr_text.js';
import { ProcessingError } from './processing_error.js';

/** One page of a scan: the picture, and the text read from it when the OCR ran. */
export interface ScanPdfPage {
  readonly picture: Uint8Array;
  readonly text?: OcrPage;
}

/**
 * A one-page A4 PDF holding the picture, contain-fitted and centred inside 2 cm margins. A JPEG goes
 * in as it is (no decoding, no new compression) with its EXIF orientation applied by the page's
 * matrix; a PNG keeps its pixels; anything else is first re-encoded as PNG.
 */
export function buildScanPagePdf(picture: Uint8Array): Promise<Uint8Array> {
  return buildScanPdf([{ picture }]);
}

/**
 * One such A4 page per picture, in order. A page with text gets it as an invisible layer over the
 * picture, each word where the picture shows it, so that the PDF can be searched and its text
 * selected and copied.
 */
export async function buildScanPdf(pages: readonly ScanPdfPage[]): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  let font: PDFFont | undefined;
  for (const { picture, text } of pages) {
    const { page, box } = await addPicturePage(doc, picture);
    if (text && text.lines.length > 0) {
      font ??= await doc.embedFont(StandardFonts.Helvetica);
      await addTextLayer(page, font, box, text);
    }
  }
  return doc.save();
}

/** How a picture is laid on its page. */
export interface PictureLayout {
  /** The page's size in points for a picture that shows `width` × `height` pixels upright. */
  pageSize(width: number, height: number): { width: number; height: number };
  /** The blank band kept on each side, in points. */
  readonly margin: number;
}

/** The scan's page: A4 portrait, 2 cm margins. */
const scanLayout: PictureLayout = { pageSize: () => a4, margin: scanMargin };

/**
 * Adds a page holding `picture`, contain-fitted and centred inside the layout's margins, upright
 * whatever its EXIF orientation.
 */
export async function addPicturePage(
  doc: PDFDocument,
  picture: Uint8Array,
  layout: PictureLayout = scanLayout,
): Promise<{ page: PDFPage; box: Box }> {
  const { concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } = await import(
    'pdf-lib'
  );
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
  const [shownWidth, shownHeight] = sideways ? [image.height, image.width] : [image.width, image.height];
  const size = layout.pageSize(shownWidth, shownHeight);
  const box = containFit({ ...size, margin: layout.margin }, shownWidth, shownHeight);
  const pdfPage = doc.addPage([size.width, size.height]);
  const name = pdfPage.node.newXObject('Image', image.ref);
  pdfPage.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...orientationMatrix(orientation, box)),
    drawObject(name),
    popGraphicsState(),
  );
  return { page: pdfPage, box };
}

/**
 * The words in Helvetica, in the invisible text mode, each on its line's baseline and squeezed or
 * stretched to the width the picture gives it. Characters Helvetica cannot write are left out.
 */
async function addTextLayer(page: PDFPage, font: PDFFont, box: Box, text: OcrPage): Promise<void> {
  const {
    beginText,
    endText,
    setCharacterSqueeze,
    setFontAndSize,
    setTextMatrix,
    setTextRenderingMode,
    showText,
    TextRenderingMode,
  } = await import('pdf-lib');
  const writable = new Set(font.getCharacterSet());
  const fontKey = page.node.newFontDictionary(font.name, font.ref);
  const sx = box.width / text.width;
  const sy = box.height / text.height;
  const operators = [beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
  for (const line of text.lines) {
    const lineHeight = (line.box[3] - line.box[1]) * sy;
    const size = Math.max(1, lineHeight * 0.85);
    // The line's box reaches from the ascenders to the descenders; the baseline sits above the latter.
    const baseline = box.y + box.height - line.box[3] * sy + lineHeight * 0.2;
    for (const word of line.words) {
      const shown = [...word.text].filter((c) => writable.has(c.codePointAt(0) ?? -1)).join('');
      if (shown === '') continue;
      const natural = font.widthOfTextAtSize(shown, size);
      const wanted = (word.box[2] - word.box[0]) * sx;
      operators.push(
        setFontAndSize(fontKey, size),
        setCharacterSqueeze(natural > 0 ? (100 * wanted) / natural : 100),
        setTextMatrix(1, 0, 0, 1, box.x + word.box[0] * sx, baseline),
        showText(font.encodeText(shown)),
      );
    }
  }
  operators.push(endText());
  page.pushOperators(...operators);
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

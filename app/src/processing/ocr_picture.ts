import type { OcrInput } from './ocr_client.js';
import type { RasterPdf } from './pdf_rasteriser.js';

/** Print is read best at 300 dpi; a page larger than A4 is read at fewer, to bound the engine's memory. */
const ocrDpi = 300;
const maxOcrSide = 3600;

/**
 * The page of `pdf` as a viewer shows it, drawn in grey for the OCR as a binary PGM picture: the
 * engine reads it as it is, with no encoding to wait for on either side.
 */
export async function pagePictureForOcr(pdf: RasterPdf, index: number): Promise<OcrInput> {
  const size = pdf.pageSize(index);
  const scale = Math.min(ocrDpi / 72, maxOcrSide / Math.max(size.width, size.height));
  const side = (points: number) => Math.max(1, Math.round(points * scale));
  const { width, height, pixels } = await pdf.renderPage(index, side(size.width), side(size.height));
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const picture = new Uint8Array(header.length + width * height);
  picture.set(header);
  for (let i = 0, o = header.length; i < pixels.length; i += 4, o++) {
    picture[o] = (pixels[i] * 77 + pixels[i + 1] * 150 + pixels[i + 2] * 29) >> 8;
  }
  return { picture, width, height };
}

/** Whether each page of `pdf` already holds text that a reader finds. */
export function pagesWithText(pdf: RasterPdf): boolean[] {
  return Array.from({ length: pdf.pageCount }, (_, index) => pdf.pageText(index).trim() !== '');
}

import { flateImage } from './flate_image.js';
import { pdfInputError } from './pdf_errors.js';
import { openPdf, type PdfiumSource, refuseZeroSizePages } from './pdf_rasteriser.js';
import { ImagePdfWriter } from './pdf_writer.js';

/** The smallest side of a page's picture, in pixels, whatever the scale. */
const minimumSide = 150;

/** Pages done so far out of all pages; called with 0 before the first page. */
export type ProgressListener = (done: number, total: number) => void;

export interface ReduceOptions extends PdfiumSource {
  readonly onProgress?: ProgressListener;
}

/**
 * The pixel size a page of `width` × `height` points is rendered at for `scale` (72 × scale dots per
 * inch): each side rounded half away from zero, then raised to 150 when smaller.
 */
export function renderSize(width: number, height: number, scale: number): { width: number; height: number } {
  const side = (points: number) => Math.max(minimumSide, roundHalfAwayFromZero(points * scale));
  return { width: side(width), height: side(height) };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A smaller PDF: every page of `source` rendered at `scale`, compressed once as a Flate image stream
 * and placed alone, contain-fitted, on a page of the source page's size with no margins. One page at
 * a time: a page's pixels are dropped once its stream is in the new document. The source document
 * is closed on every path.
 */
export async function reducePdf(
  source: Uint8Array,
  scale: number,
  options: ReduceOptions = {},
): Promise<Uint8Array> {
  const pdf = await openPdf(source, options);
  try {
    if (pdf.pageCount < 1) throw pdfInputError('no_pages');
    refuseZeroSizePages(pdf);
    const writer = await ImagePdfWriter.create();
    options.onProgress?.(0, pdf.pageCount);
    for (let index = 0; index < pdf.pageCount; index++) {
      const page = pdf.pageSize(index);
      const size = renderSize(page.width, page.height, scale);
      const image = await flateImage(await pdf.renderPage(index, size.width, size.height));
      await writer.addPixels({ width: page.width, height: page.height, margin: 0 }, image);
      options.onProgress?.(index + 1, pdf.pageCount);
    }
    const saving = writer.save();
    pdf.close();
    return await saving;
  } finally {
    pdf.close();
  }
}

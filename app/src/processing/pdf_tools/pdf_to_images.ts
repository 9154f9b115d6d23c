import { encodeJpeg, type JpegSource } from '../jpeg_codec.js';
import { pdfInputError } from '../pdf_errors.js';
import { maxRenderPixels, openPdf, type PageSize, type PdfiumSource } from '../pdf_rasteriser.js';
import { encodePng } from '../png_encoder.js';
import type { ProgressListener } from '../reduce_pdf.js';
import { parsePageRanges } from './page_ranges.js';

export type PageImageFormat = 'jpeg' | 'png';

/** The resolutions taken, in dots per inch; others are brought within them. */
const minDpi = 72;
const maxDpi = 300;

/** Photos and scans look like their page at this MozJPEG quality, at a fraction of a PNG's size. */
const jpegQuality = 88;

export interface PageImagesOptions extends PdfiumSource, JpegSource {
  readonly format: PageImageFormat;
  /** Clamped to `minDpi`–`maxDpi`. */
  readonly dpi: number;
  /** The pages to draw, as typed ("1-3, 5"); every page when empty or absent. */
  readonly pages?: string;
  /** The source's name without its extension: the pictures are `<stem>_p1.jpg`, … */
  readonly stem: string;
  /** All the pictures in one `<stem>_imagenes.zip` instead of one file each. */
  readonly zip?: boolean;
  readonly onProgress?: ProgressListener;
}

/** A file made, under the name it is saved as. */
export interface NamedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The pixels a page of `page` points takes at `dpi`: each side × dpi / 72, rounded. A page that
 * large would exceed the renderer's budget is drawn as large as the budget allows, its shape kept,
 * rather than refused.
 */
export function pageImageSize(page: PageSize, dpi: number): { width: number; height: number } {
  const width = Math.max(1, Math.round((page.width * dpi) / 72));
  const height = Math.max(1, Math.round((page.height * dpi) / 72));
  if (width * height <= maxRenderPixels) return { width, height };
  const factor = Math.sqrt(maxRenderPixels / (width * height));
  return { width: Math.max(1, Math.floor(width * factor)), height: Math.max(1, Math.floor(height * factor)) };
}

/**
 * The chosen pages of `pdf` drawn as viewers draw them (form fields and annotations included, on
 * white) and encoded as JPEG or PNG, one page at a time so that only one page's pixels are held.
 * The pictures stored in a ZIP are not compressed again: they are already.
 */
export async function pdfToImages(pdf: Uint8Array, options: PageImagesOptions): Promise<NamedFile[]> {
  const dpi = Math.min(maxDpi, Math.max(minDpi, Number.isFinite(options.dpi) ? options.dpi : minDpi));
  const extension = options.format === 'png' ? 'png' : 'jpg';
  const document = await openPdf(pdf, options);
  const files: NamedFile[] = [];
  try {
    if (document.pageCount < 1) throw pdfInputError('no_pages');
    const chosen = chosenPages(options.pages, document.pageCount);
    options.onProgress?.(0, chosen.length);
    for (const [done, page] of chosen.entries()) {
      const { width, height } = pageImageSize(document.pageSize(page - 1), dpi);
      const image = await document.renderPage(page - 1, width, height);
      const bytes =
        options.format === 'png'
          ? encodePng(image, { dpi })
          : withJfifDensity(
              await encodeJpeg(image.pixels, width, height, { quality: jpegQuality, grey: false }, options),
              dpi,
            );
      files.push({ name: `${options.stem}_p${page}.${extension}`, bytes });
      options.onProgress?.(done + 1, chosen.length);
    }
  } finally {
    document.close();
  }
  if (!options.zip) return files;
  const { zipSync } = await import('fflate');
  const entries = Object.fromEntries(files.map((file) => [file.name, file.bytes]));
  return [{ name: `${options.stem}_imagenes.zip`, bytes: zipSync(entries, { level: 0 }) }];
}

/** Pages counted from 1, in the document's order, each once. */
function chosenPages(ranges: string | undefined, pageCount: number): number[] {
  if (!ranges?.trim()) return Array.from({ length: pageCount }, (_, at) => at + 1);
  const pages = new Set<number>();
  for (const { first, last } of parsePageRanges(ranges, pageCount))
    for (let page = first; page <= last; page++) pages.add(page);
  return [...pages].sort((a, b) => a - b);
}

/**
 * `jpeg` with its JFIF header saying `dpi` dots per inch both ways, so that it prints at the page's
 * size (MozJPEG writes the header with no unit); written in place. A JPEG without one stays as it is.
 */
function withJfifDensity(jpeg: Uint8Array, dpi: number): Uint8Array {
  const jfif = [0xff, 0xd8, 0xff, 0xe0, -1, -1, 0x4a, 0x46, 0x49, 0x46, 0x00];
  if (jpeg.length < 18 || !jfif.every((byte, at) => byte < 0 || jpeg[at] === byte)) return jpeg;
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  jpeg[13] = 1; // dots per inch
  view.setUint16(14, dpi);
  view.setUint16(16, dpi);
  return jpeg;
}

import { minimumPageSide } from '@folvana/contract';
import type { PDFiumDocument, PDFiumLibrary, PDFiumPage } from '@hyzyla/pdfium';
import { pdfInputError } from './pdf_errors.js';
import type { RgbaImage } from './png_encoder.js';

/** A page's size in points (1/72 inch), as displayed (after the page's own rotation). */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Where PDFium's wasm comes from. Node finds it in node_modules by itself; a browser needs its address. */
export interface PdfiumSource {
  readonly wasmUrl?: string;
}

/** Larger sources are refused before they are copied into PDFium's memory (at most 2 GiB in all). */
export const maxSourceBytes = 256 * 1024 * 1024;
/** Larger renders are refused before their buffer is allocated: 40 megapixels take 160 MB as RGBA. */
export const maxRenderPixels = 40_000_000;

/** What the wrapper keeps private about a page and we need: its PDFium handle and module. */
interface PageHandle {
  readonly pageIdx: number;
  readonly module: { _FPDF_ClosePage(page: number): void };
}

let library: Promise<PDFiumLibrary> | undefined;

/** PDFium, loaded once per thread on first use. */
function pdfium(source: PdfiumSource): Promise<PDFiumLibrary> {
  if (!library) {
    library = import('@hyzyla/pdfium').then(({ PDFiumLibrary }) =>
      PDFiumLibrary.init(source.wasmUrl ? { wasmUrl: source.wasmUrl } : undefined),
    );
    library.catch(() => {
      library = undefined;
    });
  }
  return library;
}

/**
 * An opened PDF, for sizing and rendering its pages. Pages are counted from 0. Call `close` when
 * done, also after a failure: the document lives in PDFium's memory, not the garbage collector's.
 */
export class RasterPdf {
  readonly pageCount: number;
  /** The one page held open between `pageSize` and `renderPage` of the same index. */
  private _open: { index: number; page: PDFiumPage } | undefined;
  private _closed = false;

  constructor(private readonly _document: PDFiumDocument) {
    this.pageCount = _document.getPageCount();
  }

  pageSize(index: number): PageSize {
    const { originalWidth, originalHeight } = this._page(index).getOriginalSize();
    return { width: originalWidth, height: originalHeight };
  }

  /**
   * The whole page drawn into `width` × `height` pixels on white, RGBA. The pixels are a buffer of
   * their own, safe to transfer.
   */
  async renderPage(index: number, width: number, height: number): Promise<RgbaImage> {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`A page is rendered at a positive whole size, not ${width} × ${height}.`);
    }
    if (width * height > maxRenderPixels) {
      throw pdfInputError('too_large', `page ${index + 1} at ${width} × ${height} pixels`);
    }
    const page = this._page(index);
    this._open = undefined; // rendering closes the page
    // Form fields are drawn as viewers draw them, also those whose file holds no picture of them.
    const render = await page.render({
      width,
      height,
      colorSpace: 'BGRA',
      render: 'bitmap',
      renderFormFields: true,
    });
    return { width: render.width, height: render.height, pixels: render.data };
  }

  /** The page's text as PDFium reads it out. */
  pageText(index: number): string {
    return this._page(index).getText();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._closeOpenPage();
    this._document.destroy();
  }

  private _page(index: number): PDFiumPage {
    if (this._closed) throw new Error('The PDF has been closed.');
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`The PDF has no page ${index + 1}; it has ${this.pageCount}.`);
    }
    if (this._open?.index === index) return this._open.page;
    this._closeOpenPage();
    const page = this._document.getPage(index);
    // A page the document counts but PDFium cannot load comes back as a null handle, which would
    // size as 0 × 0 and render blank.
    if ((page as unknown as PageHandle).pageIdx === 0) throw pdfInputError('damaged', `page ${index + 1}`);
    this._open = { index, page };
    return page;
  }

  private _closeOpenPage(): void {
    if (!this._open) return;
    // The wrapper closes a page only after rendering it; a page that was only sized is closed here.
    const page = this._open.page as unknown as {
      module: { _FPDF_ClosePage(page: number): void };
      pageIdx: number;
    };
    page.module._FPDF_ClosePage(page.pageIdx);
    this._open = undefined;
  }
}

/**
 * Refuses a PDF with a page without a size (`zeroSizePage`, as PDFium sizes it: under a point wide
 * or high), which would come out blank, or not at all as a picture.
 */
export function refuseZeroSizePages(pdf: RasterPdf): void {
  for (let index = 0; index < pdf.pageCount; index++) {
    const { width, height } = pdf.pageSize(index);
    if (width < minimumPageSide || height < minimumPageSide)
      throw pdfInputError('zero_size', `page ${index + 1}`);
  }
}

/**
 * Opens `bytes` (left untouched) with PDFium. Rejects with a `PdfInputError` for what is not a PDF,
 * a damaged or password-protected PDF, and one too large to load.
 */
export async function openPdf(bytes: Uint8Array, source: PdfiumSource = {}): Promise<RasterPdf> {
  if (bytes.length > maxSourceBytes) throw pdfInputError('too_large');
  if (!hasPdfHeader(bytes)) throw pdfInputError('not_pdf');
  const pdfiumLibrary = await pdfium(source);
  let document: PDFiumDocument;
  try {
    document = await pdfiumLibrary.loadDocument(bytes);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The wrapper reports PDFium's error codes only as these texts.
    if (/password|security/i.test(message)) throw pdfInputError('encrypted');
    throw pdfInputError('damaged');
  }
  return new RasterPdf(document);
}

/** PDFium, like other readers, accepts the "%PDF-" header anywhere in the first kilobyte. */
function hasPdfHeader(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 1024);
  for (let i = 0; i + 5 <= head.length; i++) {
    if (
      head[i] === 0x25 &&
      head[i + 1] === 0x50 &&
      head[i + 2] === 0x44 &&
      head[i + 3] === 0x46 &&
      head[i + 4] === 0x2d
    ) {
      return true;
    }
  }
  return false;
}

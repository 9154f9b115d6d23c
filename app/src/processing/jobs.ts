import type { JpegSource } from './jpeg_codec.js';
import { PdfInputError } from './pdf_errors.js';
import { openPdf, type PdfiumSource, type RasterPdf } from './pdf_rasteriser.js';
import { ProcessingError } from './processing_error.js';
import type { JobKind, JobRequest, JobResults, RequestOf, SerializedError } from './protocol.js';
import { type ProgressListener, reducePdf } from './reduce_pdf.js';
import { buildScanPagePdf, buildScanPdf } from './scan_page_pdf.js';

/** A job's result and the buffers to move, not copy, to the other side. */
export interface JobOutcome<K extends JobKind = JobKind> {
  readonly result: JobResults[K];
  readonly transfer: Transferable[];
}

type Handler<K extends JobKind> = (
  request: RequestOf<K>,
  onProgress: ProgressListener,
) => Promise<JobOutcome<K>>;

/**
 * Runs the jobs of one worker (or, in tests and benchmarks, of the current thread). Holds the PDFs
 * opened with `open_pdf` until they are closed or the runner is thrown away with its thread.
 */
export class JobRunner {
  private readonly _documents = new Map<number, RasterPdf>();
  private _nextDocument = 1;

  constructor(private readonly _pdfium: PdfiumSource & JpegSource = {}) {}

  run(request: JobRequest, onProgress: ProgressListener = () => {}): Promise<JobOutcome> {
    const handler = this._handlers[request.kind] as Handler<JobKind>;
    return handler(request, onProgress);
  }

  private readonly _handlers: { [K in JobKind]: Handler<K> } = {
    reduce_pdf: async ({ pdf, scale }, onProgress) => {
      const bytes = await reducePdf(pdf, scale, { ...this._pdfium, onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    reduce_pdf_keep_text: async ({ pdf, quality }, onProgress) => {
      // MozJPEG and the PDF reading come with this job only.
      const { reducePdfKeepingText } = await import('./reduce_pdf_text.js');
      const bytes = await reducePdfKeepingText(pdf, quality, { ...this._pdfium, onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    open_pdf: async ({ pdf }) => {
      const document = await openPdf(pdf, this._pdfium);
      const id = this._nextDocument++;
      this._documents.set(id, document);
      return { result: { document: id, pageCount: document.pageCount }, transfer: [] };
    },
    page_size: async ({ document, pageIndex }) => ({
      result: this._document(document).pageSize(pageIndex),
      transfer: [],
    }),
    render_page: async ({ document, pageIndex, width, height }) => {
      const image = await this._document(document).renderPage(pageIndex, width, height);
      return { result: image, transfer: [image.pixels.buffer] };
    },
    render_page_image: async ({ document, pageIndex, dpi }) => {
      const pdf = this._document(document);
      const size = pdf.pageSize(pageIndex);
      const pixels = (points: number) => Math.max(1, Math.round((points * dpi) / 72));
      const {
        width,
        height,
        pixels: rgba,
      } = await pdf.renderPage(pageIndex, pixels(size.width), pixels(size.height));
      // Made here, the picture reaches the page without a copy on its thread (browsers only). The
      // page is opaque, so skipping the premultiplication changes nothing but the time.
      const clamped = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.byteLength);
      const bitmap = await createImageBitmap(new ImageData(clamped, width, height), {
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
      return { result: bitmap, transfer: [bitmap] };
    },
    close_pdf: async ({ document }) => {
      this._documents.get(document)?.close();
      this._documents.delete(document);
      return { result: null, transfer: [] };
    },
    scan_page_pdf: async ({ picture }) => {
      const bytes = await buildScanPagePdf(picture);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    // The vision and codec work loads with its job: PDF-only workers never fetch OpenCV.
    scan_detect: async ({ picture }) => {
      const { detectScanPage } = await import('./scan_jobs.js');
      return { result: await detectScanPage(picture), transfer: [] };
    },
    scan_render: async ({ picture, corners, filter, maxSide }) => {
      const { renderScanPage } = await import('./scan_jobs.js');
      const rendered = await renderScanPage(picture, { corners, filter, maxSide });
      return { result: rendered, transfer: [rendered.picture.buffer] };
    },
    scan_pdf: async ({ pages }) => {
      const bytes = await buildScanPdf(pages);
      return { result: bytes, transfer: [bytes.buffer] };
    },
  };

  private _document(id: number): RasterPdf {
    const document = this._documents.get(id);
    if (!document) throw new Error('The PDF is no longer open.');
    return document;
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof PdfInputError)
    return { name: error.name, message: error.message, failureKey: error.failureKey, problem: error.problem };
  if (error instanceof ProcessingError)
    return { name: error.name, message: error.message, failureKey: error.failureKey };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

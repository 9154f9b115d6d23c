/*
 * Carries out the PDF jobs of one thread: a request is matched by its kind to a handler, which
 * answers with a result and the buffers that may be moved to the caller. Some handlers are
 * self-contained and take the PDF's bytes with the request. Others work on a PDF that `open_pdf`
 * opened earlier and know it by number, so opening must come first and `close_pdf` last. That set
 * of open PDFs and its counter are the only state that changes between jobs. Larger engines are
 * imported inside their handlers, so a thread loads them at the first job that needs them.
 */
import { fetchFont, fetchFontFile, type TextFace } from './edited_fonts.js';
import type { FontSubsetSource } from './font_subset.js';
import { type JobOutcome, type JobTable, runFromTable } from './job_table.js';
import type { JpegSource } from './jpeg_codec.js';
import { pagePictureForOcr, pagesWithText } from './ocr_picture.js';
import { openPdf, type PdfiumSource, type RasterPdf } from './pdf_rasteriser.js';
import type { QpdfSource } from './pdf_tools/pdf_security.js';
import type { PictureWorkers } from './picture_pool.js';
import { ProcessingError } from './processing_error.js';
import type { JobKind, JobRequest, VisionJobKind } from './protocol.js';
import { type ProgressListener, reducePdf } from './reduce_pdf.js';
import { buildScanPagePdf, buildScanPdf } from './scan_page_pdf.js';

/**
 * The handler table is typed over this union, so a kind added to `JobKind` but not to
 * `VisionJobKind` does not compile until it has a handler here.
 */
type PdfJobKind = Exclude<JobKind, VisionJobKind>;

/**
 * Runs the jobs of one worker (or, in tests and benchmarks, of the current thread). Holds the PDFs
 * opened with `open_pdf` until they are closed or the runner is thrown away with its thread.
 */
export class JobRunner {
  /**
   * Keyed by the number `open_pdf` hands out. An entry leaves only through `close_pdf`, so a
   * caller that never closes keeps its PDF open as long as the runner lives.
   */
  private readonly _documents = new Map<number, RasterPdf>();
  /**
   * Only counts up: the first PDF gets 1, the next 2, even if 1 was closed meanwhile. A stale
   * number therefore fails instead of reaching another PDF.
   */
  private _nextDocument = 1;

  /**
   * The engines' sources are passed on to the tools as they are; with the default `{}` the
   * addresses stay undefined. The handlers read this field only when a job runs.
   */
  constructor(
    private readonly _pdfium: PdfiumSource &
      JpegSource &
      FontSubsetSource &
      QpdfSource & { pictureWorkers?: PictureWorkers } = {},
  ) {}

  /**
   * Jobs may overlap: a second call can start while the first awaits, so a handler must not assume
   * that the set of open PDFs stays the same across an `await`. A kind outside the table gives a
   * rejected promise, not a throw.
   */
  run(request: JobRequest, onProgress: ProgressListener = () => {}): Promise<JobOutcome> {
    // The vision jobs run in a worker of their own (vision_worker.ts), never with the PDF engines.
    return runFromTable(this._handlers, 'processing worker', request, onProgress);
  }

  /**
   * The handlers are arrow functions because `runFromTable` takes them out of the table and calls
   * them without a receiver; as plain methods they would lose `this`.
   */
  private readonly _handlers: JobTable<PdfJobKind> = {
    reduce_pdf: async ({ pdf, scale }, onProgress) => {
      const bytes = await reducePdf(pdf, scale, { ...this._pdfium, onProgress });
      // Once the outcome is posted the whole underlying buffer is detached in this thread, so
      // nothing here may keep using `bytes` after returning it. The same holds for the other
      // handlers that list a buffer.
      return { result: bytes, transfer: [bytes.buffer] };
    },
    reduce_pdf_keep_text: async ({ pdf, quality }, onProgress) => {
      // MozJPEG and the PDF reading come with this job only.
      const { reducePdfKeepingText } = await import('./reduce_pdf_text.js');
      const bytes = await reducePdfKeepingText(pdf, quality, { ...this._pdfium, onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    export_edited_pdf: async ({ source, document, images, fonts }) => {
      // pdf-lib's page copying and fontkit come with this job only.
      const { exportEditedPdf } = await import('./edited_pdf.js');
      // The exporter gets a loader instead of font files, so a face is fetched only when it is
      // asked for.
      const loadFont = (face: TextFace) => fetchFont(fonts, face);
      const bytes = await exportEditedPdf({ source, document, images, loadFont });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    open_pdf: async ({ pdf, forEditing }) => {
      const document = await openPdf(pdf, this._pdfium);
      if (forEditing) {
        try {
          const { checkEditable } = await import('./editable_pdf.js');
          await checkEditable(pdf);
        } catch (error) {
          // The document has no number yet, so no caller could close it: a failed check must do it
          // here before the error goes on.
          document.close();
          throw error;
        }
      }
      // Taken after the last `await` and stored at once, so overlapping opens cannot share a
      // number and a failed open uses none up.
      const id = this._nextDocument++;
      this._documents.set(id, document);
      return { result: { document: id, pageCount: document.pageCount }, transfer: [] };
    },
    // An unknown number makes `_document` throw; inside an async function that becomes a rejected
    // job.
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
      // Page sizes are in points, 72 to the inch: 595 points at 150 dpi give 1239.58, rounded to
      // 1240 pixels. The minimum of 1 keeps a very thin page from rounding to 0, a size
      // `ImageData` refuses.
      const pixels = (points: number) => Math.max(1, Math.round((points * dpi) / 72));
      // The size comes from the rendered image, not from the request, because `ImageData` throws
      // unless the pixels fill exactly width × height × 4 bytes.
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
      // Closing a number that is unknown or already closed does nothing and still succeeds, unlike
      // the other jobs on an open PDF.
      this._documents.get(document)?.close();
      this._documents.delete(document);
      return { result: null, transfer: [] };
    },
    pages_with_text: async ({ document }) => ({
      result: pagesWithText(this._document(document)),
      transfer: [],
    }),
    ocr_page_picture: async ({ document, pageIndex }) => {
      const picture = await pagePictureForOcr(this._document(document), pageIndex);
      return { result: picture, transfer: [picture.picture.buffer] };
    },
    add_text_layer: async ({ pdf, pages, fonts }, onProgress) => {
      const { addTextLayer } = await import('./pdf_tools/text_layer.js');
      // DejaVu Sans writes every letter of the languages the OCR reads.
      const font = await fetchFont(fonts, { family: 'sans', bold: false, italic: false });
      const bytes = await addTextLayer(pdf, pages, { font, onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    scan_page_pdf: async ({ picture }) => {
      const bytes = await buildScanPagePdf(picture);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    scan_pdf: async ({ pages }) => {
      const bytes = await buildScanPdf(pages);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    // The page tools' engine (pdf-lib's page work) comes with these jobs only.
    merge_pdfs: async ({ sources }, onProgress) => {
      const { mergePdfs } = await import('./pdf_tools/merge_pdfs.js');
      const bytes = await mergePdfs(sources, { onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    split_pdf: async ({ pdf, plan, password }, onProgress) => {
      const { splitPdf } = await import('./pdf_tools/split_pdf.js');
      const parts = await splitPdf(await this._opened(pdf, password), plan, { onProgress });
      // One buffer for each part: the parts must not share one, as a buffer listed twice makes the
      // posting fail.
      return { result: parts, transfer: parts.map((part) => part.bytes.buffer) };
    },
    extract_pages: async ({ pdf, pages }) => {
      const { extractPages } = await import('./pdf_tools/organise_pages.js');
      const bytes = await extractPages(pdf, pages);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    organise_pages: async ({ pdf, operations }) => {
      const { organisePages } = await import('./pdf_tools/organise_pages.js');
      const bytes = await organisePages(pdf, operations);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    append_pdf: async ({ pdf, other }) => {
      const { appendPdf } = await import('./pdf_tools/append_pdf.js');
      const bytes = await appendPdf(pdf, other);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    // qpdf's wasm comes with the jobs that protect or open a protected PDF only.
    protect_pdf: async ({ pdf, protection, password }) => {
      const { protectPdf } = await import('./pdf_tools/pdf_security.js');
      // An already protected PDF is first freed of its old security with its current password;
      // `protection` describes the new one.
      const bytes = await protectPdf(await this._opened(pdf, password), { ...protection, ...this._pdfium });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    unlock_pdf: async ({ pdf, password }) => {
      const bytes = await this._unlocked(pdf, password);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    number_pages: async ({ pdf, numbering, password }, onProgress) => {
      const { numberPages } = await import('./pdf_tools/number_pages.js');
      const bytes = await numberPages(await this._opened(pdf, password), { ...numbering, onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    watermark_pdf: async ({ pdf, text, fonts, opacity, angle, pages, password }, onProgress) => {
      const { watermarkPdf } = await import('./pdf_tools/watermark.js');
      const { watermarkFontFiles } = await import('./pdf_tools/watermark_fonts.js');
      // Unlocked once, before the loop, and reused for each face tried, so an attempt must leave
      // these bytes unchanged.
      const opened = await this._opened(pdf, password);
      const files = watermarkFontFiles(text);
      for (const [at, file] of files.entries()) {
        try {
          // A face without all the letters is refused before any page is drawn: the next is tried.
          const bytes = await watermarkPdf(opened, {
            opacity,
            angle,
            pages,
            ...this._pdfium,
            mark: { kind: 'text', text, font: await fetchFontFile(fonts, file) },
            onProgress,
          });
          return { result: bytes, transfer: [bytes.buffer] };
        } catch (error) {
          // Only missing letters lead to the next face. Any other failure, such as a font that
          // cannot be fetched, ends the job at once.
          const missing =
            error instanceof ProcessingError && error.failureKey === 'watermark_letters_missing';
          // With three files, missing letters at 0 or 1 move on, while at 2 the error itself is
          // passed to the caller.
          if (!missing || at === files.length - 1) throw error;
        }
      }
      // Reached only when there were no files to try, since the last pass of the loop either
      // returns or throws.
      throw new Error('No face to write the watermark in.');
    },
    pdf_to_images: async ({ pdf, options, password }, onProgress) => {
      const { pdfToImages } = await import('./pdf_tools/pdf_to_images.js');
      const opened = await this._opened(pdf, password);
      const files = await pdfToImages(opened, { ...options, ...this._pdfium, onProgress });
      return { result: files, transfer: files.map((file) => file.bytes.buffer) };
    },
    images_to_pdf: async ({ pictures, options }, onProgress) => {
      const { imagesToPdf } = await import('./pdf_tools/images_to_pdf.js');
      const bytes = await imagesToPdf(pictures, { ...options, onProgress });
      return { result: bytes, transfer: [bytes.buffer] };
    },
    // forge, PKI.js and the signing code come with these jobs only.
    import_certificate: async ({ file, password }) => {
      const { described, importPkcs12 } = await import('./pkcs12_import.js');
      return { result: described(await importPkcs12(file, password)), transfer: [] };
    },
    create_certificate: async ({ name, email, keyType }) => {
      const { createPersonalCertificate } = await import('./personal_certificate.js');
      const { described } = await import('./pkcs12_import.js');
      // Goes through the same `described` as an imported certificate, so the caller gets one form
      // of result from both jobs.
      return { result: described(await createPersonalCertificate(name, email, keyType)), transfer: [] };
    },
    sign_pdf_certificate: async ({ pdf, original, identity, placement, timeStampUrl }) => {
      const { signPdf } = await import('./pades_sign.js');
      // The time stamp code is loaded only when an address is given; without one `signPdf`
      // receives undefined.
      const timeStamp = timeStampUrl
        ? (await import('./time_stamp.js')).timeStamperAt(timeStampUrl)
        : undefined;
      const { carryStamp, holdsSignatures } = await import('./stamp_carry.js');
      // A signature covers exact bytes of its file, so rewriting a signed PDF would break the
      // signatures it holds. When `original` has some, the file to sign is therefore made from it
      // by `carryStamp`; otherwise `pdf` is signed directly.
      const stamped =
        original && holdsSignatures(original) ? await carryStamp(original, pdf, placement.pageIndex) : pdf;
      // The date is this device's clock at the moment of signing, separate from the optional time
      // stamp.
      const bytes = await signPdf(stamped, identity, placement, new Date(), timeStamp);
      return { result: bytes, transfer: [bytes.buffer] };
    },
    check_signatures: async ({ pdf }) => {
      const { checkSignatures } = await import('./signature_check.js');
      return { result: await checkSignatures(pdf), transfer: [] };
    },
  };

  /** `pdf` itself, or, given the password it was protected with, `pdf` without its security. */
  private async _opened(pdf: Uint8Array, password: string | undefined): Promise<Uint8Array> {
    // Only an absent password skips the unlocking; an empty one still counts as given. Without a
    // password the caller gets the same array back, not a copy.
    return password === undefined ? pdf : this._unlocked(pdf, password);
  }

  /**
   * Shared by `unlock_pdf` and `_opened`. The import stands in the method, but the module is
   * evaluated only once per thread, so later calls reuse it.
   */
  private async _unlocked(pdf: Uint8Array, password: string): Promise<Uint8Array> {
    const { unlockPdf } = await import('./pdf_tools/pdf_security.js');
    return unlockPdf(pdf, { password, ...this._pdfium });
  }

  /**
   * Looks the number up afresh for each job, because a `close_pdf` may have run since the last
   * one. Numbers never handed out fail with the same message as closed ones.
   */
  private _document(id: number): RasterPdf {
    const document = this._documents.get(id);
    if (!document) throw new Error('The PDF is no longer open.');
    return document;
  }
}

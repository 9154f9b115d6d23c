/**
 * The messages between the screens' side and its workers (the processing worker, and the vision
 * worker for `VisionJobKind`). Each job kind is one request
 * type and one result type; add a kind by adding both here and its handler in `jobs.ts`.
 */
import type { EditorDocument, EditorImages } from './edited_document.js';
import type { FontAddresses } from './edited_fonts.js';
import type { JpegSource } from './jpeg_codec.js';
import type { OcrInput } from './ocr_client.js';
import type { SignaturePlacement } from './pades_sign.js';
import type { PdfProblem } from './pdf_errors.js';
import type { PageSize, PdfiumSource } from './pdf_rasteriser.js';
import type { ImagesToPdfOptions } from './pdf_tools/images_to_pdf.js';
import type { MergeSource } from './pdf_tools/merge_pdfs.js';
import type { NumberingOptions } from './pdf_tools/number_pages.js';
import type { PageOperation } from './pdf_tools/organise_pages.js';
import type { ProtectOptions } from './pdf_tools/pdf_security.js';
import type { NamedFile, PageImagesOptions } from './pdf_tools/pdf_to_images.js';
import type { SplitPart, SplitPlan } from './pdf_tools/split_pdf.js';
import type { PageText } from './pdf_tools/text_layer.js';
import type { PersonalKeyType } from './personal_certificate.js';
import type { DescribedIdentity, SigningIdentity } from './pkcs12_import.js';
import type { RgbaImage } from './png_encoder.js';
import type { FailureValues, ProcessingFailureKey } from './processing_error.js';
import type { RenderedScanPage } from './scan_jobs.js';
import type { ScanPdfPage } from './scan_page_pdf.js';
import type { Quad, ScanFilter } from './scan_vision.js';
import type { SignaturesCheck } from './signature_check.js';

export type JobRequest =
  /** Re-renders every page of `pdf` as a picture at `scale`; reports page progress. */
  | { readonly kind: 'reduce_pdf'; readonly pdf: Uint8Array; readonly scale: number }
  /**
   * Makes the pictures of `pdf` smaller at `quality` (0.3 to 1.0) and keeps everything else; answers
   * `pdf` itself when nothing got smaller. Reports page progress.
   */
  | { readonly kind: 'reduce_pdf_keep_text'; readonly pdf: Uint8Array; readonly quality: number }
  /**
   * The editor's document written as a new PDF over `source` (see edited_pdf.ts); each face its
   * texts use is fetched from `fonts`.
   */
  | {
      readonly kind: 'export_edited_pdf';
      readonly source?: Uint8Array;
      readonly document: EditorDocument;
      readonly images: EditorImages;
      readonly fonts: FontAddresses;
    }
  /**
   * Opens a PDF in the worker and keeps it until `close_pdf`; `forEditing` also refuses one the
   * editor's export could not write (see editable_pdf.ts).
   */
  | { readonly kind: 'open_pdf'; readonly pdf: Uint8Array; readonly forEditing?: boolean }
  | { readonly kind: 'page_size'; readonly document: number; readonly pageIndex: number }
  | {
      readonly kind: 'render_page';
      readonly document: number;
      readonly pageIndex: number;
      readonly width: number;
      readonly height: number;
    }
  /** The page at `dpi` (its size in points × dpi / 72, rounded), as a picture ready to show. */
  | {
      readonly kind: 'render_page_image';
      readonly document: number;
      readonly pageIndex: number;
      readonly dpi: number;
    }
  | { readonly kind: 'close_pdf'; readonly document: number }
  /** Whether each page of an open PDF already holds text. */
  | { readonly kind: 'pages_with_text'; readonly document: number }
  /** A page of an open PDF as shown, drawn in grey for the OCR (see ocr_picture.ts). */
  | { readonly kind: 'ocr_page_picture'; readonly document: number; readonly pageIndex: number }
  /** `pdf` with an invisible layer of the words read on `pages`, in a face of `fonts`. */
  | {
      readonly kind: 'add_text_layer';
      readonly pdf: Uint8Array;
      readonly pages: readonly PageText[];
      readonly fonts: FontAddresses;
    }
  /** The scan page's PDF: one A4 page holding the picture (see scan_page_pdf.ts). */
  | { readonly kind: 'scan_page_pdf'; readonly picture: Uint8Array }
  /** The page's corners in a photo (see scan_jobs.ts). */
  | { readonly kind: 'scan_detect'; readonly picture: Uint8Array }
  /** A photo flattened from its corners and cleaned up by a filter, as a new picture. */
  | {
      readonly kind: 'scan_render';
      readonly picture: Uint8Array;
      readonly corners?: Quad;
      readonly filter: ScanFilter;
      readonly maxSide?: number;
    }
  /** The scan's PDF: one A4 page per picture, with its text layer where there is one. */
  | { readonly kind: 'scan_pdf'; readonly pages: readonly ScanPdfPage[] }
  /** The sources' pages one after the other, one bookmark per source; reports files read. */
  | { readonly kind: 'merge_pdfs'; readonly sources: readonly MergeSource[] }
  /** `pdf` cut into files as `plan` says; reports files written. */
  | {
      readonly kind: 'split_pdf';
      readonly pdf: Uint8Array;
      readonly plan: SplitPlan;
      /** Opens a protected `pdf`, as for the jobs below. */
      readonly password?: string;
    }
  /** A PDF of `pdf`'s pages `pages` (from 1), in that order. */
  | { readonly kind: 'extract_pages'; readonly pdf: Uint8Array; readonly pages: readonly number[] }
  /** `pdf` with its pages reordered, turned, removed or duplicated as `operations` list them. */
  | {
      readonly kind: 'organise_pages';
      readonly pdf: Uint8Array;
      readonly operations: readonly PageOperation[];
    }
  /**
   * `pdf` encrypted with AES-256 (R6). A `password` opens a `pdf` that has one first; so for every
   * job below: the tool then works on the PDF without its security.
   */
  | {
      readonly kind: 'protect_pdf';
      readonly pdf: Uint8Array;
      readonly protection: Omit<ProtectOptions, 'qpdfWasmUrl'>;
      readonly password?: string;
    }
  /** `pdf` with every page of `other` after its own, their fields and annotations along. */
  | { readonly kind: 'append_pdf'; readonly pdf: Uint8Array; readonly other: Uint8Array }
  /** `pdf` opened with `password` and written without security. */
  | { readonly kind: 'unlock_pdf'; readonly pdf: Uint8Array; readonly password: string }
  /** `pdf` with its pages numbered; reports pages done. */
  | {
      readonly kind: 'number_pages';
      readonly pdf: Uint8Array;
      readonly numbering: Omit<NumberingOptions, 'onProgress'>;
      readonly password?: string;
    }
  /** `pdf` with `text` drawn across the chosen pages, in a face of `fonts` that has its script. */
  | {
      readonly kind: 'watermark_pdf';
      readonly pdf: Uint8Array;
      readonly text: string;
      readonly fonts: FontAddresses;
      readonly opacity?: number;
      readonly angle?: number;
      readonly pages?: string;
      readonly password?: string;
    }
  /** The chosen pages of `pdf` as named JPEG or PNG files, or one ZIP of them; reports pages done. */
  | {
      readonly kind: 'pdf_to_images';
      readonly pdf: Uint8Array;
      readonly options: Omit<PageImagesOptions, 'onProgress' | keyof PdfiumSource | keyof JpegSource>;
      readonly password?: string;
    }
  /** One page per picture, in order; reports pictures done. */
  | {
      readonly kind: 'images_to_pdf';
      readonly pictures: readonly Uint8Array[];
      readonly options: Omit<ImagesToPdfOptions, 'onProgress' | 'pixelBudget'>;
    }
  /** The key (non-extractable) and certificates of a `.p12`/`.pfx` opened with `password`. */
  | { readonly kind: 'import_certificate'; readonly file: Uint8Array; readonly password: string }
  /** A self-signed certificate and its key, made on the device. */
  | {
      readonly kind: 'create_certificate';
      readonly name: string;
      readonly email: string;
      /** ECDSA P-256 unless asked otherwise. */
      readonly keyType?: PersonalKeyType;
    }
  /**
   * `pdf` with a certificate signature appended over the stamp at `placement` (see pades_sign.ts).
   * Where `original`, the PDF that was stamped into `pdf`, holds signatures, the stamp is carried
   * onto it as an update instead, so that they stay valid (see stamp_carry.ts).
   */
  | {
      readonly kind: 'sign_pdf_certificate';
      readonly pdf: Uint8Array;
      readonly original?: Uint8Array;
      readonly identity: SigningIdentity;
      readonly placement: SignaturePlacement;
      /** The time-stamp authority to ask (PAdES B-T); none, no time stamp. */
      readonly timeStampUrl?: string;
    }
  /** Every signature of `pdf` and whether the file changed after the last (see signature_check.ts). */
  | { readonly kind: 'check_signatures'; readonly pdf: Uint8Array };

export interface JobResults {
  reduce_pdf: Uint8Array;
  reduce_pdf_keep_text: Uint8Array;
  export_edited_pdf: Uint8Array;
  open_pdf: { readonly document: number; readonly pageCount: number };
  page_size: PageSize;
  render_page: RgbaImage;
  render_page_image: ImageBitmap;
  close_pdf: null;
  pages_with_text: readonly boolean[];
  ocr_page_picture: OcrInput;
  add_text_layer: Uint8Array;
  scan_page_pdf: Uint8Array;
  scan_detect: { readonly corners: Quad | null; readonly width: number; readonly height: number };
  scan_render: RenderedScanPage;
  scan_pdf: Uint8Array;
  merge_pdfs: Uint8Array;
  split_pdf: readonly SplitPart[];
  extract_pages: Uint8Array;
  organise_pages: Uint8Array;
  protect_pdf: Uint8Array;
  unlock_pdf: Uint8Array;
  append_pdf: Uint8Array;
  number_pages: Uint8Array;
  watermark_pdf: Uint8Array;
  pdf_to_images: readonly NamedFile[];
  images_to_pdf: Uint8Array;
  import_certificate: DescribedIdentity;
  create_certificate: DescribedIdentity;
  sign_pdf_certificate: Uint8Array;
  check_signatures: SignaturesCheck;
}

export type JobKind = JobRequest['kind'];
/** The jobs that run in the vision worker (OpenCV); every other runs in the processing worker. */
export type VisionJobKind = 'scan_detect' | 'scan_render';
export type RequestOf<K extends JobKind> = Extract<JobRequest, { kind: K }>;

/** Page to worker. */
export interface JobMessage {
  readonly id: number;
  readonly request: JobRequest;
}

/**
 * An error as it crosses the boundary; rebuilt on the other side with the same name and message,
 * and, for a `ProcessingError`, the key of the words the user reads.
 */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** The `failureKey` of a `ProcessingError`, and the values its words name. */
  readonly failureKey?: ProcessingFailureKey;
  readonly values?: FailureValues;
  /** The `problem` of a `PdfInputError`. */
  readonly problem?: PdfProblem;
}

/** Worker to page: any number of progress messages, then one result or one error. */
export type WorkerMessage =
  | { readonly id: number; readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly id: number; readonly type: 'result'; readonly result: JobResults[JobKind] }
  | { readonly id: number; readonly type: 'error'; readonly error: SerializedError };

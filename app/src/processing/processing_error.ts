import type { PdfProblem } from './pdf_errors.js';

/** The failures of on-device work that a user is told about, each by the key of its words. */
export type ProcessingFailureKey =
  | `pdf_${PdfProblem}`
  | 'pdf_closed'
  | 'picture_unsupported'
  | 'processing_stopped'
  | 'processing_failed'
  | 'pages_none'
  | 'page_range_invalid'
  | 'page_missing'
  | 'password_wrong'
  | 'password_empty'
  | 'watermark_empty'
  | 'font_unreadable'
  | 'password_mismatch'
  | 'watermark_letters_missing'
  | 'ocr_too_many_pages'
  | 'certificate_not_pkcs12'
  | 'certificate_password_wrong'
  | 'certificate_no_key'
  | 'certificate_expired'
  | 'certificate_unsupported'
  | 'signature_cannot_append'
  | 'time_stamp_failed';

/** What a failure's words name: the values of their placeholders ("{page}" in "La página {page} no existe"). */
export type FailureValues = Readonly<Record<string, string | number>>;

/**
 * A failure of on-device work that the app raises itself. `failureKey` names the words the user
 * reads (section `failures` of the translation table, turned into text by the screens'
 * `failureText`), `values` fill their placeholders; the message is for developers. All three cross
 * the worker boundary (`serialized_error.ts`, `processing_client.ts`).
 */
export class ProcessingError extends Error {
  constructor(
    readonly failureKey: ProcessingFailureKey,
    message: string,
    readonly values: FailureValues = {},
  ) {
    super(message);
    this.name = 'ProcessingError';
  }

  /** "Exception: " and the message, the text form of an error raised with a message. */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

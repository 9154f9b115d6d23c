/*
 * Translates errors thrown by the converters, worker pool, queue and recogniser into the HTTP
 * status and message key a client gets. Routes wrap their work in `answering`, which catches a
 * failure, passes it through `toAnswer` and throws the result. `toAnswer` itself only returns a
 * value, so a route that calls it directly has to throw what it gets back.
 */
import { AnswerError } from '../http/answer_error.js';
import { ImageTooLargeError, ResultTooLargeError, UnreadableImageError } from '../images/open_image.js';
import { BusyError } from '../jobs/work_queue.js';
import { JobMemoryError, JobTimeoutError, WorkerDiedError } from '../jobs/worker_pool.js';
import { RecognitionError, RecognitionTimeoutError } from '../ocr/text_recogniser.js';
import {
  ConversionError,
  OfficeCrashError,
  OfficeMemoryError,
  OfficeTimeoutError,
} from '../office/office_instance.js';
import {
  PdfPageMissingError,
  PlacementError,
  SignatureImageError,
  SignatureTooLargeError,
  UnreadablePdfError,
} from '../pdf/open_pdf.js';
import { PdfPasswordError, PdfTooHeavyError } from '../pdf_to_word/pdf_reader.js';

/**
 * Rounds to three significant digits: 16,777,216 pixels become 16.8. `Number` also undoes the
 * exponent form `toPrecision` gives from 1,000 up, so "1.23e+3" reads 1230.
 */
const megapixels = (pixels: number) => Number((pixels / 1_000_000).toPrecision(3));

/** What the user is told about a converter's failure; anything unknown stays an internal error. */
export function toAnswer(error: unknown): unknown {
  // Already an answer, such as one thrown inside the wrapped work: its own status and message
  // stand.
  if (error instanceof AnswerError) return error;
  // The original error travels along as the cause, so its details are not lost behind the general
  // message.
  const because = { cause: error };
  if (error instanceof BusyError) return new AnswerError(503, 'busy', {}, because);
  if (error instanceof OfficeTimeoutError) return new AnswerError(504, 'timedOut', {}, because);
  if (error instanceof PdfPasswordError) return new AnswerError(422, 'passwordProtected', {}, because);
  if (error instanceof JobTimeoutError) return new AnswerError(504, 'timedOut', {}, because);
  if (error instanceof PdfTooHeavyError) return new AnswerError(422, 'documentTooComplex', {}, because);
  if (error instanceof RecognitionTimeoutError) return new AnswerError(504, 'timedOut', {}, because);
  if (error instanceof RecognitionError) return new AnswerError(422, 'documentTooComplex', {}, because);
  if (error instanceof OfficeCrashError) return new AnswerError(500, 'conversionFailed', {}, because);
  if (error instanceof OfficeMemoryError) return new AnswerError(422, 'documentTooComplex', {}, because);
  // A PDF with no pages ends here too, as the convert route throws `UnreadablePdfError` for it.
  if (
    error instanceof ConversionError ||
    error instanceof UnreadableImageError ||
    error instanceof UnreadablePdfError
  )
    return new AnswerError(422, 'unreadable', {}, because);
  if (error instanceof ImageTooLargeError)
    return new AnswerError(413, 'imageTooLarge', { max: megapixels(error.maxPixels) }, because);
  if (error instanceof SignatureTooLargeError)
    return new AnswerError(413, 'signatureTooLarge', { max: megapixels(error.maxPixels) }, because);
  if (error instanceof ResultTooLargeError) {
    // Whole mebibytes, rounded down so the stated limit never exceeds the real one: 26,738,688
    // bytes give 25.
    const max = Math.floor(error.limitBytes / (1024 * 1024));
    return new AnswerError(413, 'resultTooLarge', { max }, because);
  }
  if (error instanceof JobMemoryError) return new AnswerError(413, 'jobTooHeavy', {}, because);
  if (error instanceof WorkerDiedError) return new AnswerError(500, 'conversionFailed', {}, because);
  if (error instanceof PdfPageMissingError) return new AnswerError(400, 'badPage', {}, because);
  if (error instanceof PlacementError) return new AnswerError(400, 'badPlacement', {}, because);
  if (error instanceof SignatureImageError) return new AnswerError(400, 'badSignatureImage', {}, because);
  // Unmatched values come back as the same object, not wrapped.
  return error;
}

/** Runs a route's work and rethrows its failure as what the user is told. */
export async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Without `await` here, a rejected promise would leave the function before the catch could
    // translate it.
    return await work();
  } catch (error) {
    throw toAnswer(error);
  }
}

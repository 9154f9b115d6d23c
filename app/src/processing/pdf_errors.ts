import { ProcessingError } from './processing_error.js';

/** Why a PDF cannot be processed on the device. */
export type PdfProblem =
  'not_pdf' | 'damaged' | 'encrypted' | 'restricted' | 'no_pages' | 'zero_size' | 'too_large';

/**
 * A PDF the device cannot work on. The user reads the words of its `failureKey` ("pdf_" and the
 * problem); it crosses the worker boundary as its name, message and `problem`.
 */
export class PdfInputError extends ProcessingError {
  constructor(
    readonly problem: PdfProblem,
    message: string,
  ) {
    super(`pdf_${problem}`, message);
    this.name = 'PdfInputError';
  }
}

const pdfProblemMessages: Readonly<Record<PdfProblem, string>> = {
  not_pdf: 'The file is not a PDF.',
  damaged: 'The PDF is damaged and cannot be read.',
  encrypted: 'The PDF is protected with a password; remove the protection and try again.',
  restricted:
    'The PDF is encrypted against editing (an owner password only); remove the restrictions to edit it.',
  no_pages: 'The PDF has no pages.',
  zero_size: 'The PDF has a page without a size (less than a point wide or high).',
  too_large: 'The PDF is too large to process on this device.',
};

export function pdfInputError(problem: PdfProblem, detail?: string): PdfInputError {
  const message = pdfProblemMessages[problem];
  return new PdfInputError(problem, detail ? `${message} (${detail})` : message);
}

/**
 * A step of pdf-lib's on a document it has loaded. A damaged one still fails in many of them, with
 * a developer's message (an object of the wrong type, a tree that loops); the user reads that the
 * PDF is damaged.
 */
export function throughPdfLib<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw asDamaged(error);
  }
}

/** A failure of pdf-lib's as the damaged PDF it means; the app's own failures pass unchanged. */
export function asDamaged(error: unknown): unknown {
  if (error instanceof ProcessingError) return error;
  return pdfInputError('damaged', error instanceof Error ? error.message : String(error));
}

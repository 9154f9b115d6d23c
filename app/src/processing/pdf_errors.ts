/** Why a PDF cannot be processed on the device. */
export type PdfProblem = 'not_pdf' | 'damaged' | 'encrypted' | 'no_pages' | 'too_large';

/**
 * A PDF the device cannot work on, with a message for the user (shown after "Error: ").
 * It crosses the worker boundary as its name, message and `problem`.
 */
export class PdfInputError extends Error {
  constructor(
    readonly problem: PdfProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PdfInputError';
  }

  /** "Exception: " and the message, like every failure a screen shows after its "Error: ". */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const pdfProblemMessages: Readonly<Record<PdfProblem, string>> = {
  not_pdf: 'The file is not a PDF.',
  damaged: 'The PDF is damaged and cannot be read.',
  encrypted: 'The PDF is protected with a password; remove the protection and try again.',
  no_pages: 'The PDF has no pages.',
  too_large: 'The PDF is too large to process on this device.',
};

export function pdfInputError(problem: PdfProblem, detail?: string): PdfInputError {
  const message = pdfProblemMessages[problem];
  return new PdfInputError(problem, detail ? `${message} (${detail})` : message);
}

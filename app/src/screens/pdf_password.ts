import { showDialog } from '../base/navigator.js';
import { runJob } from '../processing/processing_client.js';
import { ProcessingError } from '../processing/processing_error.js';
import { localizedText } from '../utils/localization.js';
import { PasswordDialog } from './pdf_tools/password_dialog.js';

/** What a work asked for a protected PDF's password made, and the password it took. */
export interface PasswordOutcome<T> {
  readonly result: T;
  /** Set when the PDF was protected and this password opened it. */
  readonly password?: string;
}

/**
 * Runs `work`; when it fails because the PDF is protected, the password is asked for in a dialog
 * (again, saying so, after a wrong one) and `work` runs again with it. Undefined when the dialog
 * was cancelled: the caller leaves everything as it was.
 */
export async function withPdfPassword<T>(
  languageCode: string,
  work: (password: string | undefined) => Promise<T>,
  signal?: AbortSignal,
  /** The file's name, said in the dialog where several PDFs are opened at once. */
  fileName?: string,
): Promise<PasswordOutcome<T> | undefined> {
  let password: string | undefined;
  for (;;) {
    try {
      return { result: await work(password), password };
    } catch (error) {
      if (signal?.aborted || !asksPassword(error, password)) throw error;
      const wrong = password !== undefined;
      password = await showDialog<string>(
        Object.assign(new PasswordDialog(), { languageCode, wrong, fileName: fileName ?? '' }),
      );
      if (password === undefined) return undefined;
    }
  }
}

/** What a work did on a PDF that may have been unlocked first, and the bytes it worked on. */
export interface UnlockedOutcome<T> {
  readonly result: T;
  /** The PDF as given, or once its password was given, the same PDF without its security. */
  readonly pdf: Uint8Array;
  readonly unlocked: boolean;
  /** The password that opened it, when it had one. */
  readonly password?: string;
}

/**
 * Runs `work` on `pdf` (never changed); a PDF protected with a password has it asked for and is
 * unlocked in the processing worker, and `work` runs on the unlocked bytes. Undefined when the
 * dialog was cancelled.
 */
export async function withUnlockedPdf<T>(
  languageCode: string,
  pdf: Uint8Array,
  work: (pdf: Uint8Array) => Promise<T>,
  signal?: AbortSignal,
  fileName?: string,
): Promise<UnlockedOutcome<T> | undefined> {
  let opened = pdf;
  const outcome = await withPdfPassword(
    languageCode,
    async (password) => {
      if (password !== undefined) {
        const copy = pdf.slice();
        opened = await runJob(
          { kind: 'unlock_pdf', pdf: copy, password },
          { signal, transfer: [copy.buffer] },
        );
      }
      return work(opened);
    },
    signal,
    fileName,
  );
  return (
    outcome && {
      result: outcome.result,
      pdf: opened,
      unlocked: outcome.password !== undefined,
      password: outcome.password,
    }
  );
}

/** "El resultado se ha guardado sin contraseña.", after the words of a result made from an unlocked PDF. */
export function savedUnprotectedText(languageCode: string): string {
  return localizedText(
    languageCode,
    'pdf_tools',
    'saved_unprotected',
    'El resultado se ha guardado sin contraseña.',
  );
}

/**
 * Whether the work failed for want of a password: the PDF is protected and none was given, or the
 * one given was wrong.
 */
function asksPassword(error: unknown, given: string | undefined): boolean {
  if (!(error instanceof ProcessingError)) return false;
  return given === undefined ? error.failureKey === 'pdf_encrypted' : error.failureKey === 'password_wrong';
}

import type { EditorDocument } from '../processing/edited_document.js';
import { PdfInputError } from '../processing/pdf_errors.js';
import { openPdfInWorker, type WorkerPdf } from '../processing/processing_client.js';
import { withUnlockedPdf } from '../screens/pdf_password.js';
import { documentOf } from './model/document_model.js';

export interface OpenedDocument {
  /** The file as it was picked (without its password once that was given), kept for the export. */
  readonly source: Uint8Array;
  /** The picked file had a password (or a PDF added to it had one). */
  readonly unlocked: boolean;
  /** The password the picked file was opened with. */
  readonly password?: string;
  /** The same file open in the processing worker, for its pages' pictures. */
  readonly pdf: WorkerPdf;
  readonly document: EditorDocument;
}

/**
 * Opens `bytes` (left untouched) in the PDF worker and sizes every page; a PDF with a password has
 * it asked for and is unlocked first. A PDF the export could not write (encrypted against editing,
 * say) is refused now, before any work is done on it. Rejects with an `AbortError` when the
 * password was not given.
 */
export async function openDocument(bytes: Uint8Array, languageCode = 'es'): Promise<OpenedDocument> {
  const opened = await withUnlockedPdf(languageCode, bytes, (source) =>
    openPdfInWorker(source.slice(), { forEditing: true }),
  );
  if (!opened) throw new DOMException('The password was not given.', 'AbortError');
  const { result: pdf, pdf: source, unlocked, password } = opened;
  try {
    const sizes = await Promise.all(Array.from({ length: pdf.pageCount }, (_, i) => pdf.pageSize(i)));
    if (sizes.length === 0) throw new PdfInputError('no_pages', 'The PDF has no pages.');
    return { source, unlocked, password, pdf, document: documentOf(sizes) };
  } catch (error) {
    await pdf.close();
    throw error;
  }
}

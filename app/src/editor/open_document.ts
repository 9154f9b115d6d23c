import type { EditorDocument } from '../processing/edited_document.js';
import { PdfInputError } from '../processing/pdf_errors.js';
import { openPdfInWorker, type WorkerPdf } from '../processing/processing_client.js';
import { documentOf } from './model/document_model.js';

export interface OpenedDocument {
  /** The file as it was picked, kept for the export. */
  readonly source: Uint8Array;
  /** The same file open in the processing worker, for its pages' pictures. */
  readonly pdf: WorkerPdf;
  readonly document: EditorDocument;
}

/**
 * Opens `bytes` (left untouched) in the PDF worker and sizes every page. A PDF the export could not
 * write (encrypted against editing, say) is refused now, before any work is done on it.
 */
export async function openDocument(bytes: Uint8Array): Promise<OpenedDocument> {
  const pdf = await openPdfInWorker(bytes.slice(), { forEditing: true });
  try {
    const sizes = await Promise.all(Array.from({ length: pdf.pageCount }, (_, i) => pdf.pageSize(i)));
    if (sizes.length === 0) throw new PdfInputError('no_pages', 'The PDF has no pages.');
    return { source: bytes, pdf, document: documentOf(sizes) };
  } catch (error) {
    await pdf.close();
    throw error;
  }
}

import type { PDFDocument } from 'pdf-lib';
import { asDamaged, pdfInputError, throughPdfLib } from '../pdf_errors.js';
import { dropUnreachable } from '../pdf_tidy.js';
import { parsePdf, writePdf } from './pdf_lib_costs.js';

/** Reports pages (or files) done out of a total while a tool works. */
export type ToolProgress = (done: number, total: number) => void;

/** A PDF loaded for page work; refused with the words of what is wrong with it. */
export async function loadPdf(bytes: Uint8Array): Promise<PDFDocument> {
  refuseNonPdf(bytes);
  let document: PDFDocument;
  try {
    // Loaded with its encryption ignored and refused after: pdf-lib's own EncryptedPDFError is not
    // always the class this module sees, so it cannot be told apart from damage by its type.
    document = await parsePdf(bytes);
  } catch (error) {
    throw asDamaged(error);
  }
  if (document.isEncrypted) throw pdfInputError('encrypted');
  if (throughPdfLib(() => document.getPageCount()) === 0) throw pdfInputError('no_pages');
  return document;
}

/** Refuses bytes that do not start as a PDF does (within the first kilobyte, as readers allow). */
export function refuseNonPdf(bytes: Uint8Array): void {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (!head.includes('%PDF-')) throw pdfInputError('not_pdf');
}

/** The document written out, without the objects its edits left unreachable (removed pages above all). */
export async function savePdf(document: PDFDocument): Promise<Uint8Array> {
  try {
    dropUnreachable(document.context);
    return await writePdf(document);
  } catch (error) {
    throw asDamaged(error);
  }
}

import { EncryptedPDFError, PDFDocument } from 'pdf-lib';
import { zeroSized } from './page_boxes.js';
import { asDamaged, pdfInputError, throughPdfLib } from './pdf_errors.js';

/**
 * The PDF the editor edits, loaded for its export. A PDF pdf-lib reads but cannot walk is damaged;
 * one it cannot decrypt fails with pdf-lib's `EncryptedPDFError`, which the editor meets only for a
 * file it did not open itself, since `checkEditable` refuses those at open.
 */
export async function loadEditable(bytes: Uint8Array): Promise<PDFDocument> {
  const document = await readWithPdfLib(bytes);
  if (document.isEncrypted) throw new EncryptedPDFError();
  refuseZeroSize(document);
  return document;
}

/**
 * Refuses, when the editor opens it, a PDF its export could not write: one encrypted without a user
 * password (PDFium shows it, pdf-lib cannot write it again), one pdf-lib cannot walk, or one with a
 * page without a size (it would be exported blank). Told after the editing, the user would lose the
 * work.
 */
export async function checkEditable(bytes: Uint8Array): Promise<void> {
  const document = await readWithPdfLib(bytes);
  if (document.isEncrypted) throw pdfInputError('restricted');
  refuseZeroSize(document);
}

/** Walks the page tree (damaged where pdf-lib cannot) and refuses a page without a size. */
function refuseZeroSize(document: PDFDocument): void {
  const pages = throughPdfLib(() => document.getPages());
  const zero = pages.findIndex((page) => throughPdfLib(() => zeroSized(page)));
  if (zero >= 0) throw pdfInputError('zero_size', `page ${zero + 1}`);
}

async function readWithPdfLib(bytes: Uint8Array): Promise<PDFDocument> {
  try {
    // Read even when encrypted, so that encryption is told from damage by the document itself:
    // pdf-lib, compiled for old engines, throws an EncryptedPDFError that `instanceof` does not know.
    return await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  } catch (error) {
    throw asDamaged(error);
  }
}

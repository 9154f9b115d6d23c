import type { EditorPage } from '../processing/edited_document.js';
import { openPdfInWorker, runJob } from '../processing/processing_client.js';
import { withUnlockedPdf } from '../screens/pdf_password.js';
import type { OpenedDocument } from './open_document.js';

/** A page of the added PDF, as the source it has joined now holds it. */
type AddedPage = Pick<EditorPage, 'width' | 'height'> & { readonly source: number };

export interface AddedPdf {
  /** The opened document whose source now holds the other PDF's pages after its own. */
  readonly opened: OpenedDocument;
  readonly pages: readonly AddedPage[];
}

/**
 * `other` (a PDF with a password has it asked for, by `fileName`) joined to the end of the
 * document's source in the worker, and that source opened there again for its pictures; the pages
 * the document had keep their places, so every edit made stays true. Undefined when the password
 * was not given. The caller closes the PDF it replaces.
 */
export async function addPdf(
  opened: OpenedDocument,
  other: Uint8Array,
  fileName: string,
  languageCode: string,
): Promise<AddedPdf | undefined> {
  const joined = await withUnlockedPdf(
    languageCode,
    other,
    (pdf) => {
      const target = opened.source.slice();
      const added = pdf.slice();
      return runJob(
        { kind: 'append_pdf', pdf: target, other: added },
        { transfer: [target.buffer, added.buffer] },
      );
    },
    undefined,
    fileName,
  );
  if (!joined) return undefined;
  const source = joined.result;
  const pdf = await openPdfInWorker(source.slice(), { forEditing: true });
  try {
    const pages: AddedPage[] = [];
    for (let at = opened.pdf.pageCount; at < pdf.pageCount; at++)
      pages.push({ source: at, ...(await pdf.pageSize(at)) });
    return { opened: { ...opened, source, pdf, unlocked: opened.unlocked || joined.unlocked }, pages };
  } catch (error) {
    await pdf.close();
    throw error;
  }
}

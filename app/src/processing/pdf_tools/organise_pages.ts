import { throughPdfLib } from '../pdf_errors.js';
import { ProcessingError } from '../processing_error.js';
import { PageEditor } from './page_editor.js';
import { loadPdf, savePdf } from './pdf_document.js';

/** A page of the organised PDF: the source's page `page` (from 1), turned by quarter turns clockwise. */
export interface PageOperation {
  readonly page: number;
  readonly quarterTurns?: number;
}

/**
 * The source with its pages as `operations` lists them: reordered, turned, left out (removed) or
 * named twice (duplicated). Everything else the source holds stays.
 */
export async function organisePages(
  source: Uint8Array,
  operations: readonly PageOperation[],
): Promise<Uint8Array> {
  const document = await loadPdf(source);
  throughPdfLib(() => {
    const editor = new PageEditor(document);
    const pages = editor.pages;
    editor.arrange(
      operations.map(({ page, quarterTurns }) => {
        if (!Number.isInteger(page) || page < 1 || page > pages.length)
          throw new ProcessingError(
            'page_missing',
            `Page ${page} does not exist: the PDF has ${pages.length}.`,
            {
              page,
              count: pages.length,
            },
          );
        return { page: pages[page - 1], quarterTurns };
      }),
    );
  });
  return savePdf(document);
}

/** A PDF of the source's pages `pages` (from 1), in that order. */
export function extractPages(source: Uint8Array, pages: readonly number[]): Promise<Uint8Array> {
  return organisePages(
    source,
    pages.map((page) => ({ page })),
  );
}

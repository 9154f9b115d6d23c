import { throughPdfLib } from '../pdf_errors.js';
import { PageEditor } from './page_editor.js';
import { loadPdf, savePdf } from './pdf_document.js';

/**
 * `target` with every page of `other` after its own, their fields and annotations along (see
 * page_import.ts); the target's own pages keep their places, so what refers to them by index still
 * holds. The editor places the new pages where the user asked in its own document.
 */
export async function appendPdf(target: Uint8Array, other: Uint8Array): Promise<Uint8Array> {
  const document = await loadPdf(target);
  const added = await loadPdf(other);
  throughPdfLib(() => {
    const editor = new PageEditor(document);
    const own = editor.pages;
    const imported = editor.importFrom(added);
    editor.arrange([...own, ...imported.pages].map((page) => ({ page })));
  });
  return savePdf(document);
}

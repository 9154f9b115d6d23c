/*
 * Decides which PDF tools suit a selection of files and builds the screen for the one chosen.
 * `toolsFor` looks at file names alone and gives tool ids; such an id picks a title from
 * `pdfToolTitles` and a loader for `buildPdfToolScreen`. Both tables are records over `PdfToolId`,
 * so a new id does not compile until it has a title and a loader.
 */
import { importChunk } from '../../base/chunk_import.js';
import type { SavedDocument } from '../../platform/documents.js';
import type { TextKey } from '../../utils/localization.js';

export type PdfToolId =
  | 'merge'
  | 'split'
  | 'extract'
  | 'organise'
  | 'protect'
  | 'unlock'
  | 'number'
  | 'watermark'
  | 'to_images'
  | 'from_images'
  | 'ocr'
  | 'check_signatures';

/** A tool screen working on documents of Mis documentos. */
export interface PdfToolScreen extends HTMLElement {
  languageCode: string;
  documents: readonly SavedDocument[];
}

/** Each tool's name in the `pdf_tools` texts. */
export const pdfToolTitles: Readonly<Record<PdfToolId, TextKey<'pdf_tools'>>> = {
  merge: 'merge_title',
  split: 'split_title',
  extract: 'extract_title',
  organise: 'organise_title',
  protect: 'protect_title',
  unlock: 'unlock_title',
  number: 'number_title',
  watermark: 'watermark_title',
  to_images: 'to_images_title',
  from_images: 'from_images_title',
  ocr: 'ocr_title',
  check_signatures: 'check_title',
};

/**
 * Tests the end of the name in either case: `A.PDF` passes, `a.pdf.txt` does not. The content is
 * not looked at.
 */
const isPdf = (document: { readonly name: string }) => /\.pdf$/i.test(document.name);
const isPicture = (document: { readonly name: string }) =>
  /\.(jpe?g|png|webp|gif|bmp|avif|heic)$/i.test(document.name);

/**
 * The tools that fit a selection: one PDF is worked on page by page or as a file; several are
 * merged; pictures become a PDF.
 */
export function toolsFor(selection: readonly { readonly name: string }[]): PdfToolId[] {
  // The length is checked because `every` is true for an empty list, which would otherwise offer
  // `from_images` with nothing selected.
  if (selection.length > 0 && selection.every(isPicture)) return ['from_images'];
  // A mixed selection, such as one PDF and one picture, fails both `every` tests and ends here
  // with no tools.
  if (selection.length === 0 || !selection.every(isPdf)) return [];
  return selection.length === 1
    ? [
        'split',
        'extract',
        'organise',
        'protect',
        'unlock',
        'number',
        'watermark',
        'to_images',
        'ocr',
        'check_signatures',
      ]
    : ['merge'];
}

/**
 * Each entry is a function, so building the table loads nothing. The import paths are written out
 * in full, which lets a bundler split each screen into its own chunk; a path put together from the
 * id would hide them.
 */
const loaders: Readonly<Record<PdfToolId, () => Promise<PdfToolScreen>>> = {
  merge: async () => new (await importChunk(() => import('./merge_pdf_screen.js'))).MergePdfScreen(),
  split: async () => new (await importChunk(() => import('./split_pdf_screen.js'))).SplitPdfScreen(),
  extract: async () =>
    new (await importChunk(() => import('./extract_pages_screen.js'))).ExtractPagesScreen(),
  organise: async () =>
    new (await importChunk(() => import('./organise_pages_screen.js'))).OrganisePagesScreen(),
  protect: async () => new (await importChunk(() => import('./protect_pdf_screen.js'))).ProtectPdfScreen(),
  unlock: async () => new (await importChunk(() => import('./unlock_pdf_screen.js'))).UnlockPdfScreen(),
  number: async () => new (await importChunk(() => import('./number_pages_screen.js'))).NumberPagesScreen(),
  watermark: async () =>
    new (await importChunk(() => import('./watermark_pdf_screen.js'))).WatermarkPdfScreen(),
  to_images: async () =>
    new (await importChunk(() => import('./pdf_to_images_screen.js'))).PdfToImagesScreen(),
  from_images: async () =>
    new (await importChunk(() => import('./images_to_pdf_screen.js'))).ImagesToPdfScreen(),
  ocr: async () => new (await importChunk(() => import('./ocr_pdf_screen.js'))).OcrPdfScreen(),
  check_signatures: async () =>
    new (await importChunk(() => import('./check_signatures_screen.js'))).CheckSignaturesScreen(),
};

/** Makes the tool's screen for `documents`; its code loads only then. */
export async function buildPdfToolScreen(
  tool: PdfToolId,
  documents: readonly SavedDocument[],
  languageCode: string,
): Promise<PdfToolScreen> {
  // A chunk that fails to load rejects here, so the caller gets the error and no half-made screen.
  const screen = await loaders[tool]();
  // `Object.assign` goes through the setters of the screen's Lit properties, and both are set
  // before the element is returned. Its first update, once attached, therefore already sees the
  // documents, which `OrganisePagesScreen` relies on to open its file.
  return Object.assign(screen, { documents, languageCode });
}

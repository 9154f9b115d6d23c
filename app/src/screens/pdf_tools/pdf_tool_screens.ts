import { importChunk } from '../../base/chunk_import.js';
import type { SavedDocument } from '../../platform/documents.js';
import type { TextKey } from '../../utils/localization.js';

export type PdfToolId = 'merge' | 'split' | 'extract' | 'organise';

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
};

const isPdf = (document: { readonly name: string }) => /\.pdf$/i.test(document.name);

/** The tools that fit a selection: one PDF is split, extracted from or organised; several are merged. */
export function toolsFor(selection: readonly { readonly name: string }[]): PdfToolId[] {
  if (selection.length === 0 || !selection.every(isPdf)) return [];
  return selection.length === 1 ? ['split', 'extract', 'organise'] : ['merge'];
}

const loaders: Readonly<Record<PdfToolId, () => Promise<PdfToolScreen>>> = {
  merge: async () => new (await importChunk(() => import('./merge_pdf_screen.js'))).MergePdfScreen(),
  split: async () => new (await importChunk(() => import('./split_pdf_screen.js'))).SplitPdfScreen(),
  extract: async () =>
    new (await importChunk(() => import('./extract_pages_screen.js'))).ExtractPagesScreen(),
  organise: async () =>
    new (await importChunk(() => import('./organise_pages_screen.js'))).OrganisePagesScreen(),
};

/** Makes the tool's screen for `documents`; its code loads only then. */
export async function buildPdfToolScreen(
  tool: PdfToolId,
  documents: readonly SavedDocument[],
  languageCode: string,
): Promise<PdfToolScreen> {
  const screen = await loaders[tool]();
  return Object.assign(screen, { documents, languageCode });
}

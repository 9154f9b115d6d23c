import type { OcrPage } from './ocr_text.js';
import { runJob } from './processing_client.js';
import type { JobResults } from './protocol.js';
import type { ProgressListener } from './reduce_pdf.js';
import type { RenderedScanPage } from './scan_jobs.js';
import type { Quad, ScanFilter } from './scan_vision.js';

/**
 * The scan page's work off the page: finding and rendering its photos in the vision worker, reading
 * their text with the OCR and writing the PDF in the processing worker. Every call takes the
 * caller's bytes as they are (a copy goes to the worker) and an `AbortSignal`: cancelled, the work
 * stops and the call rejects with the signal's reason.
 */

/** The longest side a page is read at by the OCR: about 250 dpi on A4, enough for print. */
const ocrSide = 2600;

export type FoundScanPage = JobResults['scan_detect'];

/** The page's corners in a photo, with the photo's upright size (see scan_jobs.ts). */
export function detectScanPageInWorker(picture: Uint8Array, signal?: AbortSignal): Promise<FoundScanPage> {
  const copy = picture.slice();
  return runJob({ kind: 'scan_detect', picture: copy }, { signal, transfer: [copy.buffer] });
}

/** A photo through a filter, or flattened from its corners, at most `maxSide` pixels long. */
export function renderScanPageInWorker(
  picture: Uint8Array,
  options: { corners?: Quad; filter: ScanFilter; maxSide?: number },
  signal?: AbortSignal,
): Promise<RenderedScanPage> {
  const copy = picture.slice();
  return runJob({ kind: 'scan_render', picture: copy, ...options }, { signal, transfer: [copy.buffer] });
}

export interface ScanPdfOptions {
  /** Whether the pages get a text layer read by the OCR. */
  readonly withText: boolean;
  /** The interface language, whose writing the OCR reads along with English. */
  readonly language: string;
  readonly signal?: AbortSignal;
  /** The OCR's pages: (0, total) when it starts, then after each page read. */
  readonly onProgress?: ProgressListener;
}

/**
 * The scan's PDF of `pages` (the pictures as shown, in order): one photo without text is the
 * one-page PDF of `scan_page_pdf`; more photos, or the text layer, make one A4 page per photo.
 */
export async function buildScanPdfInWorker(
  pages: readonly Uint8Array[],
  { withText, language, signal, onProgress }: ScanPdfOptions,
): Promise<Uint8Array> {
  try {
    if (pages.length === 1 && !withText) {
      const copy = pages[0].slice();
      return await runJob({ kind: 'scan_page_pdf', picture: copy }, { signal, transfer: [copy.buffer] });
    }
    const texts = withText ? await readPages(pages, language, signal, onProgress) : [];
    const written = pages.map((picture, i) => ({ picture: picture.slice(), text: texts[i] }));
    return await runJob(
      { kind: 'scan_pdf', pages: written },
      { signal, transfer: written.map((page) => page.picture.buffer) },
    );
  } catch (error) {
    // Of the jobs a cancel ends at once, the one that fails first may name another reason.
    signal?.throwIfAborted();
    throw error;
  }
}

async function readPages(
  pages: readonly Uint8Array[],
  language: string,
  signal: AbortSignal | undefined,
  onProgress: ProgressListener | undefined,
): Promise<OcrPage[]> {
  // Read from upright copies of a readable size (the photo's own orientation applied), made in the
  // vision worker while the OCR's engine loads and reads the pages before.
  const upright = pages.map((picture) =>
    renderScanPageInWorker(picture, { filter: 'original', maxSide: ocrSide }, signal),
  );
  // Each is awaited in its turn; a failure before then is not left unheard.
  for (const page of upright) page.catch(() => {});
  const { recognisePages } = await import('./ocr_client.js');
  onProgress?.(0, pages.length);
  return recognisePages(upright, language, { signal, onPage: onProgress });
}

import type { FontAddresses } from './edited_fonts.js';
import type { OcrInput } from './ocr_client.js';
import type { PageText } from './pdf_tools/text_layer.js';
import { openPdfInWorker, runJob } from './processing_client.js';
import { ProcessingError } from './processing_error.js';
import type { ProgressListener } from './reduce_pdf.js';

/** The most pages one run reads: a phone takes some seconds a page, and longer work is better split. */
const maxOcrPages = 100;

export interface SearchablePdfOptions {
  /** The language (an interface language's code) whose writing the OCR reads, along with English. */
  readonly language: string;
  /** Where the text layer's face is fetched from (`DejaVuSans.ttf`). */
  readonly fonts: FontAddresses;
  /** The password of a protected PDF: the result is written without its security. */
  readonly password?: string;
  readonly signal?: AbortSignal;
  /** Pages read: (0, total) when the OCR starts, then after each page. */
  readonly onProgress?: ProgressListener;
}

/**
 * `pdf` (left as it is) with an invisible text layer on each page that has no text, read by the OCR
 * from the page drawn in the processing worker; pages with text are kept as they are. Undefined
 * when every page has text already. The OCR runs in its own worker, the drawing and the writing in
 * the processing worker; cancelling stops both and rejects with the signal's reason.
 */
export async function makeSearchableInWorker(
  pdf: Uint8Array,
  { language, fonts, password, signal, onProgress }: SearchablePdfOptions,
): Promise<Uint8Array | undefined> {
  let source: Uint8Array = pdf.slice();
  if (password !== undefined)
    source = await runJob(
      { kind: 'unlock_pdf', pdf: source, password },
      { signal, transfer: [source.buffer] },
    );
  // A PDF the layer could not be written into is refused now, not after minutes of reading.
  const opened = await openPdfInWorker(source.slice(), { signal, forEditing: true });
  let pages: PageText[];
  try {
    const withText = await opened.pagesWithText({ signal });
    const toRead = withText.flatMap((hasText, index) => (hasText ? [] : [index]));
    if (toRead.length === 0) return undefined;
    if (toRead.length > maxOcrPages) {
      const values = { count: toRead.length, max: maxOcrPages };
      throw new ProcessingError(
        'ocr_too_many_pages',
        `${values.count} pages to read, ${values.max} at most.`,
        values,
      );
    }
    const texts = await readPages(toRead.length, (at) => opened.pagePictureForOcr(toRead[at], { signal }), {
      language,
      signal,
      onProgress,
    });
    pages = toRead.map((pageIndex, at) => ({ pageIndex, text: texts[at] }));
  } catch (error) {
    signal?.throwIfAborted();
    throw error;
  } finally {
    void opened.close().catch(() => {});
  }
  return runJob({ kind: 'add_text_layer', pdf: source, pages, fonts }, { signal, transfer: [source.buffer] });
}

/** The OCR over `count` pictures, each drawn while the page before it is read, two held at most. */
async function readPages(
  count: number,
  draw: (at: number) => Promise<OcrInput>,
  { language, signal, onProgress }: Pick<SearchablePdfOptions, 'language' | 'signal' | 'onProgress'>,
) {
  const { recognisePages } = await import('./ocr_client.js');
  let ahead: Promise<OcrInput> | undefined;
  const pictures = Array.from({ length: count }, (_, at) => () => {
    const current = ahead ?? draw(at);
    ahead = at + 1 < count ? draw(at + 1) : undefined;
    ahead?.catch(() => {});
    return current;
  });
  onProgress?.(0, count);
  return recognisePages(pictures, language, { signal, onPage: onProgress });
}

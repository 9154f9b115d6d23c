import type { Language } from '@folvana/contract';
import { StandardFonts } from 'pdf-lib';
import { throughPdfLib } from '../pdf_errors.js';
import { ProcessingError } from '../processing_error.js';
import { drawOnShownPage, pagesNamed } from './page_stamp.js';
import { loadPdf, savePdf, type ToolProgress } from './pdf_document.js';

/** Where the number sits on the page as shown. */
type NumberPosition = `${'top' | 'bottom'}-${'left' | 'center' | 'right'}`;

/** "1", "1 / n" or "Página 1 de n" (in the options' language). */
type NumberFormat = 'number' | 'of_total' | 'words';

export interface NumberingOptions {
  readonly position: NumberPosition;
  readonly format?: NumberFormat;
  /** The number of the first numbered page; 1 unless given. */
  readonly first?: number;
  /** Pages left without a number, as typed ("1, 10-"); they are not counted either. */
  readonly skip?: string;
  /** The language of the words format. */
  readonly language?: Language;
  readonly onProgress?: ToolProgress;
}

const pageOf: Readonly<Record<Language, (page: number, total: number) => string>> = {
  es: (page, total) => `Página ${page} de ${total}`,
  en: (page, total) => `Page ${page} of ${total}`,
  de: (page, total) => `Seite ${page} von ${total}`,
  fr: (page, total) => `Page ${page} sur ${total}`,
  nl: (page, total) => `Pagina ${page} van ${total}`,
  it: (page, total) => `Pagina ${page} di ${total}`,
  pt: (page, total) => `Página ${page} de ${total}`,
};

/**
 * The PDF with a number drawn into each page's own content, in a corner or the middle of an edge
 * of the page as it is shown. The numbers run over the numbered pages only, so that a skipped cover
 * leaves the next page its first number.
 */
export async function numberPages(source: Uint8Array, options: NumberingOptions): Promise<Uint8Array> {
  const document = await loadPdf(source);
  const pages = throughPdfLib(() => document.getPages());
  const skipped = pagesNamed(options.skip, pages.length);
  const numbered = pages.filter((_, index) => !skipped.has(index));
  if (numbered.length === 0) throw new ProcessingError('pages_none', 'Every page is skipped.');
  const first = Math.round(options.first ?? 1);
  const total = first + numbered.length - 1;
  const label = (number: number): string => {
    if (options.format === 'of_total') return `${number} / ${total}`;
    if (options.format === 'words') return pageOf[options.language ?? 'es'](number, total);
    return String(number);
  };
  const font = await document.embedFont(StandardFonts.Helvetica);
  const [vertical, horizontal] = options.position.split('-');
  for (const [at, page] of numbered.entries()) {
    const text = label(first + at);
    throughPdfLib(() =>
      drawOnShownPage(page, ({ width, height }) => {
        // Readable on a phone and in print alike: about 10 points on A4, more on larger paper.
        const size = Math.min(24, Math.max(8, Math.min(width, height) / 60));
        const margin = 2.4 * size;
        const textWidth = font.widthOfTextAtSize(text, size);
        const x =
          horizontal === 'left'
            ? margin
            : horizontal === 'right'
              ? width - margin - textWidth
              : (width - textWidth) / 2;
        const y =
          vertical === 'bottom' ? margin : height - margin - font.heightAtSize(size, { descender: false });
        page.drawText(text, { x, y, size, font });
      }),
    );
    options.onProgress?.(at + 1, numbered.length);
  }
  return savePdf(document);
}

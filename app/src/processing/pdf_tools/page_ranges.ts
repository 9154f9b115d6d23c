import { ProcessingError } from '../processing_error.js';

/** Pages `first` to `last`, counted from 1, both included. */
export interface PageRange {
  readonly first: number;
  readonly last: number;
}

/**
 * Reads ranges as people type them: "1-3, 5, 8-" (an open end runs to the last page, "-4" from the
 * first), commas or semicolons between them, spaces anywhere, an en dash as good as a hyphen.
 */
export function parsePageRanges(text: string, pageCount: number): PageRange[] {
  const parts = text
    .split(/[,;]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) throw new ProcessingError('pages_none', 'No pages were chosen.');
  return parts.map((part) => {
    const match = /^(\d*)\s*(?:([-–])\s*(\d*))?$/.exec(part);
    if (!match || (match[1] === '' && (match[2] === undefined || match[3] === '')))
      throw new ProcessingError('page_range_invalid', `"${part}" is not a page range.`, { range: part });
    const first = match[1] === '' ? 1 : Number(match[1]);
    const last = match[2] === undefined ? first : match[3] === '' ? pageCount : Number(match[3]);
    for (const page of [first, last]) {
      if (page < 1 || page > pageCount)
        throw new ProcessingError('page_missing', `Page ${page} does not exist: the PDF has ${pageCount}.`, {
          page,
          count: pageCount,
        });
    }
    if (first > last)
      throw new ProcessingError('page_range_invalid', `"${part}" runs backwards.`, { range: part });
    return { first, last };
  });
}

import { throughPdfLib } from '../pdf_errors.js';
import { ProcessingError } from '../processing_error.js';
import { type PageRange, parsePageRanges } from './page_ranges.js';
import { loadPdf, savePdf, type ToolProgress } from './pdf_document.js';
import { SplitSource } from './split_source.js';

/** How to split: by ranges as typed ("1-3, 5, 8-"), every `pages` pages, or one file per page. */
export type SplitPlan =
  | { readonly kind: 'ranges'; readonly ranges: string }
  | { readonly kind: 'every'; readonly pages: number }
  | { readonly kind: 'each' };

/** One file of a split: the source's pages `first` to `last` (from 1). */
export interface SplitPart extends PageRange {
  readonly bytes: Uint8Array;
}

/**
 * The source cut into files. Each is the source less the other pages: its catalog comes along
 * (form, layers, bookmarks, labels, names, structure, metadata), less what led only to pages it
 * does not have. The source is read once; each part copies only what it keeps.
 */
export async function splitPdf(
  source: Uint8Array,
  plan: SplitPlan,
  options: { readonly onProgress?: ToolProgress } = {},
): Promise<SplitPart[]> {
  const document = await loadPdf(source);
  const split = throughPdfLib(() => new SplitSource(document));
  const ranges = planRanges(plan, split.pageCount);
  const parts: SplitPart[] = [];
  for (const range of ranges) {
    parts.push({ ...range, bytes: await savePdf(await split.part(range)) });
    options.onProgress?.(parts.length, ranges.length);
  }
  return parts;
}

function planRanges(plan: SplitPlan, pageCount: number): PageRange[] {
  if (plan.kind === 'ranges') return parsePageRanges(plan.ranges, pageCount);
  const size = plan.kind === 'each' ? 1 : Math.floor(plan.pages);
  if (!(size >= 1))
    throw new ProcessingError(
      'pages_none',
      `Cannot split every ${plan.kind === 'every' ? plan.pages : 1} pages.`,
    );
  const ranges: PageRange[] = [];
  for (let first = 1; first <= pageCount; first += size)
    ranges.push({ first, last: Math.min(pageCount, first + size - 1) });
  return ranges;
}

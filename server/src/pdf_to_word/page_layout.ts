// A PDF's pages as Word blocks: the document's body size and heading levels, then each page read
// by the stages in layout/ (characters into words and lines, lines into regions, paragraphs).

import type { PdfPage } from '../pdf/pdf_reader.js';
import { type Block, pageBlocks } from './layout/page_blocks.js';

export type { Block, Run } from './layout/page_blocks.js';

/** The font size most of the document's characters have: its body text. */
function bodyTextSize(pages: PdfPage[]): number {
  const counts = new Map<number, number>();
  for (const page of pages) {
    for (const c of page.chars) {
      if (c.text.trim() === '') continue;
      const size = Math.round(c.size * 2) / 2;
      counts.set(size, (counts.get(size) ?? 0) + 1);
    }
  }
  let best = 10;
  let most = 0;
  for (const [size, count] of counts) {
    if (count > most) [best, most] = [size, count];
  }
  return best;
}

/** Sizes clearly larger than the body's, largest first: the heading levels. */
function headingSizes(pages: PdfPage[], body: number): number[] {
  const sizes = new Set<number>();
  for (const page of pages) {
    for (const c of page.chars) {
      if (c.text.trim() !== '' && c.size >= body * 1.15) sizes.add(Math.round(c.size * 2) / 2);
    }
  }
  return [...sizes].sort((a, b) => b - a);
}

/** Every page's blocks, page by page. */
export function layoutDocument(pages: PdfPage[]): Block[][] {
  const body = bodyTextSize(pages);
  const headings = headingSizes(pages, body);
  return pages.map((page) => pageBlocks(page, body, headings));
}

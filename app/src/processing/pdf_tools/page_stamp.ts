import { concatTransformationMatrix, type PDFPage, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import { parsePageRanges } from './page_ranges.js';

/** A page as a viewer shows it: its crop box (within its media box) turned by its /Rotate. */
export interface ShownPage {
  readonly width: number;
  readonly height: number;
}

/**
 * Draws on `page` in the coordinates of the page as shown (origin at its lower left corner, as a
 * reader sees it, whatever the page's /Rotate and crop box). pdf-lib appends the drawing to the
 * page's content after wrapping what was there in q/Q, so a content that leaves its graphics state
 * changed cannot move or scale what is drawn.
 */
export function drawOnShownPage(page: PDFPage, draw: (shown: ShownPage) => void): void {
  const media = page.getMediaBox();
  const crop = page.getCropBox();
  const x0 = Math.max(Math.min(crop.x, crop.x + crop.width), media.x);
  const y0 = Math.max(Math.min(crop.y, crop.y + crop.height), media.y);
  const x1 = Math.min(Math.max(crop.x, crop.x + crop.width), media.x + media.width);
  const y1 = Math.min(Math.max(crop.y, crop.y + crop.height), media.y + media.height);
  const turn = ((Math.round(page.getRotation().angle / 90) % 4) + 4) % 4;
  // The shown page's axes in the page's own space, for each quarter turn clockwise.
  const matrices: [number, number, number, number, number, number][] = [
    [1, 0, 0, 1, x0, y0],
    [0, 1, -1, 0, x1, y0],
    [-1, 0, 0, -1, x1, y1],
    [0, -1, 1, 0, x0, y1],
  ];
  const [width, height] = turn % 2 === 0 ? [x1 - x0, y1 - y0] : [y1 - y0, x1 - x0];
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...matrices[turn]));
  draw({ width, height });
  page.pushOperators(popGraphicsState());
}

/** The pages (indices from 0) that typed ranges name ("1-3, 5, 8-"); none for an empty text. */
export function pagesNamed(ranges: string | undefined, pageCount: number): Set<number> {
  const named = new Set<number>();
  if (!ranges?.trim()) return named;
  for (const { first, last } of parsePageRanges(ranges, pageCount))
    for (let page = first; page <= last; page++) named.add(page - 1);
  return named;
}

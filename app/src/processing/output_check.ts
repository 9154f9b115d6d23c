import type { RasterPdf } from './pdf_rasteriser.js';

/** Width of the small renders that tell a page with ink from a blank one. */
const probeWidth = 96;

/** Whether any pixel of the render is darker than paper. */
function inked(pixels: Uint8Array): boolean {
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i] < 240 || pixels[i + 1] < 240 || pixels[i + 2] < 240) return true;
  }
  return false;
}

/**
 * Whether `written` still shows what `source` showed, page by page, as far as PDFium tells: the same
 * number of pages, the same text on each, and ink on every page that had some. A tool that rewrote a
 * PDF hands its result out only then: a font or a picture it could not carry over shows up here.
 */
export async function showsTheSame(source: RasterPdf, written: RasterPdf): Promise<boolean> {
  if (source.pageCount !== written.pageCount) return false;
  for (let index = 0; index < source.pageCount; index++) {
    if (source.pageText(index) !== written.pageText(index)) return false;
    const size = source.pageSize(index);
    const width = probeWidth;
    const height = Math.max(1, Math.round((probeWidth * size.height) / Math.max(1, size.width)));
    const before = await source.renderPage(index, width, height);
    if (!inked(before.pixels)) continue;
    const after = await written.renderPage(index, width, height);
    if (!inked(after.pixels)) return false;
  }
  return true;
}

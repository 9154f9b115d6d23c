import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { scanXObjectUses } from '../../src/processing/content_scan.js';
import { openPdf } from '../../src/processing/pdf_rasteriser.js';

/** A page rendered in grey (0 to 255), one byte a pixel. */
export interface GreyPage {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8Array;
}

/** Every page of `pdf` rendered by PDFium at `dpi`, in grey. */
export async function renderGrey(pdf: Uint8Array, dpi: number): Promise<GreyPage[]> {
  const document = await openPdf(pdf);
  try {
    const pages: GreyPage[] = [];
    for (let i = 0; i < document.pageCount; i++) {
      const size = document.pageSize(i);
      const width = Math.round((size.width / 72) * dpi);
      const height = Math.round((size.height / 72) * dpi);
      const { pixels } = await document.renderPage(i, width, height);
      const grey = new Uint8Array(width * height);
      for (let p = 0, q = 0; p < grey.length; p++, q += 4) {
        grey[p] = (pixels[q] * 299 + pixels[q + 1] * 587 + pixels[q + 2] * 114 + 500) / 1000;
      }
      pages.push({ width, height, grey });
    }
    return pages;
  } finally {
    document.close();
  }
}

/** Where each page draws its pictures: rectangles in points, origin at the bottom left. */
export async function pictureAreas(
  pdf: Uint8Array,
): Promise<{ x0: number; y0: number; x1: number; y1: number }[][]> {
  const document = await PDFDocument.load(pdf);
  const context = document.context;
  return document.getPages().map((page) => {
    const contents = context.lookup(page.node.get(PDFName.of('Contents')));
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((ref) => context.lookup(ref)) : [contents];
    const parts = streams
      .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
      .map((stream) => new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode()));
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    return scanXObjectUses(new TextEncoder().encode(parts.join('\n')))
      .filter((use) => {
        const object =
          xObjects instanceof PDFDict ? context.lookup(xObjects.get(PDFName.of(use.name))) : undefined;
        return (
          object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
        );
      })
      .map(({ matrix: [a, b, c, d, e, f] }) => {
        const xs = [e, a + e, c + e, a + c + e];
        const ys = [f, b + f, d + f, b + d + f];
        return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
      });
  });
}

/** `page` with the rectangles (in points, at `dpi`) and a margin of `margin` pixels painted white. */
export function masked(
  page: GreyPage,
  areas: readonly { x0: number; y0: number; x1: number; y1: number }[],
  dpi: number,
  margin = 2,
): GreyPage {
  const grey = page.grey.slice();
  const scale = dpi / 72;
  for (const area of areas) {
    const left = Math.max(0, Math.floor(area.x0 * scale) - margin);
    const right = Math.min(page.width, Math.ceil(area.x1 * scale) + margin);
    const top = Math.max(0, Math.floor(page.height - area.y1 * scale) - margin);
    const bottom = Math.min(page.height, Math.ceil(page.height - area.y0 * scale) + margin);
    for (let y = top; y < bottom; y++) grey.fill(255, y * page.width + left, y * page.width + right);
  }
  return { ...page, grey };
}

/**
 * The structural similarity of two grey pictures of one size: the mean over 8 × 8 windows (every 4
 * pixels) of the usual index, with the constants of its authors for 8-bit samples. Windows that are
 * one flat colour in both are left out: on a page of text they are most of it, and would hide a
 * missing line in their mean.
 */
export function ssim(a: GreyPage, b: GreyPage): number {
  if (a.width !== b.width || a.height !== b.height) return 0;
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  const n = 64;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= a.height; y += 4) {
    for (let x = 0; x + 8 <= a.width; x += 4) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < 8; dy++) {
        const row = (y + dy) * a.width + x;
        for (let dx = 0; dx < 8; dx++) {
          const p = a.grey[row + dx];
          const q = b.grey[row + dx];
          sa += p;
          sb += q;
          saa += p * p;
          sbb += q * q;
          sab += p * q;
        }
      }
      if (va0(saa, sa) && va0(sbb, sb) && sa === sb) continue;
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return windows === 0 ? 1 : total / windows;
}

/** The window's samples are all the same (their sum of squares is what a flat window's is). */
const va0 = (squares: number, sum: number) => squares * 64 === sum * sum;

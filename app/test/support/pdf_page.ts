import { PDFiumLibrary } from '@hyzyla/pdfium';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

/** One page of a PDF as PDFium draws it: RGBA pixels on white, and its size in points. */
export interface RenderedPage {
  readonly pages: number;
  readonly widthPt: number;
  readonly heightPt: number;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

let library: Promise<PDFiumLibrary> | undefined;

/** Renders the first page at `scale` pixels per point. */
export async function renderFirstPage(pdf: Uint8Array, scale = 1): Promise<RenderedPage> {
  library ??= PDFiumLibrary.init();
  const doc = await (await library).loadDocument(pdf);
  try {
    const page = doc.getPage(0);
    const { originalWidth, originalHeight } = page.getOriginalSize();
    const render = await page.render({ scale, render: 'bitmap' });
    return {
      pages: doc.getPageCount(),
      widthPt: originalWidth,
      heightPt: originalHeight,
      width: render.width,
      height: render.height,
      data: render.data,
    };
  } finally {
    doc.destroy();
  }
}

export type Rgb = readonly [number, number, number];

export function pixel(page: RenderedPage, x: number, y: number): Rgb {
  const at = (Math.round(y) * page.width + Math.round(x)) * 4;
  return [page.data[at], page.data[at + 1], page.data[at + 2]];
}

/** The box of every pixel that is not (near) white, in pixels from the top-left. */
export function inkBox(page: RenderedPage): { left: number; top: number; right: number; bottom: number } {
  let left = page.width;
  let top = page.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const [r, g, b] = pixel(page, x, y);
      if (r > 245 && g > 245 && b > 245) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return { left, top, right, bottom };
}

/**
 * The picture drawn on the page: its width over its height, and the colour at the middle of each
 * quarter (top left, top right, bottom left, bottom right), each channel rounded to 0 or 1.
 */
export function drawnQuarters(page: RenderedPage): { shape: number; quarters: number[][] } {
  const { left, top, right, bottom } = inkBox(page);
  const at = (fx: number, fy: number) =>
    pixel(page, left + fx * (right - left), top + fy * (bottom - top)).map((v) => Math.round(v / 255));
  return {
    shape: (right - left) / (bottom - top),
    quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
  };
}

/** Every image stream of the document: its filter and its stored bytes. */
export async function pdfImages(pdf: Uint8Array): Promise<{ filter: string; bytes: Uint8Array }[]> {
  const doc = await PDFDocument.load(pdf);
  const images: { filter: string; bytes: Uint8Array }[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    if (String(object.dict.get(PDFName.of('Subtype'))) !== '/Image') continue;
    images.push({ filter: String(object.dict.get(PDFName.of('Filter'))), bytes: object.getContents() });
  }
  return images;
}

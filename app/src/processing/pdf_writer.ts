import type { PDFDocument } from 'pdf-lib';

/** One page of an image PDF: a page of the given size holding one picture, contain-fitted and centred. */
export interface ImagePage {
  /** The encoded picture. */
  readonly image: Uint8Array;
  readonly format: 'png' | 'jpeg';
  /** The page's size in points. */
  readonly width: number;
  readonly height: number;
  /** The blank band on each of the four sides, in points; 0 when absent. */
  readonly margin?: number;
}

/** Where a picture of `imageWidth` × `imageHeight` sits on its page: the largest centred box that fits. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function containPlacement(page: ImagePage, imageWidth: number, imageHeight: number): Placement {
  const margin = page.margin ?? 0;
  const boxWidth = page.width - 2 * margin;
  const boxHeight = page.height - 2 * margin;
  if (boxWidth <= 0 || boxHeight <= 0) throw new RangeError('The margins leave no room for the picture.');
  const factor = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * factor;
  const height = imageHeight * factor;
  return { x: margin + (boxWidth - width) / 2, y: margin + (boxHeight - height) / 2, width, height };
}

/**
 * A PDF built page by page (pdf-lib, default settings). Each picture is embedded when its page is
 * added, so the writer keeps only compressed streams, never decoded pixels, until `save`.
 */
export class ImagePdfWriter {
  private constructor(private readonly _document: PDFDocument) {}

  static async create(): Promise<ImagePdfWriter> {
    const { PDFDocument } = await import('pdf-lib');
    return new ImagePdfWriter(await PDFDocument.create());
  }

  get pageCount(): number {
    return this._document.getPageCount();
  }

  async addPage(page: ImagePage): Promise<void> {
    const image =
      page.format === 'png'
        ? await this._document.embedPng(page.image)
        : await this._document.embedJpg(page.image);
    await image.embed();
    const pdfPage = this._document.addPage([page.width, page.height]);
    pdfPage.drawImage(image, containPlacement(page, image.width, image.height));
  }

  save(): Promise<Uint8Array> {
    return this._document.save();
  }
}

/** A PDF of `pages`, in order. */
export async function writeImagePdf(pages: readonly ImagePage[]): Promise<Uint8Array> {
  const writer = await ImagePdfWriter.create();
  for (const page of pages) await writer.addPage(page);
  return writer.save();
}

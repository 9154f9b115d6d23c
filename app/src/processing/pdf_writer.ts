import { containFit, type PageFrame } from '@folvana/contract';
import type { PDFDocument, PDFRef } from 'pdf-lib';
import type { FlateImage, FlateSamples } from './flate_image.js';

/**
 * One page of an image PDF: a page of the given size in points holding one picture, contain-fitted
 * and centred inside its margin.
 */
export interface ImagePage extends PageFrame {
  /** The encoded picture. */
  readonly image: Uint8Array;
  readonly format: 'png' | 'jpeg';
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
    pdfPage.drawImage(image, containFit(page, image.width, image.height));
  }

  /**
   * A page holding a picture given as pixels already compressed for the PDF (`flateImage`), written
   * as they are: nothing is decoded or deflated again.
   */
  async addPixels(frame: PageFrame, image: FlateImage): Promise<void> {
    const { degrees, drawImage } = await import('pdf-lib');
    const mask = image.alpha && this._imageStream(image, image.alpha);
    const ref = this._imageStream(image, image.color, mask);
    const page = this._document.addPage([frame.width, frame.height]);
    const name = page.node.newXObject('Image', ref);
    const upright = { rotate: degrees(0), xSkew: degrees(0), ySkew: degrees(0) };
    page.pushOperators(...drawImage(name, { ...containFit(frame, image.width, image.height), ...upright }));
  }

  private _imageStream(image: FlateImage, samples: FlateSamples, mask?: PDFRef): PDFRef {
    const context = this._document.context;
    const stream = context.stream(samples.data, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: image.width,
      Height: image.height,
      ColorSpace: samples.colors === 3 ? 'DeviceRGB' : 'DeviceGray',
      BitsPerComponent: 8,
      Filter: 'FlateDecode',
      ...(mask && { SMask: mask }),
    });
    return context.register(stream);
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

import { deflateSync } from 'node:zlib';
import type { Matrix } from '@folvana/contract';
import {
  concatTransformationMatrix,
  drawObject,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { plainPngData } from '../images/png_chunks.js';

/**
 * Pixels in a form a PDF reader decodes itself, so nothing here decodes or re-deflates them in
 * JavaScript: a JPEG as it is, a PNG's own compressed rows, or raw pixels deflated by zlib.
 */
export interface PdfPicture {
  /** As stored, before any orientation is applied. */
  width: number;
  height: number;
  colours: 1 | 3;
  filter: 'DCTDecode' | 'FlateDecode';
  data: Uint8Array;
  /** The rows start with PNG filter bytes (a PNG's IDAT). */
  pngRows?: boolean;
  /** Transparency as one grey channel, the same size. */
  mask?: PdfPicture;
}

export function jpegPicture(jpeg: Uint8Array, width: number, height: number, colours: 1 | 3): PdfPicture {
  return { width, height, colours, filter: 'DCTDecode', data: jpeg };
}

/** The PNG's compressed rows as they are, when a PDF can read them so (see `plainPngData`). */
export function pngPicture(png: Uint8Array): PdfPicture | undefined {
  const plain = plainPngData(png);
  if (!plain) return undefined;
  const { width, height, colourType } = plain.header;
  return {
    width,
    height,
    colours: colourType === 2 ? 3 : 1,
    filter: 'FlateDecode',
    data: plain.data,
    pngRows: true,
  };
}

/**
 * Raw 8-bit pixels, `colours` channels each, deflated by zlib outside the JavaScript heap. On purpose
 * synchronously: this runs in a worker thread of its own, while zlib's asynchronous form would hold a
 * thread of libuv's small shared pool, the one the main thread reads and writes files with.
 */
export function rawPicture(pixels: Uint8Array, width: number, height: number, colours: 1 | 3): PdfPicture {
  return { width, height, colours, filter: 'FlateDecode', data: deflateSync(pixels) };
}

/** Adds the picture to the document as an image XObject, with its soft mask if it has one. */
export function embedPicture(doc: PDFDocument, picture: PdfPicture): PDFRef {
  const { width, height, colours } = picture;
  const stream = doc.context.stream(picture.data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: colours === 3 ? 'DeviceRGB' : 'DeviceGray',
    BitsPerComponent: 8,
    Filter: picture.filter,
    ...(picture.pngRows && {
      DecodeParms: { Predictor: 15, Colors: colours, BitsPerComponent: 8, Columns: width },
    }),
    ...(picture.mask && { SMask: embedPicture(doc, picture.mask) }),
  });
  return doc.context.register(stream);
}

/** Draws an embedded picture through `matrix`, which maps the unit square onto the page. */
export function drawPicture(page: PDFPage, picture: PDFRef, matrix: Matrix): void {
  const name = page.node.newXObject('Image', picture);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...matrix),
    drawObject(name),
    popGraphicsState(),
  );
}

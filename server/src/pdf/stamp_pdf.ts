import { degrees, type PDFDocument, type PDFPage } from 'pdf-lib';
import { loadPdf, PdfPageMissingError, SignatureImageError } from './open_pdf.js';

/** A box in the page as the user saw it: top-left origin, y down, in the units of the view. */
export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
  png: Buffer;
}

export interface Overlay {
  /** Counted from 1. */
  page: number;
  viewWidth: number;
  viewHeight: number;
  elements: Placement[];
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the page a viewer shows: the crop box, cut to the media box as readers do. */
function visibleBox(page: PDFPage): Box {
  const crop = page.getCropBox();
  const media = page.getMediaBox();
  const x = Math.max(crop.x, media.x);
  const y = Math.max(crop.y, media.y);
  const right = Math.min(crop.x + crop.width, media.x + media.width);
  const top = Math.min(crop.y + crop.height, media.y + media.height);
  return right > x && top > y ? { x, y, width: right - x, height: top - y } : media;
}

/**
 * The page-space point under a point of the shown page, given as fractions (u across, v down) of the
 * shown page. /Rotate turns the page clockwise for display, so each turn moves the shown top-left
 * corner to the next corner of the unrotated box, anticlockwise.
 */
function toPageSpace(box: Box, rotation: number, u: number, v: number): { x: number; y: number } {
  switch (rotation) {
    case 90:
      return { x: box.x + v * box.width, y: box.y + u * box.height };
    case 180:
      return { x: box.x + (1 - u) * box.width, y: box.y + v * box.height };
    case 270:
      return { x: box.x + (1 - v) * box.width, y: box.y + (1 - u) * box.height };
    default:
      return { x: box.x + u * box.width, y: box.y + (1 - v) * box.height };
  }
}

/** Draws each image at the fractions of the shown page that its box covers in the view. */
export async function stampPdf(pdf: Uint8Array, overlay: Overlay): Promise<Uint8Array> {
  const doc = await loadPdf(pdf);
  if (overlay.page > doc.getPageCount()) throw new PdfPageMissingError(overlay.page, doc.getPageCount());
  const page = doc.getPage(overlay.page - 1);
  const box = visibleBox(page);
  const rotation = (((Math.round(page.getRotation().angle / 90) * 90) % 360) + 360) % 360;
  const quarter = rotation === 90 || rotation === 270;
  const shownWidth = quarter ? box.height : box.width;
  const shownHeight = quarter ? box.width : box.height;

  // pdf-lib closes the page's own drawing in q…Q before adding to it, so a scale or clip the page
  // leaves behind cannot move the stamp.
  for (const element of overlay.elements) {
    let image: Awaited<ReturnType<PDFDocument['embedPng']>>;
    try {
      image = await doc.embedPng(element.png);
    } catch (error) {
      throw new SignatureImageError({ cause: error });
    }
    const u = element.x / overlay.viewWidth;
    const v = element.y / overlay.viewHeight;
    const width = (element.w / overlay.viewWidth) * shownWidth;
    const height = (element.h / overlay.viewHeight) * shownHeight;
    // The image is anchored at its bottom-left corner and turned with the page, so it reads upright.
    const anchor = toPageSpace(box, rotation, u, v + element.h / overlay.viewHeight);
    page.drawImage(image, { x: anchor.x, y: anchor.y, width, height, rotate: degrees(rotation) });
  }
  return doc.save();
}

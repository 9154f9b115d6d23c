import { type Box, viewerPageBoxes, zeroSizePage } from '@folvana/contract';
import type { PDFPage } from 'pdf-lib';

/** A box as pdf-lib reads it, or undefined where it is missing or cannot be read. */
function written(read: () => Box): Box | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

const sameBox = (a: Box, b: Box) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The part of `page` a viewer shows, read as PDFium reads it (`viewerPageBoxes`). Where the page's
 * own boxes differ from that reading (inverted, empty, missing), they are written so, so that every
 * viewer shows the page as the editor did.
 */
export function shownBox(page: PDFPage): Box {
  const media = written(() => page.getMediaBox());
  const crop = page.node.CropBox() ? written(() => page.getCropBox()) : undefined;
  const read = viewerPageBoxes({ media, crop });
  if (!media || !sameBox(media, read.media))
    page.setMediaBox(read.media.x, read.media.y, read.media.width, read.media.height);
  if (page.node.CropBox() && (!crop || !sameBox(crop, read.crop)))
    page.setCropBox(read.shown.x, read.shown.y, read.shown.width, read.shown.height);
  return read.shown;
}

/** Whether `page` has no size (`zeroSizePage`), read from its boxes as written. */
export function zeroSized(page: PDFPage): boolean {
  const media = written(() => page.getMediaBox());
  const crop = page.node.CropBox() ? written(() => page.getCropBox()) : undefined;
  return zeroSizePage({ media, crop });
}

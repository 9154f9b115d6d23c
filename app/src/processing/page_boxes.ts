import type { PDFPage } from 'pdf-lib';
import type { CropBox } from './edit_drawing.js';

/** What PDFium (and so the editor's pages) takes for a page without a usable media box. */
const letter: CropBox = { x: 0, y: 0, width: 612, height: 792 };

/** The box with its corners in order: readers take `[0 792 612 0]` as `[0 0 612 792]`. */
function ordered(box: CropBox): CropBox {
  return {
    x: Math.min(box.x, box.x + box.width),
    y: Math.min(box.y, box.y + box.height),
    width: Math.abs(box.width),
    height: Math.abs(box.height),
  };
}

const empty = (box: CropBox) => !(box.width > 0 && box.height > 0);

/** A page box as written, or undefined where it is missing or not four numbers. */
function written(read: () => CropBox): CropBox | undefined {
  try {
    const box = read();
    return [box.x, box.y, box.width, box.height].every(Number.isFinite) ? box : undefined;
  } catch {
    return undefined;
  }
}

const sameBox = (a: CropBox, b: CropBox) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The part of the page a viewer shows, read as PDFium reads it: boxes put in order, an empty or
 * missing media box taken as US Letter, the crop box cut to the media box, and an empty crop box (or
 * one outside the media box) taken as the media box. Where the page's own boxes differ from that,
 * they are written so, so that every viewer shows the page the way the editor did.
 */
export function shownBox(page: PDFPage): CropBox {
  const writtenMedia = written(() => page.getMediaBox());
  const media = writtenMedia && !empty(ordered(writtenMedia)) ? ordered(writtenMedia) : letter;
  const writtenCrop = page.node.CropBox() ? written(() => page.getCropBox()) : undefined;
  const crop = writtenCrop && !empty(ordered(writtenCrop)) ? ordered(writtenCrop) : media;
  const x = Math.max(crop.x, media.x);
  const y = Math.max(crop.y, media.y);
  const right = Math.min(crop.x + crop.width, media.x + media.width);
  const top = Math.min(crop.y + crop.height, media.y + media.height);
  const shown = right > x && top > y ? { x, y, width: right - x, height: top - y } : media;
  if (!writtenMedia || !sameBox(writtenMedia, media))
    page.setMediaBox(media.x, media.y, media.width, media.height);
  if (page.node.CropBox() && (!writtenCrop || !sameBox(writtenCrop, crop)))
    page.setCropBox(shown.x, shown.y, shown.width, shown.height);
  return shown;
}

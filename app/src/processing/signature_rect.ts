import { viewerPageBoxes } from '@folvana/contract';
import type { PDFPage } from 'pdf-lib';

/** A box on the page as the preview showed it: view units from the shown page's top-left corner. */
export interface ViewPlacement {
  readonly pageIndex: number;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly viewWidth: number;
  readonly viewHeight: number;
}

/**
 * The page-space point under a point of the shown page, as fractions (u across, v down) of it; the
 * server's stamp is placed the same way, so the widget lies over it on turned pages too.
 */
function toPageSpace(
  box: { x: number; y: number; width: number; height: number },
  rotation: number,
  u: number,
  v: number,
) {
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

function readBox(read: () => { x: number; y: number; width: number; height: number }) {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The rectangle (x1, y1, x2, y2) in `page`'s user space under the box the preview showed. */
export function rectFromView(page: PDFPage, view: ViewPlacement): [number, number, number, number] {
  const media = readBox(() => page.getMediaBox());
  const crop = page.node.CropBox() ? readBox(() => page.getCropBox()) : undefined;
  const shown = viewerPageBoxes({ media, crop }).shown;
  const rotation = (((Math.round(page.getRotation().angle / 90) * 90) % 360) + 360) % 360;
  const { x, y, width, height } = view.box;
  const a = toPageSpace(shown, rotation, x / view.viewWidth, y / view.viewHeight);
  const b = toPageSpace(shown, rotation, (x + width) / view.viewWidth, (y + height) / view.viewHeight);
  return [Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y)];
}

import { toPageSpace, viewerPageBoxes } from '@folvana/contract';
import type { PDFPage } from 'pdf-lib';

/** A box on the page as the preview showed it: view units from the shown page's top-left corner. */
export interface ViewPlacement {
  readonly pageIndex: number;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly viewWidth: number;
  readonly viewHeight: number;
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

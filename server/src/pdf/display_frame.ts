// Where a page's contents are shown: the page's own coordinates turned by its /Rotate and cut to
// its crop box, as a viewer shows the page.

/** The crop box in the page's own coordinates, and the quarter turns clockwise it is shown at. */
export interface DisplayFrame {
  turns: 0 | 1 | 2 | 3;
  left: number;
  bottom: number;
  right: number;
  top: number;
}

interface Box {
  left: number;
  right: number;
  bottom: number;
  top: number;
}

/** Whether the frame changes nothing: shown unturned, with the crop box's corner at the origin. */
export const isPlain = (f: DisplayFrame) => f.turns === 0 && f.left === 0 && f.bottom === 0;

/** The shown page's width and height. */
export const shownSize = (f: DisplayFrame): [number, number] =>
  f.turns % 2 === 1 ? [f.top - f.bottom, f.right - f.left] : [f.right - f.left, f.top - f.bottom];

/** A point of the page as shown, in points from the shown page's bottom left corner. */
export function shownPoint(f: DisplayFrame, x: number, y: number): [number, number] {
  switch (f.turns) {
    case 1:
      return [y - f.bottom, f.right - x];
    case 2:
      return [f.right - x, f.top - y];
    case 3:
      return [f.top - y, x - f.left];
    default:
      return [x - f.left, y - f.bottom];
  }
}

/** A box of the page as shown. */
export function shownBox<T extends Box>(f: DisplayFrame, box: T): T {
  const [x1, y1] = shownPoint(f, box.left, box.bottom);
  const [x2, y2] = shownPoint(f, box.right, box.top);
  return {
    ...box,
    left: Math.min(x1, x2),
    right: Math.max(x1, x2),
    bottom: Math.min(y1, y2),
    top: Math.max(y1, y2),
  };
}

/**
 * Where the editor's page coordinates land in a PDF page's own space. The editor measures a page as
 * it is displayed: the crop box, turned by the page's /Rotate. Drawing into the page is done in that
 * displayed box with y upwards (origin at its bottom-left), under the matrix made here.
 */

export interface CropBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A PDF transformation matrix [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** A rotation in whole quarter turns, clockwise, as /Rotate gives it (any multiple of 90). */
export function quarterTurns(degrees: number): 0 | 90 | 180 | 270 {
  return ((((Math.round(degrees / 90) * 90) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/**
 * The matrix from the displayed box (y up, origin bottom-left) to the page's user space, for a page
 * whose crop box is `box` and whose /Rotate is `rotation` (clockwise). A viewer turns the page
 * clockwise to show it, so this turns the displayed box back the other way.
 */
export function displayedToPage(box: CropBox, rotation: number): Matrix {
  const { x, y, width, height } = box;
  switch (quarterTurns(rotation)) {
    case 0:
      return [1, 0, 0, 1, x, y];
    case 90:
      return [0, 1, -1, 0, x + width, y];
    case 180:
      return [-1, 0, 0, -1, x + width, y + height];
    case 270:
      return [0, -1, 1, 0, x, y + height];
  }
}

/**
 * A point of a page shown turned clockwise by `rotation` (the user's turn) into its frame's pixels,
 * back on the unturned page, in points. `(fx, fy)` are pixels from the frame's top-left; the page is
 * `width` × `height` points shown at `scale` pixels per point.
 */
export function frameToPage(
  fx: number,
  fy: number,
  rotation: number,
  width: number,
  height: number,
  scale: number,
): [number, number] {
  const w = width * scale;
  const h = height * scale;
  const [u, v] = {
    0: [fx, fy],
    90: [fy, h - fx],
    180: [w - fx, h - fy],
    270: [w - fy, fx],
  }[quarterTurns(rotation)];
  return [u / scale, v / scale];
}

/** The CSS transform (origin top-left) that shows a `width` × `height` pixel page turned by `rotation`. */
export function turnTransform(rotation: number, width: number, height: number): string {
  switch (quarterTurns(rotation)) {
    case 0:
      return 'none';
    case 90:
      return `translate(${height}px, 0) rotate(90deg)`;
    case 180:
      return `translate(${width}px, ${height}px) rotate(180deg)`;
    case 270:
      return `translate(0, ${width}px) rotate(270deg)`;
  }
}

/**
 * How an edit is drawn, alike on the editor's screen and in the exported PDF: where the editor's page
 * coordinates land in a PDF page's own space, where a text's lines sit, the paths of arrows and pen
 * strokes. The editor measures a page as it is displayed: the crop box, turned by the page's
 * /Rotate. Drawing into the page is done in that displayed box with y upwards (origin at its
 * bottom-left), under the matrix made here.
 */
import type { PenObject, ShapeObject, TextObject } from './edited_document.js';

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

/** Lines of a text are this many times its size apart, on screen and in the PDF. */
export const lineHeight = 1.2;

/** Every DejaVu face the editor offers rises and falls this much, in ems, from its baseline. */
const fontAscent = 1901 / 2048;
const fontDescent = 483 / 2048;

/**
 * Where line `index` of a text sits (its baseline, in points from the page's top), as a browser
 * lays out a line box `lineHeight` × size high: the leading split above and below the font.
 */
export function lineBaseline(object: Pick<TextObject, 'y' | 'size'>, index: number): number {
  const halfLeading = ((lineHeight - fontAscent - fontDescent) * object.size) / 2;
  return object.y + index * lineHeight * object.size + halfLeading + fontAscent * object.size;
}

/** The filled head at the end of an arrow, sized by its line's width. */
export function arrowHead({ x, y, width, height, strokeWidth }: ShapeObject): string {
  const length = Math.hypot(width, height) || 1;
  const ux = width / length;
  const uy = height / length;
  const size = Math.max(8, strokeWidth * 4);
  const tipX = x + width;
  const tipY = y + height;
  const baseX = tipX - ux * size;
  const baseY = tipY - uy * size;
  const half = size / 2;
  return `M ${tipX} ${tipY} L ${baseX - uy * half} ${baseY + ux * half} L ${baseX + uy * half} ${baseY - ux * half} Z`;
}

/** The stroke's points on the page as an SVG path. */
export function penPath({ x, y, width, height, points }: PenObject): string {
  return points.map(([px, py], i) => `${i === 0 ? 'M' : 'L'} ${x + px * width} ${y + py * height}`).join(' ');
}

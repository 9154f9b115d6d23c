/** Points in a centimetre (a point is 1/72 inch). */
const pointsPerCm = 72 / 2.54;

/** A4 portrait in points: 21.0 × 29.7 cm. */
export const a4 = { width: 21 * pointsPerCm, height: 29.7 * pointsPerCm } as const;

/** The margin of a scanned page on each of its four sides: 2 cm. */
export const scanMargin = 2 * pointsPerCm;

/** A box on a page in points, from its bottom-left corner (PDF space, y up). */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A page to place a picture on: its size and the blank band kept on each side (0 when absent). */
export interface PageFrame {
  readonly width: number;
  readonly height: number;
  readonly margin?: number;
}

/**
 * Where a picture of `imageWidth` × `imageHeight` sits on the page: the largest box of its shape
 * that fits inside the margins, centred both ways ("contain"); small pictures are enlarged.
 */
export function containFit(page: PageFrame, imageWidth: number, imageHeight: number): Box {
  const margin = page.margin ?? 0;
  const boxWidth = page.width - 2 * margin;
  const boxHeight = page.height - 2 * margin;
  if (boxWidth <= 0 || boxHeight <= 0) throw new RangeError('The margins leave no room for the picture.');
  const factor = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * factor;
  const height = imageHeight * factor;
  return { x: margin + (boxWidth - width) / 2, y: margin + (boxHeight - height) / 2, width, height };
}

/** A PDF transformation matrix: [a b c d e f]. */
export type Matrix = [number, number, number, number, number, number];

/** EXIF orientations 5 to 8 turn the picture a quarter, so it shows with width and height swapped. */
export function isTurned(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * The matrix that draws a stored picture (the unit square, its first row at the top) upright into
 * `box` (the picture's shown size) for an EXIF orientation: turns and mirrors are affine, so the
 * picture's own bytes go in whatever its orientation, never decoded and encoded again. Unknown
 * orientations draw it as stored.
 */
export function orientationMatrix(orientation: number, box: Box): Matrix {
  const { x, y, width: w, height: h } = box;
  switch (orientation) {
    case 2:
      return [-w, 0, 0, h, x + w, y];
    case 3:
      return [-w, 0, 0, -h, x + w, y + h];
    case 4:
      return [w, 0, 0, -h, x, y + h];
    case 5:
      return [0, -h, -w, 0, x + w, y + h];
    case 6:
      return [0, -h, w, 0, x, y + h];
    case 7:
      return [0, h, w, 0, x, y];
    case 8:
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

/** What PDFium (and so every preview of the app) takes for a page without a usable media box. */
const usLetter: Box = { x: 0, y: 0, width: 612, height: 792 };

/** The box with its corners in order: readers take `[0 792 612 0]` as `[0 0 612 792]`. */
function ordered(box: Box): Box {
  return {
    x: Math.min(box.x, box.x + box.width),
    y: Math.min(box.y, box.y + box.height),
    width: Math.abs(box.width),
    height: Math.abs(box.height),
  };
}

const usable = (box: Box | undefined): box is Box =>
  box !== undefined &&
  [box.x, box.y, box.width, box.height].every(Number.isFinite) &&
  box.width !== 0 &&
  box.height !== 0;

/**
 * A page's boxes read as PDFium reads them, from the boxes as written (a lower-left corner and a
 * size, negative where the corners come in reverse; absent where missing): corners put in order, an
 * empty or missing media box taken as US Letter, an empty crop box as the media box, and what is
 * shown the crop box cut to the media box (the media box where they do not meet).
 */
export function viewerPageBoxes(written: { media?: Box; crop?: Box }): { media: Box; crop: Box; shown: Box } {
  const media = usable(written.media) ? ordered(written.media) : usLetter;
  const crop = usable(written.crop) ? ordered(written.crop) : media;
  const x = Math.max(crop.x, media.x);
  const y = Math.max(crop.y, media.y);
  const right = Math.min(crop.x + crop.width, media.x + media.width);
  const top = Math.min(crop.y + crop.height, media.y + media.height);
  const shown = right > x && top > y ? { x, y, width: right - x, height: top - y } : media;
  return { media, crop, shown };
}

/** The least width and height of a page that shows anything: one point, a pixel at 72 dpi. */
export const minimumPageSide = 1;

/**
 * Whether a page has no size to show, read as PDFium reads it (`viewerPageBoxes`: an empty media box
 * is US Letter): what it shows under a point wide or high (`[0 0 0.5 792]`, or a crop box of a
 * speck). Such a page draws nothing; the tools refuse it with words rather than hand it out blank.
 */
export function zeroSizePage(written: { media?: Box; crop?: Box }): boolean {
  const { shown } = viewerPageBoxes(written);
  return shown.width < minimumPageSide || shown.height < minimumPageSide;
}

/**
 * The page-space point under a point of the shown page, given as fractions (u across, v down) of the
 * shown page. /Rotate turns the page clockwise for display, so each turn moves the shown top-left
 * corner to the next corner of the unrotated box, anticlockwise.
 */
export function toPageSpace(box: Box, rotation: number, u: number, v: number): { x: number; y: number } {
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

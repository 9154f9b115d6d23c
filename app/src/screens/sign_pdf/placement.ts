/**
 * The geometry of the sign screen: the page box fitted to the preview area, the signature box on
 * it, and the view's zoom and quarter turns. Everything is in view units of the page box (the
 * unrotated page as laid out, origin top-left, y down) unless it says screen.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a new document or page puts the signature box. */
export const initialSignatureOffset: Point = { x: 20, y: 20 };

const minZoom = 1;
const maxZoom = 4;

/** The page box and the box that holds it once turned, both fitted to the preview area. */
export interface PageLayout {
  /** The fit factor: view units per pixel of the rendered page. */
  readonly fit: number;
  readonly pageBox: Size;
  /** The turned page box's extent: its sides swap on an odd number of quarter turns. */
  readonly outerBox: Size;
}

/** Fits a page rendered at `image` pixels, turned `quarterTurns` times, into `area`. */
export function layoutPage(image: Size, area: Size, quarterTurns: number): PageLayout {
  const odd = quarterTurns % 2 === 1;
  const turnedWidth = odd ? image.height : image.width;
  const turnedHeight = odd ? image.width : image.height;
  const fit = Math.min(area.width / turnedWidth, area.height / turnedHeight);
  const pageBox = { width: image.width * fit, height: image.height * fit };
  const outerBox = odd ? { width: pageBox.height, height: pageBox.width } : pageBox;
  return { fit, pageBox, outerBox };
}

/** The signature's width at scale 1: a third of the page and a bit, within 140 to 420. */
export function signatureBaseWidth(pageBox: Size): number {
  return Math.min(Math.max(0.35 * pageBox.width, 140), 420);
}

/**
 * The signature box for `pageBox`: its width follows the page and the scale slider, its height the
 * trimmed signature's aspect ratio (3 when nothing was captured yet).
 */
export function signatureDisplaySize(pageBox: Size, scale: number, signature: Size | undefined): Size {
  const aspect = signature ? signature.width / signature.height : 3;
  const width = signatureBaseWidth(pageBox) * scale;
  return { width, height: width / aspect };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** `offset` moved as little as needed to keep a box of `box` inside `pageBox`; a box too big sits at 0. */
export function clampSignatureOffset(offset: Point, box: Size, pageBox: Size): Point {
  return {
    x: clamp(offset.x, 0, Math.max(0, pageBox.width - box.width)),
    y: clamp(offset.y, 0, Math.max(0, pageBox.height - box.height)),
  };
}

/** The offset that centres `box` on a tap at `tap`, as far as the page allows. */
export function offsetCentredOn(tap: Point, box: Size, pageBox: Size): Point {
  return clampSignatureOffset({ x: tap.x - box.width / 2, y: tap.y - box.height / 2 }, box, pageBox);
}

/**
 * A vector on screen as a vector in the page box, for a view zoomed by `zoom` and turned clockwise
 * `quarterTurns` times: the inverse of the turn, then of the zoom. A drag measured this way keeps
 * the box under the finger whatever the view does.
 */
export function screenToPageVector(vector: Point, zoom: number, quarterTurns: number): Point {
  let { x, y } = { x: vector.x / zoom, y: vector.y / zoom };
  // A clockwise quarter turn on screen (y down) maps (x, y) to (−y, x); undo it once per turn.
  for (let turn = 0; turn < ((quarterTurns % 4) + 4) % 4; turn++) [x, y] = [y, -x];
  // Adding 0 turns a −0 from the negation into 0.
  return { x: x + 0, y: y + 0 };
}

/**
 * A point on screen as a point of the page box, given where the turned page box's centre is on
 * screen: turning and zooming about the centre leave the centre where it is.
 */
export function screenToPagePoint(
  point: Point,
  screenCentre: Point,
  zoom: number,
  quarterTurns: number,
  pageBox: Size,
): Point {
  const v = screenToPageVector(
    { x: point.x - screenCentre.x, y: point.y - screenCentre.y },
    zoom,
    quarterTurns,
  );
  return { x: pageBox.width / 2 + v.x, y: pageBox.height / 2 + v.y };
}

/** The zoom after a zoom button: the current one times `factor`, within 1× to 4×. */
export function zoomedScale(current: number, factor: number): number {
  return clamp(current * factor, minZoom, maxZoom);
}

/** The zoom and pan of a viewer: a uniform scale about the top-left corner, then a shift on screen. */
export interface ViewMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityView: ViewMatrix = { scale: 1, x: 0, y: 0 };

/**
 * `matrix` with its shift kept so that content of `size` still covers the viewer of the same size:
 * no margin shows beyond the content's edges.
 */
export function boundedView(matrix: ViewMatrix, width: number, height: number): ViewMatrix {
  const scale = clamp(matrix.scale, minZoom, maxZoom);
  return {
    scale,
    x: clamp(matrix.x, width - scale * width, 0),
    y: clamp(matrix.y, height - scale * height, 0),
  };
}

/**
 * The matrix after two fingers moved from (a0, b0) to (a1, b1): scaled by the change of their
 * distance, within 1× to 4×, about their midpoint, which follows the fingers.
 */
export function pinched(matrix: ViewMatrix, a0: Point, b0: Point, a1: Point, b1: Point): ViewMatrix {
  const distance0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const distance1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
  const scale = clamp(matrix.scale * (distance0 > 0 ? distance1 / distance0 : 1), minZoom, maxZoom);
  const mid0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const mid1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  // The content point under the first midpoint stays under the fingers' midpoint.
  const contentX = (mid0.x - matrix.x) / matrix.scale;
  const contentY = (mid0.y - matrix.y) / matrix.scale;
  return { scale, x: mid1.x - contentX * scale, y: mid1.y - contentY * scale };
}

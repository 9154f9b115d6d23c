import { lineHeight } from '../../processing/edit_drawing.js';
import type {
  Colour,
  EditObject,
  PenObject,
  ShapeKind,
  ShapeObject,
  TextObject,
} from '../../processing/edited_document.js';
import { newId } from './document_model.js';

/** What a drag does to the object it started on, in page points. */
export type Grip = 'move' | 'corner' | 'start' | 'end';

export type Point = readonly [number, number];

/** Smallest side a box is resized or drawn to, in points. */
const minimumSide = 4;

/** Whether `kind` runs from one end to another (its box may have a negative width or height). */
export function isLine(kind: EditObject['kind']): boolean {
  return kind === 'line' || kind === 'arrow';
}

/** `object` after a drag of `grip` by (dx, dy) points. */
export function dragged(object: EditObject, grip: Grip, dx: number, dy: number): EditObject {
  switch (grip) {
    case 'move':
      return { ...object, x: object.x + dx, y: object.y + dy };
    case 'start':
      return {
        ...object,
        x: object.x + dx,
        y: object.y + dy,
        width: object.width - dx,
        height: object.height - dy,
      };
    case 'end':
      return { ...object, width: object.width + dx, height: object.height + dy };
    case 'corner':
      return resizedByCorner(object, dx, dy);
  }
}

/**
 * The bottom-right corner follows the finger, in the object's own turned frame; pictures keep their
 * proportions, and no side gets smaller than `minimumSide`.
 */
function resizedByCorner(object: EditObject, dx: number, dy: number): EditObject {
  const turn = object.kind === 'image' || object.kind === 'signature' ? (object.rotation * Math.PI) / 180 : 0;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  // The move in the object's frame: turned back by its rotation.
  let lx = dx * cos + dy * sin;
  let ly = -dx * sin + dy * cos;
  let width = Math.max(minimumSide, object.width + lx);
  let height = Math.max(minimumSide, object.height + ly);
  if (object.kind === 'image' || object.kind === 'signature') {
    const ratio = object.height / object.width;
    if (width * ratio < minimumSide) width = minimumSide / ratio;
    height = width * ratio;
  }
  lx = width - object.width;
  ly = height - object.height;
  // The top-left corner stays where it is on the page: the centre moves by half the change, turned.
  const cx = object.x + object.width / 2 + (lx / 2) * cos - (ly / 2) * sin;
  const cy = object.y + object.height / 2 + (lx / 2) * sin + (ly / 2) * cos;
  return { ...object, x: cx - width / 2, y: cy - height / 2, width, height };
}

export interface ShapeStyle {
  readonly stroke: Colour;
  readonly fill: Colour | null;
  readonly strokeWidth: number;
  readonly opacity: number;
}

/** A new shape drawn from `from` to `to`; a tap (no drag) makes one of `tapSize` around the tap. */
export function drawnShape(
  kind: ShapeKind,
  pageId: string,
  from: Point,
  to: Point,
  style: ShapeStyle,
  tapSize: readonly [number, number],
): ShapeObject {
  let [x, y] = from;
  let width = to[0] - from[0];
  let height = to[1] - from[1];
  if (Math.hypot(width, height) < minimumSide) {
    [width, height] = isLine(kind) ? [tapSize[0], 0] : tapSize;
    x -= width / 2;
    y -= height / 2;
  } else if (!isLine(kind)) {
    x = Math.min(from[0], to[0]);
    y = Math.min(from[1], to[1]);
    width = Math.max(minimumSide, Math.abs(width));
    height = Math.max(minimumSide, Math.abs(height));
  }
  const base = { id: newId('o'), pageId, kind, x, y, width, height };
  switch (kind) {
    case 'whiteout':
      return { ...base, stroke: null, fill: '#ffffff', strokeWidth: 0, opacity: 1 };
    case 'highlight':
      return { ...base, stroke: null, fill: '#ffeb3b', strokeWidth: 0, opacity: 0.4 };
    case 'line':
    case 'arrow':
      return {
        ...base,
        stroke: style.stroke,
        fill: null,
        strokeWidth: style.strokeWidth,
        opacity: style.opacity,
      };
    default:
      return {
        ...base,
        stroke: style.stroke,
        fill: style.fill,
        strokeWidth: style.strokeWidth,
        opacity: style.opacity,
      };
  }
}

/** A freehand stroke through `points` (page points): its box and its points as fractions of it. */
export function penStroke(
  pageId: string,
  points: readonly Point[],
  style: Pick<ShapeStyle, 'stroke' | 'strokeWidth' | 'opacity'>,
): PenObject {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  // A straight stroke has no extent across it; its box keeps a sliver so the fractions stay defined.
  const width = Math.max(Math.max(...xs) - x, 0.01);
  const height = Math.max(Math.max(...ys) - y, 0.01);
  return {
    id: newId('o'),
    pageId,
    kind: 'pen',
    x,
    y,
    width,
    height,
    points: points.map(([px, py]) => [(px - x) / width, (py - y) / height] as const),
    stroke: style.stroke,
    strokeWidth: style.strokeWidth,
    opacity: style.opacity,
  };
}

/** A new text with its top-left corner at `at`. */
export function newText(pageId: string, at: Point, text: string, colour: Colour, size = 16): TextObject {
  const box = estimatedTextBox(text, size);
  return {
    id: newId('o'),
    pageId,
    kind: 'text',
    x: at[0],
    y: at[1],
    ...box,
    text,
    font: 'sans',
    size,
    colour,
    bold: false,
    italic: false,
  };
}

/** The box of a picture `share` of the page's width wide, in the middle of the page. */
export function centredBox(
  page: { width: number; height: number },
  picture: { width: number; height: number },
  share: number,
): { x: number; y: number; width: number; height: number } {
  let width = page.width * share;
  let height = (width * picture.height) / picture.width;
  if (height > page.height * 0.8) {
    height = page.height * 0.8;
    width = (height * picture.width) / picture.height;
  }
  return { x: (page.width - width) / 2, y: (page.height - height) / 2, width, height };
}

/** The box a text takes, from an average glyph width: close enough for a first outline. */
function estimatedTextBox(text: string, size: number): { width: number; height: number } {
  const lines = text.split('\n');
  const longest = Math.max(1, ...lines.map((line) => [...line].length));
  return { width: longest * size * 0.6, height: lines.length * lineHeight * size };
}

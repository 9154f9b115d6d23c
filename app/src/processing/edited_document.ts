/**
 * What the user has made of a PDF in the editor: its pages in their new order and the objects on
 * them. Plain data that the editor edits and the export job (`edited_pdf.ts`) writes into a PDF.
 *
 * Coordinates are points (1/72 inch) on the page as the source PDF displays it (its own rotation and
 * crop box applied), before the user's rotation: origin at the top-left, y downwards. A page the user
 * turns takes its objects with it.
 */

export type Rotation = 0 | 90 | 180 | 270;

export interface EditorPage {
  readonly id: string;
  /** The page of the source PDF (counted from 0), or null for a blank page the user inserted. */
  readonly source: number | null;
  /** The displayed size in points, before the user's rotation. */
  readonly width: number;
  readonly height: number;
  /** Clockwise, added to the page's own rotation. */
  readonly rotation: Rotation;
}

export type FontFamily = 'sans' | 'serif' | 'mono';

/** A colour as `#rrggbb`. */
export type Colour = string;

interface Placed {
  readonly id: string;
  readonly pageId: string;
  /** The object's box; a line's or an arrow's runs from (x, y) to (x + width, y + height). */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TextObject extends Placed {
  readonly kind: 'text';
  readonly text: string;
  readonly font: FontFamily;
  /** Font size in points; lines are 1.2 × the size apart. */
  readonly size: number;
  readonly colour: Colour;
  readonly bold: boolean;
  readonly italic: boolean;
}

/** A picture or a drawn (or picked) signature, both PNG or JPEG bytes kept in `EditorImages`. */
export interface ImageObject extends Placed {
  readonly kind: 'image' | 'signature';
  readonly image: string;
  /** Degrees, clockwise, about the box's centre. */
  readonly rotation: number;
}

export type ShapeKind = 'rect' | 'ellipse' | 'line' | 'arrow' | 'highlight' | 'whiteout';

export interface ShapeObject extends Placed {
  readonly kind: ShapeKind;
  /** The outline (a line's colour); null for none. */
  readonly stroke: Colour | null;
  readonly fill: Colour | null;
  readonly strokeWidth: number;
  /** 0 to 1. */
  readonly opacity: number;
}

/** A freehand stroke; its points are fractions of its box, so resizing the box scales it. */
export interface PenObject extends Placed {
  readonly kind: 'pen';
  readonly points: readonly (readonly [number, number])[];
  readonly stroke: Colour;
  readonly strokeWidth: number;
  readonly opacity: number;
}

export type EditObject = TextObject | ImageObject | ShapeObject | PenObject;
export interface EditorDocument {
  readonly pages: readonly EditorPage[];
  readonly objects: readonly EditObject[];
}

export interface EditorImage {
  readonly bytes: Uint8Array;
  readonly type: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

/** The pictures objects refer to by key; only ever added to, so every document of the history finds its own. */
export type EditorImages = ReadonlyMap<string, EditorImage>;

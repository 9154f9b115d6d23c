/**
 * What the user has made of a PDF in the editor: its pages in their new order and the objects on
 * them. Plain immutable data: every edit makes a new `EditorDocument`, so undo and redo are a list
 * of documents, and the export reads one.
 *
 * Coordinates are points (1/72 inch) on the page as the source PDF displays it (its own rotation and
 * crop box applied), before the user's rotation: origin at the top-left, y downwards. A page the user
 * turns takes its objects with it.
 */

type Rotation = 0 | 90 | 180 | 270;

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

let counter = 0;
/** A key unique in this page's life. */
export function newId(prefix: string): string {
  counter += 1;
  return `${prefix}${counter.toString(36)}`;
}

/** The document of a freshly opened PDF: its pages, as sized by the rasteriser, and no objects. */
export function documentOf(pageSizes: readonly { width: number; height: number }[]): EditorDocument {
  return {
    pages: pageSizes.map((size, source) => ({
      id: newId('p'),
      source,
      width: size.width,
      height: size.height,
      rotation: 0,
    })),
    objects: [],
  };
}

export function addObject(doc: EditorDocument, object: EditObject): EditorDocument {
  return { ...doc, objects: [...doc.objects, object] };
}

/** The object `id` with `changes`; the document itself when there is no such object. */
export function updateObject(
  doc: EditorDocument,
  id: string,
  changes: Partial<Omit<EditObject, 'id' | 'kind' | 'pageId'>>,
): EditorDocument {
  if (!doc.objects.some((o) => o.id === id)) return doc;
  return {
    ...doc,
    objects: doc.objects.map((o) => (o.id === id ? ({ ...o, ...changes } as EditObject) : o)),
  };
}

export function deleteObject(doc: EditorDocument, id: string): EditorDocument {
  return { ...doc, objects: doc.objects.filter((o) => o.id !== id) };
}

export function rotatePage(doc: EditorDocument, pageId: string): EditorDocument {
  return {
    ...doc,
    pages: doc.pages.map((p) =>
      p.id === pageId ? { ...p, rotation: ((p.rotation + 90) % 360) as Rotation } : p,
    ),
  };
}

/** Deletes a page and what is on it; the last page stays (a PDF has at least one). */
export function deletePage(doc: EditorDocument, pageId: string): EditorDocument {
  if (doc.pages.length <= 1) return doc;
  return {
    pages: doc.pages.filter((p) => p.id !== pageId),
    objects: doc.objects.filter((o) => o.pageId !== pageId),
  };
}

/** Moves a page by `offset` places (−1: one earlier), within the document's ends. */
export function movePage(doc: EditorDocument, pageId: string, offset: number): EditorDocument {
  const from = doc.pages.findIndex((p) => p.id === pageId);
  if (from < 0) return doc;
  const to = Math.min(doc.pages.length - 1, Math.max(0, from + offset));
  if (to === from) return doc;
  const pages = [...doc.pages];
  const [page] = pages.splice(from, 1);
  pages.splice(to, 0, page);
  return { ...doc, pages };
}

/** A blank page of the same size as page `afterId`, right after it. */
export function insertBlankPage(doc: EditorDocument, afterId: string, id = newId('p')): EditorDocument {
  const at = doc.pages.findIndex((p) => p.id === afterId);
  if (at < 0) return doc;
  const { width, height } = doc.pages[at];
  const pages = [...doc.pages];
  pages.splice(at + 1, 0, { id, source: null, width, height, rotation: 0 });
  return { ...doc, pages };
}

/**
 * The documents the user can step back and forth through. `commit` adds a new present and drops
 * what was undone. A drag shows its moves without committing them and commits once, when it ends.
 */
export class EditHistory {
  private _past: EditorDocument[] = [];
  private _future: EditorDocument[] = [];

  constructor(
    private _present: EditorDocument,
    /** How many steps back are kept. */
    private readonly _depth = 200,
  ) {}

  get present(): EditorDocument {
    return this._present;
  }

  get canUndo(): boolean {
    return this._past.length > 0;
  }

  get canRedo(): boolean {
    return this._future.length > 0;
  }

  commit(next: EditorDocument): void {
    if (next === this._present) return;
    this._past.push(this._present);
    if (this._past.length > this._depth) this._past.shift();
    this._future = [];
    this._present = next;
  }

  /** Puts `next` in the present's place, as one step with it (typing into one text, say). */
  replace(next: EditorDocument): void {
    this._present = next;
    this._future = [];
  }

  undo(): void {
    const previous = this._past.pop();
    if (!previous) return;
    this._future.push(this._present);
    this._present = previous;
  }

  redo(): void {
    const next = this._future.pop();
    if (!next) return;
    this._past.push(this._present);
    this._present = next;
  }
}

import type { EditObject, EditorDocument, Rotation } from '../../processing/edited_document.js';

/**
 * The edits of an `EditorDocument`. Plain immutable data: every edit makes a new document, so undo
 * and redo are a list of documents, and the export reads one.
 */

let counter = 0;
/** A key unique in this page's life. */
export function newId(prefix: string): string {
  counter += 1;
  return `${prefix}${counter.toString(36)}`;
}

/** Makes every later `newId` differ from `ids` (a session taken up again after a reload). */
export function reserveIds(ids: Iterable<string>): void {
  for (const id of ids) {
    const n = Number.parseInt(id.replace(/^[a-z]+/, ''), 36);
    if (Number.isFinite(n)) counter = Math.max(counter, n);
  }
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
 * Pages of the source (another PDF's, added to it) right after page `afterId`, or at the end when
 * it is null.
 */
export function insertSourcePages(
  doc: EditorDocument,
  added: readonly { source: number; width: number; height: number }[],
  afterId: string | null,
): EditorDocument {
  const found = doc.pages.findIndex((p) => p.id === afterId);
  const at = afterId === null || found < 0 ? doc.pages.length : found + 1;
  const pages = [...doc.pages];
  pages.splice(at, 0, ...added.map((page) => ({ id: newId('p'), ...page, rotation: 0 as const })));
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

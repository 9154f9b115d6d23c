import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { EditObject, EditorDocument, EditorImage, EditorPage } from '../processing/edited_document.js';
import {
  addObject,
  deleteObject,
  deletePage,
  EditHistory,
  insertBlankPage,
  insertSourcePages,
  movePage,
  newId,
  reserveIds,
  rotatePage,
  updateObject,
} from './model/document_model.js';
import { centredBox, newText } from './model/gestures.js';
import type { Tool } from './page_stage.js';
import type { PageAction } from './page_strip.js';

/**
 * What the user is doing to one opened PDF: the document with its undo history, the page shown,
 * the tool and the selected object, and the pictures the objects refer to. Every edit goes through
 * here; the workspace draws the state and forwards the user's events.
 */
export class EditSession implements ReactiveController {
  doc!: EditorDocument;
  pageId = '';
  tool: Tool = 'select';
  selectedId: string | null = null;
  /** Each picture's bytes, by the key its objects name. */
  readonly images = new Map<string, EditorImage>();
  /** Each picture as an address the page can show; a new map when one is added. */
  imageUrls: ReadonlyMap<string, string> = new Map();
  private _history!: EditHistory;
  /** The edit that typing into one field keeps extending, as one undo step. */
  private _step: string | undefined;

  constructor(
    private readonly _host: ReactiveControllerHost,
    /** Told after each change of the document (an edit, an undo, a redo). */
    private readonly _changed: () => void,
  ) {
    _host.addController(this);
  }

  hostDisconnected(): void {
    for (const url of this.imageUrls.values()) URL.revokeObjectURL(url);
  }

  /** Starts over with `document` and no history. */
  start(document: EditorDocument): void {
    this._history = new EditHistory(document);
    this.doc = document;
    this.pageId = document.pages[0].id;
  }

  /**
   * Starts again from a kept session: `document` with its pictures, and no history (its edits are
   * not undone past the point it was kept at).
   */
  resume(document: EditorDocument, images: ReadonlyMap<string, EditorImage>): void {
    reserveIds([...document.pages.map((p) => p.id), ...document.objects.map((o) => o.id), ...images.keys()]);
    for (const [key, image] of images) this._showImage(key, image);
    this.start(document);
  }

  get page(): EditorPage {
    return this.doc.pages.find((p) => p.id === this.pageId) ?? this.doc.pages[0];
  }

  get selected(): EditObject | undefined {
    return this.doc.objects.find((o) => o.id === this.selectedId);
  }

  get canUndo(): boolean {
    return this._history.canUndo;
  }

  get canRedo(): boolean {
    return this._history.canRedo;
  }

  /** Makes `next` the present; edits of one `step` (typing into one field) undo together. */
  edit(next: EditorDocument, step?: string): void {
    if (next === this.doc) return;
    if (step !== undefined && step === this._step) this._history.replace(next);
    else this._history.commit(next);
    this._step = step;
    this._sync();
  }

  undo(): void {
    this._step = undefined;
    this._history.undo();
    this._sync();
  }

  redo(): void {
    this._step = undefined;
    this._history.redo();
    this._sync();
  }

  setTool(tool: Tool): void {
    this.tool = tool;
    if (tool !== 'select') this.selectedId = null;
    this._host.requestUpdate();
  }

  select(id: string | null): void {
    this.selectedId = id;
    this._host.requestUpdate();
  }

  /** Back to selecting, with nothing selected. */
  release(): void {
    this.tool = 'select';
    this.select(null);
  }

  /** Adds what the stage drew; it is selected, except a pen stroke (the pen keeps drawing). */
  create(object: EditObject): void {
    this.edit(addObject(this.doc, object));
    if (this.tool !== 'pen') this._selectNew(object.id);
  }

  change(id: string, changes: Partial<Omit<EditObject, 'id' | 'kind' | 'pageId'>>, step?: string): void {
    this.edit(updateObject(this.doc, id, changes), step);
  }

  deleteSelected(): void {
    if (this.selectedId) this.edit(deleteObject(this.doc, this.selectedId));
  }

  showPage(id: string): void {
    this.pageId = id;
    this.selectedId = null;
    this._host.requestUpdate();
  }

  pageAction(action: PageAction): void {
    const id = this.page.id;
    if (action === 'rotate') this.edit(rotatePage(this.doc, id));
    else if (action === 'earlier' || action === 'later') {
      this.edit(movePage(this.doc, id, action === 'earlier' ? -1 : 1));
    } else if (action === 'insert') {
      const inserted = newId('p');
      this.edit(insertBlankPage(this.doc, id, inserted));
      this.showPage(inserted);
    } else {
      const pages = this.doc.pages;
      const at = pages.indexOf(this.page);
      const next = pages[at + 1] ?? pages[at - 1];
      this.edit(deletePage(this.doc, id));
      if (next) this.showPage(next.id);
    }
  }

  /**
   * Another PDF's pages (already joined to the source, from `source` on) after the current page or
   * at the end, as one step; the first of them is shown.
   */
  insertPages(
    added: readonly { source: number; width: number; height: number }[],
    afterCurrent: boolean,
  ): void {
    const before = new Set(this.doc.pages.map((p) => p.id));
    this.edit(insertSourcePages(this.doc, added, afterCurrent ? this.page.id : null));
    const first = this.doc.pages.find((p) => !before.has(p.id));
    if (first) this.showPage(first.id);
  }

  /** A picture or a signature in the middle of the page, `share` of its width, selected. */
  place(kind: 'image' | 'signature', image: EditorImage, share: number): void {
    const page = this.page;
    const object: EditObject = {
      id: newId('o'),
      pageId: page.id,
      kind,
      image: this._addImage(image),
      rotation: 0,
      ...centredBox(page, image, share),
    };
    this.edit(addObject(this.doc, object));
    this._selectNew(object.id);
  }

  /** A typed signature: its text in an italic serif, selected. */
  placeTyped(typed: string): void {
    const page = this.page;
    const text = {
      ...newText(page.id, [page.width * 0.3, page.height * 0.45], typed, '#1e3a8a', 24),
      font: 'serif' as const,
      italic: true,
    };
    this.edit(addObject(this.doc, text));
    this._selectNew(text.id);
  }

  private _selectNew(id: string): void {
    this.tool = 'select';
    this.select(id);
  }

  private _addImage(image: EditorImage): string {
    const key = newId('i');
    this._showImage(key, image);
    return key;
  }

  private _showImage(key: string, image: EditorImage): void {
    this.images.set(key, image);
    const url = URL.createObjectURL(
      new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: `image/${image.type}` }),
    );
    this.imageUrls = new Map(this.imageUrls).set(key, url);
  }

  /** Shows the history's present, keeping the current page and selection where they still exist. */
  private _sync(): void {
    const doc = this._history.present;
    this.doc = doc;
    if (!doc.pages.some((p) => p.id === this.pageId)) this.pageId = doc.pages[0].id;
    if (!doc.objects.some((o) => o.id === this.selectedId)) this.selectedId = null;
    this._changed();
    this._host.requestUpdate();
  }
}

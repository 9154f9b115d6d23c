import {
  PDFArray,
  type PDFContext,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFNull,
  PDFNumber,
  type PDFObject,
  PDFRef,
  PDFStream,
} from 'pdf-lib';
import { ProcessingError } from '../processing_error.js';
import { numberOf } from './number_trees.js';
import { type ImportedPages, importPages } from './page_import.js';
import { decimalLabel, type PageLabel, readPageLabels, writePageLabels } from './page_labels.js';
import { dropPageReferences } from './page_references.js';
import { type PageTree, readPageTree, writePageTree } from './page_tree.js';

/** A page of the edited document: one of its own or an imported one, turned by quarter turns. */
export interface PageSlot {
  readonly page: PDFRef;
  /** Quarter turns clockwise, added to the page's own /Rotate. */
  readonly quarterTurns?: number;
}

/**
 * Edits the pages of a loaded document in its own page tree: whatever else the document holds
 * (its form, layers, outline, labels, names, structure, metadata) stays, less what pointed only at
 * pages that are gone.
 */
export class PageEditor {
  private readonly _tree: PageTree;
  private readonly _labels: readonly PageLabel[] | undefined;
  private readonly _imported = new Map<PDFRef, PageLabel>();
  private _labelled: boolean;

  constructor(readonly document: PDFDocument) {
    this._tree = readPageTree(document.context, document.catalog);
    this._labels = readPageLabels(document.context, document.catalog, this._tree.leaves.length);
    this._labelled = this._labels !== undefined;
  }

  /** The document's pages as loaded, in order. */
  get pages(): readonly PDFRef[] {
    return this._tree.leaves;
  }

  /** Copies pages of another document in (all of them unless `indices` says which), to be placed by `arrange`. */
  importFrom(source: PDFDocument, indices?: readonly number[]): ImportedPages {
    const tree = readPageTree(source.context, source.catalog);
    const chosen = indices ?? tree.leaves.map((_, index) => index);
    const labels = readPageLabels(source.context, source.catalog, tree.leaves.length);
    if (labels) this._labelled = true;
    const imported = importPages(this.document, source, tree, chosen);
    imported.pages.forEach((page, at) => {
      const index = chosen[at];
      this._imported.set(page, labels?.[index] ?? decimalLabel(index + 1));
    });
    return imported;
  }

  /**
   * Makes `slots` the document's pages, once per editor. A page named twice is duplicated; a page
   * not named is removed, with the bookmarks, destinations, links, fields and structure that led
   * only to it.
   */
  arrange(slots: readonly PageSlot[]): void {
    if (slots.length === 0) throw new ProcessingError('pages_none', 'A document keeps at least one page.');
    const context = this.document.context;
    const known = new Map<string, { page: PDFRef; label: PageLabel }>();
    for (const [index, page] of this._tree.leaves.entries())
      known.set(page.tag, { page, label: this._labels?.[index] ?? decimalLabel(index + 1) });
    for (const [page, label] of this._imported) known.set(page.tag, { page, label });
    const placed = new Set<string>();
    const leaves: PDFRef[] = [];
    const labels: PageLabel[] = [];
    for (const slot of slots) {
      const label = known.get(slot.page.tag)?.label;
      if (label === undefined) throw new Error(`${slot.page} is not a page of this document`);
      const page = placed.has(slot.page.tag)
        ? duplicatePage(context, this.document.catalog, slot.page)
        : slot.page;
      placed.add(page.tag);
      leaves.push(page);
      labels.push(label);
    }
    // Turned only once every copy is made, so that a copy starts from the page as it was.
    slots.forEach((slot, at) => {
      if (slot.quarterTurns) turn(context.lookup(leaves[at], PDFDict), slot.quarterTurns);
    });
    const removed = [...known.values()].filter(({ page }) => !placed.has(page.tag));
    const gone = new Set(this._tree.nodes.map((node) => node.tag));
    for (const { page } of removed) {
      gone.add(page.tag);
      const annots = context.lookup(context.lookup(page, PDFDict).get(PDFName.of('Annots')));
      if (annots instanceof PDFArray)
        for (const annot of annots.asArray()) if (annot instanceof PDFRef) gone.add(annot.tag);
    }
    if (gone.size > 0) nullReferences(context, gone);
    writePageTree(context, this._tree.root, leaves);
    dropPageReferences(context, this.document.catalog, leaves);
    if (this._labelled) writePageLabels(context, this.document.catalog, labels);
    // pdf-lib keeps the pages it has listed; they are listed again from the new tree when asked.
    (this.document as unknown as { pageCache: { invalidate(): void } }).pageCache.invalidate();
  }
}

function turn(page: PDFDict, quarterTurns: number): void {
  const degrees = (numberOf(page.get(PDFName.of('Rotate'))) ?? 0) + 90 * Math.round(quarterTurns);
  page.set(PDFName.of('Rotate'), PDFNumber.of(((degrees % 360) + 360) % 360));
}

/** Every reference to an object of `gone` (pages removed, their annotations), anywhere, becomes null. */
function nullReferences(context: PDFContext, gone: ReadonlySet<string>): void {
  const visit = (object: PDFObject): void => {
    if (object instanceof PDFDict) {
      for (const [key, value] of object.entries()) {
        if (value instanceof PDFRef) {
          if (gone.has(value.tag)) object.set(key, PDFNull);
        } else visit(value);
      }
    } else if (object instanceof PDFArray) {
      for (let at = 0; at < object.size(); at++) {
        const value = object.get(at);
        if (value instanceof PDFRef) {
          if (gone.has(value.tag)) object.set(at, PDFNull);
        } else visit(value);
      }
    } else if (object instanceof PDFStream) visit(object.dict);
  };
  for (const [ref, object] of context.enumerateIndirectObjects()) if (!gone.has(ref.tag)) visit(object);
}

const fieldKeys = ['FT', 'T', 'TU', 'TM', 'Ff', 'V', 'DV', 'Opt', 'TI', 'I', 'MaxLen', 'Parent', 'Kids'].map(
  (key) => PDFName.of(key),
);

/**
 * A copy of `page` sharing its content and resources, with annotations of its own: a widget's copy
 * becomes a second widget of the same field, so both pages show the field's one value.
 */
function duplicatePage(context: PDFContext, catalog: PDFDict, page: PDFRef): PDFRef {
  const original = context.lookup(page, PDFDict);
  const copy = original.clone(context);
  copy.delete(PDFName.of('StructParents'));
  const copyRef = context.register(copy);
  const annots = context.lookup(original.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return copyRef;
  const copies = new Map<PDFRef, PDFRef>();
  for (const annot of annots.asArray()) {
    if (!(annot instanceof PDFRef) || !(context.lookup(annot) instanceof PDFDict)) continue;
    copies.set(annot, context.register(context.lookup(annot, PDFDict).clone(context)));
  }
  // References are interned by pdf-lib, so the same object number is the same PDFRef.
  for (const [annot, annotCopy] of copies) {
    const dict = context.lookup(annotCopy, PDFDict);
    dict.set(PDFName.of('P'), copyRef);
    dict.delete(PDFName.of('StructParent'));
    for (const key of ['Popup', 'IRT'].map((key) => PDFName.of(key))) {
      const target = dict.get(key);
      const targetCopy = target instanceof PDFRef ? copies.get(target) : undefined;
      if (targetCopy) dict.set(key, targetCopy);
    }
    if (dict.get(PDFName.of('Subtype')) === PDFName.of('Popup')) {
      const parent = dict.get(PDFName.of('Parent'));
      const parentCopy = parent instanceof PDFRef ? copies.get(parent) : undefined;
      if (parentCopy) dict.set(PDFName.of('Parent'), parentCopy);
    } else if (dict.get(PDFName.of('Subtype')) === PDFName.of('Widget')) {
      addWidget(context, catalog, annot, annotCopy);
    }
  }
  copy.set(PDFName.of('Annots'), context.obj([...copies.values()]));
  return copyRef;
}

/** Makes `widget` another widget of the field that `original` (a widget) shows. */
function addWidget(context: PDFContext, catalog: PDFDict, original: PDFRef, widget: PDFRef): void {
  const originalDict = context.lookup(original, PDFDict);
  const widgetDict = context.lookup(widget, PDFDict);
  if (!originalDict.has(PDFName.of('T')) && originalDict.get(PDFName.of('Parent')) instanceof PDFRef) {
    const parent = context.lookup(originalDict.get(PDFName.of('Parent')), PDFDict);
    const kids = context.lookup(parent.get(PDFName.of('Kids')));
    if (kids instanceof PDFArray) kids.push(widget);
    else parent.set(PDFName.of('Kids'), context.obj([original, widget]));
    return;
  }
  // A field and its widget in one dictionary: the field moves to a dictionary of its own, above both.
  const field = context.obj({});
  for (const key of fieldKeys) {
    const value = originalDict.get(key);
    if (value === undefined) continue;
    field.set(key, value);
    originalDict.delete(key);
    widgetDict.delete(key);
  }
  for (const key of ['DA', 'Q'].map((key) => PDFName.of(key))) {
    const value = originalDict.get(key);
    if (value !== undefined) field.set(key, value);
  }
  const fieldRef = context.register(field);
  field.set(PDFName.of('Kids'), context.obj([original, widget]));
  originalDict.set(PDFName.of('Parent'), fieldRef);
  widgetDict.set(PDFName.of('Parent'), fieldRef);
  const parent = context.lookup(field.get(PDFName.of('Parent')));
  const form = context.lookup(catalog.get(PDFName.of('AcroForm')));
  const container = parent instanceof PDFDict ? parent : form instanceof PDFDict ? form : undefined;
  const list =
    container && context.lookup(container.get(PDFName.of(parent instanceof PDFDict ? 'Kids' : 'Fields')));
  if (!(list instanceof PDFArray)) return;
  const at = list.asArray().indexOf(original);
  if (at >= 0) list.set(at, fieldRef);
}

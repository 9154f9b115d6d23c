import {
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNull,
  type PDFObject,
  PDFRef,
} from 'pdf-lib';
import { throughPdfLib } from '../pdf_errors.js';
import { flatTree, numberOf, treeEntries } from './number_trees.js';
import { ObjectCopier } from './object_copier.js';
import { type OutlineNode, readOutline, writeOutline } from './outline.js';
import { type PageLabel, readPageLabels, writePageLabels } from './page_labels.js';
import type { PageRange } from './page_ranges.js';
import {
  dropPageReferences,
  explicitDestination,
  itemDestination,
  namedDestinations,
} from './page_references.js';
import { type PageTree, readPageTree, writePageTree } from './page_tree.js';

/** Things of the source filed by the pages they lead to, so that a part looks only at its own. */
class ByPage<T> {
  private readonly _byPage = new Map<number, { order: number; item: T }[]>();
  private readonly _always: { order: number; item: T }[] = [];
  private _count = 0;

  /** Files `item` under `pages`; with no page at all it belongs to every part. */
  add(pages: readonly number[], item: T): void {
    const entry = { order: this._count++, item };
    if (pages.length === 0) this._always.push(entry);
    for (const page of pages) {
      const list = this._byPage.get(page) ?? [];
      list.push(entry);
      this._byPage.set(page, list);
    }
  }

  /** What leads to the pages of `range` (or to none), in the source's order. */
  select(range: PageRange): T[] {
    const chosen = new Map<number, T>();
    for (const { order, item } of this._always) chosen.set(order, item);
    for (let page = range.first - 1; page < range.last; page++) {
      for (const { order, item } of this._byPage.get(page) ?? []) chosen.set(order, item);
    }
    return [...chosen.entries()].sort((a, b) => a[0] - b[0]).map(([, item]) => item);
  }
}

interface SourceItem {
  readonly ref: PDFRef;
  readonly parent: SourceItem | undefined;
}

const key = {
  pages: PDFName.of('Pages'),
  outlines: PDFName.of('Outlines'),
  acroForm: PDFName.of('AcroForm'),
  fields: PDFName.of('Fields'),
  order: PDFName.of('CO'),
  names: PDFName.of('Names'),
  dests: PDFName.of('Dests'),
  structure: PDFName.of('StructTreeRoot'),
  parentTree: PDFName.of('ParentTree'),
  annots: PDFName.of('Annots'),
  kids: PDFName.of('Kids'),
};
/** An outline item's links to other items: a part links its own. */
const outlineLinks = new Set(['Parent', 'First', 'Last', 'Next', 'Prev'].map((name) => PDFName.of(name)));

/**
 * A loaded PDF read once for making many parts of it: each part is the source less its other
 * pages, built by copying only what the part keeps. The catalog's lists that lead to pages (the
 * bookmarks, the form's fields, the named destinations, the structure) are filed by page
 * beforehand, so a part costs what it holds, not what the source holds.
 */
export class SplitSource {
  readonly pageCount: number;
  private readonly _context: PDFContext;
  private readonly _tree: PageTree;
  private readonly _labels: readonly PageLabel[] | undefined;
  private readonly _leafIndex: Map<string, number>;
  /** Annotations and structure elements by the page they sit on. */
  private readonly _onPage = new Map<string, number>();
  private readonly _treeNodes: Set<string>;
  private readonly _outline = new ByPage<SourceItem>();
  private readonly _fields = new ByPage<PDFObject>();
  private readonly _dests = new ByPage<[PDFObject, PDFObject]>();
  private readonly _parentTree = new ByPage<[PDFObject, PDFObject]>();

  constructor(private readonly _document: PDFDocument) {
    const context = _document.context;
    this._context = context;
    this._tree = readPageTree(context, _document.catalog);
    this.pageCount = this._tree.leaves.length;
    this._labels = readPageLabels(context, _document.catalog, this.pageCount);
    this._leafIndex = new Map(this._tree.leaves.map((leaf, index) => [leaf.tag, index]));
    this._treeNodes = new Set([this._tree.root.tag, ...this._tree.nodes.map((node) => node.tag)]);
    this._tree.leaves.forEach((leaf, index) => {
      const annots = context.lookup(context.lookup(leaf, PDFDict).get(key.annots));
      if (annots instanceof PDFArray)
        for (const annot of annots.asArray()) if (annot instanceof PDFRef) this._onPage.set(annot.tag, index);
    });
    this._fileOutline();
    this._fileFields();
    this._fileDests();
    this._fileStructure();
  }

  /** The source's pages `range` as a document of their own, with the rest of the catalog that still applies. */
  async part(range: PageRange): Promise<PDFDocument> {
    const from = this._context;
    const inRange = (index: number | undefined) =>
      index === undefined || (index >= range.first - 1 && index < range.last);
    const part = await PDFDocument.create({ updateMetadata: false });
    throughPdfLib(() => {
      const to = part.context;
      const catalog = part.catalog;
      const copier = new ObjectCopier(from, to, (ref) =>
        this._treeNodes.has(ref.tag) ||
        !inRange(this._leafIndex.get(ref.tag)) ||
        !inRange(this._onPage.get(ref.tag))
          ? PDFNull
          : undefined,
      );
      for (const [name, value] of this._document.catalog.entries()) {
        if (name === key.pages || name === key.outlines) continue;
        const trimmed = this._withoutLists(name, value);
        // Kept indirect where the source had it: its objects (structure elements) point back at it.
        catalog.set(
          name,
          value instanceof PDFRef && trimmed !== value ? copier.copyAs(value, trimmed) : copier.copy(trimmed),
        );
      }
      const info = from.trailerInfo.Info;
      if (info) to.trailerInfo.Info = copier.copy(info);
      const leaves: PDFRef[] = [];
      for (let index = range.first - 1; index < range.last; index++)
        leaves.push(copier.copy(this._tree.leaves[index]));
      this._partForm(range, catalog, copier);
      this._partDests(range, catalog, copier);
      this._partOutline(range, catalog, copier);
      this._partStructure(range, catalog, copier);
      writePageTree(to, catalog.get(key.pages) as PDFRef, leaves);
      dropPageReferences(to, catalog, leaves);
      if (this._labels) writePageLabels(to, catalog, this._labels.slice(range.first - 1, range.last));
    });
    return part;
  }

  /** The page a destination leads to: its index, -1 for a page the source does not have, or undefined for none. */
  private _pageOf(
    destination: PDFObject | undefined,
    named: ReadonlyMap<string, PDFObject>,
  ): number | undefined {
    if (destination === undefined) return undefined;
    const page = explicitDestination(this._context, destination, named)?.get(0);
    if (page instanceof PDFRef) return this._leafIndex.get(page.tag) ?? -1;
    return page === PDFNull ? -1 : undefined;
  }

  private _fileOutline(): void {
    const context = this._context;
    const root = context.lookup(this._document.catalog.get(key.outlines));
    if (!(root instanceof PDFDict)) return;
    const named = namedDestinations(context, this._document.catalog);
    const pending: { node: OutlineNode; parent: SourceItem | undefined }[] = readOutline(context, root)
      .reverse()
      .map((node) => ({ node, parent: undefined }));
    // Depth first, in reading order, so that the order numbers are the outline's own.
    while (pending.length > 0) {
      const { node, parent } = pending.pop() as (typeof pending)[number];
      const item: SourceItem = { ref: node.ref, parent };
      const page = this._pageOf(itemDestination(context, context.lookup(node.ref, PDFDict)), named);
      // An item that leads to no page of the source goes from every part, as it would on removal.
      if (page !== -1) this._outline.add(page === undefined ? [] : [page], item);
      for (let at = node.children.length - 1; at >= 0; at--)
        pending.push({ node: node.children[at], parent: item });
    }
  }

  private _fileFields(): void {
    const context = this._context;
    const form = context.lookup(this._document.catalog.get(key.acroForm));
    const fields = form instanceof PDFDict ? context.lookup(form.get(key.fields)) : undefined;
    if (!(fields instanceof PDFArray)) return;
    for (const field of fields.asArray()) {
      const pages = new Set<number>();
      const seen = new Set<PDFObject>();
      const pending = [field];
      while (pending.length > 0) {
        const ref = pending.pop() as PDFObject;
        const node = context.lookup(ref);
        if (seen.has(ref) || !(node instanceof PDFDict)) continue;
        seen.add(ref);
        if (ref instanceof PDFRef && this._onPage.has(ref.tag))
          pages.add(this._onPage.get(ref.tag) as number);
        const onPage = node.get(PDFName.of('P'));
        if (onPage instanceof PDFRef && this._leafIndex.has(onPage.tag))
          pages.add(this._leafIndex.get(onPage.tag) as number);
        const kids = context.lookup(node.get(key.kids));
        if (kids instanceof PDFArray) pending.push(...kids.asArray());
      }
      this._fields.add([...pages], field);
    }
  }

  private _fileDests(): void {
    const context = this._context;
    const names = context.lookup(this._document.catalog.get(key.names));
    if (!(names instanceof PDFDict)) return;
    for (const entry of treeEntries(context, names.get(key.dests), 'Names')) {
      const page = this._pageOf(entry[1], new Map());
      if (page !== -1) this._dests.add(page === undefined ? [] : [page], entry);
    }
  }

  /**
   * Structure elements are filed by their page (a part copies those of its pages, and the elements
   * around them), and the parent tree's entries by the page or annotation that names them.
   */
  private _fileStructure(): void {
    const context = this._context;
    const root = context.lookup(this._document.catalog.get(key.structure));
    if (!(root instanceof PDFDict)) return;
    const seen = new Set<PDFObject>();
    const pending = [root.get(PDFName.of('K'))];
    while (pending.length > 0) {
      const kid = pending.pop();
      const node = context.lookup(kid);
      if (kid === undefined || seen.has(kid)) continue;
      seen.add(kid);
      if (node instanceof PDFArray) pending.push(...node.asArray());
      if (!(node instanceof PDFDict)) continue;
      const page = node.get(PDFName.of('Pg'));
      const index = page instanceof PDFRef ? this._leafIndex.get(page.tag) : undefined;
      if (kid instanceof PDFRef && index !== undefined) this._onPage.set(kid.tag, index);
      pending.push(node.get(PDFName.of('K')));
    }
    const keyPage = new Map<number, number>();
    this._tree.leaves.forEach((leaf, index) => {
      const page = context.lookup(leaf, PDFDict);
      const own = numberOf(page.get(PDFName.of('StructParents')));
      if (own !== undefined) keyPage.set(own, index);
      const annots = context.lookup(page.get(key.annots));
      if (!(annots instanceof PDFArray)) return;
      for (const annot of annots.asArray()) {
        const dict = context.lookup(annot);
        const entry = dict instanceof PDFDict ? numberOf(dict.get(PDFName.of('StructParent'))) : undefined;
        if (entry !== undefined) keyPage.set(entry, index);
      }
    });
    for (const entry of treeEntries(context, root.get(key.parentTree), 'Nums')) {
      const index = keyPage.get(numberOf(entry[0]) ?? -1);
      if (index !== undefined) this._parentTree.add([index], entry);
    }
  }

  /** The catalog's entry `name` without the lists a part fills from what was filed. */
  private _withoutLists(name: PDFName, value: PDFObject): PDFObject {
    const lists = new Map([
      [key.acroForm, [key.fields, key.order]],
      [key.names, [key.dests]],
      [key.structure, [key.parentTree]],
    ]).get(name);
    const dict = this._context.lookup(value);
    if (!(dict instanceof PDFDict) || lists === undefined) return value;
    const copy = dict.clone(this._context);
    for (const list of lists) copy.delete(list);
    return copy;
  }

  private _partStructure(range: PageRange, catalog: PDFDict, copier: ObjectCopier): void {
    const to = catalog.context;
    const root = to.lookup(catalog.get(key.structure));
    if (!(root instanceof PDFDict)) return;
    const entries = this._parentTree.select(range);
    const copied = entries.map(([number, value]) => [number, copier.copy(value)] as [PDFObject, PDFObject]);
    root.set(key.parentTree, flatTree(to, copied, 'Nums'));
  }

  private _partForm(range: PageRange, catalog: PDFDict, copier: ObjectCopier): void {
    const to = catalog.context;
    const partForm = to.lookup(catalog.get(key.acroForm));
    if (!(partForm instanceof PDFDict)) return;
    partForm.set(key.fields, to.obj(this._fields.select(range).map((field) => copier.copy(field))));
    // The calculation order names fields; only those that came along stay in it.
    const sourceForm = this._context.lookup(this._document.catalog.get(key.acroForm), PDFDict);
    const sourceOrder = this._context.lookup(sourceForm.get(key.order));
    if (sourceOrder instanceof PDFArray) {
      const kept = sourceOrder
        .asArray()
        .flatMap((ref) => (ref instanceof PDFRef ? (copier.copyOf(ref) ?? []) : []));
      partForm.set(key.order, to.obj(kept));
    }
  }

  private _partDests(range: PageRange, catalog: PDFDict, copier: ObjectCopier): void {
    const to = catalog.context;
    const names = to.lookup(catalog.get(key.names));
    const entries = this._dests.select(range);
    if (!(names instanceof PDFDict) || entries.length === 0) return;
    const copied = entries.map(
      ([name, value]) => [copier.copy(name), copier.copy(value)] as [PDFObject, PDFObject],
    );
    names.set(key.dests, flatTree(to, copied, 'Names'));
  }

  private _partOutline(range: PageRange, catalog: PDFDict, copier: ObjectCopier): void {
    const items = this._outline.select(range);
    if (items.length === 0) return;
    const to = catalog.context;
    const chosen = new Map<SourceItem, OutlineNode>();
    const top: OutlineNode[] = [];
    for (const item of items) {
      const source = this._context.lookup(item.ref, PDFDict);
      const copy = to.obj({});
      for (const [name, value] of source.entries())
        if (!outlineLinks.has(name)) copy.set(name, copier.copy(value));
      const node: OutlineNode = { ref: to.register(copy), children: [] };
      chosen.set(item, node);
      // Under the nearest item above it that the part keeps: those between lead to other pages.
      let parent = item.parent;
      while (parent && !chosen.has(parent)) parent = parent.parent;
      (parent ? (chosen.get(parent) as OutlineNode).children : top).push(node);
    }
    writeOutline(to, catalog, to.register(to.obj({})), top);
  }
}

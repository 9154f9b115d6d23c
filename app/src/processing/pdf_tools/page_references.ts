import { PDFArray, type PDFContext, PDFDict, PDFName, PDFNull, type PDFObject, PDFRef } from 'pdf-lib';
import { flatTree, textOf, treeEntries } from './number_trees.js';
import { type OutlineNode, readOutline, writeOutline } from './outline.js';

/**
 * Drops what pointed only at pages the document no longer has: references to them are already
 * null, or name no page of `pages`. Bookmarks to them go (the bookmarks under them move up),
 * named destinations and links to them, form fields whose widgets all sat on them, the opening
 * view, and the tagged structure's elements on them.
 */
export function dropPageReferences(context: PDFContext, catalog: PDFDict, pages: readonly PDFRef[]): void {
  const present = new Set(pages.map((page) => page.tag));
  const named = namedDestinations(context, catalog);
  const gone = (destination: PDFObject | undefined): boolean =>
    destinationGone(context, destination, named, present);

  pruneNamedDestinations(context, catalog, gone);
  const outlinesRef = catalog.get(PDFName.of('Outlines'));
  const outlines = context.lookup(outlinesRef);
  if (outlinesRef instanceof PDFRef && outlines instanceof PDFDict) {
    const kept = pruneOutline(context, readOutline(context, outlines), gone);
    writeOutline(context, catalog, outlinesRef, kept);
  }
  if (gone(catalog.get(PDFName.of('OpenAction')))) catalog.delete(PDFName.of('OpenAction'));
  for (const page of pages) pruneLinks(context, context.lookup(page, PDFDict), gone);
  pruneFields(context, catalog);
  pruneStructure(context, catalog, present);
}

/** Where an outline item or a link goes: its /Dest, or its go-to action's /D. */
export function itemDestination(context: PDFContext, item: PDFDict): PDFObject | undefined {
  const dest = item.get(PDFName.of('Dest'));
  if (dest !== undefined) return dest;
  const action = context.lookup(item.get(PDFName.of('A')));
  if (action instanceof PDFDict && action.get(PDFName.of('S')) === PDFName.of('GoTo'))
    return action.get(PDFName.of('D'));
  return undefined;
}

/** Named destinations by name: the catalog's /Dests dictionary and the /Names tree's /Dests. */
export function namedDestinations(context: PDFContext, catalog: PDFDict): Map<string, PDFObject> {
  const named = new Map<string, PDFObject>();
  const dests = context.lookup(catalog.get(PDFName.of('Dests')));
  if (dests instanceof PDFDict)
    for (const [name, value] of dests.entries()) named.set(name.decodeText(), value);
  const names = context.lookup(catalog.get(PDFName.of('Names')));
  if (names instanceof PDFDict) {
    for (const [name, value] of treeEntries(context, names.get(PDFName.of('Dests')), 'Names')) {
      const text = textOf(name);
      if (text !== undefined) named.set(text, value);
    }
  }
  return named;
}

/** The explicit destination (an array whose first item is the page) that `destination` stands for. */
export function explicitDestination(
  context: PDFContext,
  destination: PDFObject | undefined,
  named: ReadonlyMap<string, PDFObject>,
): PDFArray | undefined {
  let value = context.lookup(destination);
  const name = value instanceof PDFName ? value.decodeText() : textOf(value);
  if (name !== undefined) value = context.lookup(named.get(name));
  if (value instanceof PDFDict) value = context.lookup(value.get(PDFName.of('D')));
  return value instanceof PDFArray ? value : undefined;
}

function destinationGone(
  context: PDFContext,
  destination: PDFObject | undefined,
  named: ReadonlyMap<string, PDFObject>,
  present: ReadonlySet<string>,
): boolean {
  if (destination === undefined) return false;
  const explicit = explicitDestination(context, destination, named);
  if (!explicit) return false;
  const page = explicit.get(0);
  // A page number instead of a page (another file's destination, or a sloppy writer's) is left alone.
  return page === PDFNull || (page instanceof PDFRef && !present.has(page.tag));
}

function pruneNamedDestinations(
  context: PDFContext,
  catalog: PDFDict,
  gone: (dest: PDFObject) => boolean,
): void {
  const dests = context.lookup(catalog.get(PDFName.of('Dests')));
  if (dests instanceof PDFDict)
    for (const [name, value] of dests.entries()) if (gone(value)) dests.delete(name);
  const names = context.lookup(catalog.get(PDFName.of('Names')));
  if (!(names instanceof PDFDict) || names.get(PDFName.of('Dests')) === undefined) return;
  const kept = treeEntries(context, names.get(PDFName.of('Dests')), 'Names').filter(
    ([, value]) => !gone(value),
  );
  names.set(PDFName.of('Dests'), flatTree(context, kept, 'Names'));
}

/** The items that still lead somewhere; those under an item that goes take its place. */
function pruneOutline(
  context: PDFContext,
  nodes: readonly OutlineNode[],
  gone: (dest: PDFObject) => boolean,
): OutlineNode[] {
  const kept: OutlineNode[] = [];
  for (const node of nodes) {
    node.children = pruneOutline(context, node.children, gone);
    const destination = itemDestination(context, context.lookup(node.ref, PDFDict));
    if (destination !== undefined && gone(destination)) kept.push(...node.children);
    else kept.push(node);
  }
  return kept;
}

/** Links to pages that are gone lead nowhere: they go. */
function pruneLinks(context: PDFContext, page: PDFDict, gone: (dest: PDFObject) => boolean): void {
  const annots = context.lookup(page.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return;
  const kept = annots.asArray().filter((ref) => {
    const annot = context.lookup(ref);
    if (!(annot instanceof PDFDict)) return false;
    const isLink = annot.get(PDFName.of('Subtype')) === PDFName.of('Link');
    const destination = isLink ? itemDestination(context, annot) : undefined;
    return destination === undefined || !gone(destination);
  });
  if (kept.length === annots.size()) return;
  page.set(PDFName.of('Annots'), context.obj(kept));
}

/** Fields without a widget left go, from /Fields and from their parents' kids alike. */
function pruneFields(context: PDFContext, catalog: PDFDict): void {
  const form = context.lookup(catalog.get(PDFName.of('AcroForm')));
  if (!(form instanceof PDFDict)) return;
  const fields = context.lookup(form.get(PDFName.of('Fields')));
  if (fields instanceof PDFArray) {
    const kept = keptFields(context, fields.asArray());
    if (kept.length < fields.size()) form.set(PDFName.of('Fields'), context.obj(kept));
  }
  const order = context.lookup(form.get(PDFName.of('CO')));
  if (order instanceof PDFArray) {
    const kept = order.asArray().filter((ref) => context.lookup(ref) instanceof PDFDict);
    if (kept.length < order.size()) form.set(PDFName.of('CO'), context.obj(kept));
  }
}

/**
 * The fields of `fields` that keep a widget, their kids pruned the same way: a widget of a page
 * that is gone is null here. A field that never had kids (a field and its widget in one) stays.
 */
export function keptFields(context: PDFContext, fields: readonly PDFObject[]): PDFObject[] {
  const seen = new Set<PDFObject>();
  const keep = (ref: PDFObject): boolean => {
    const field = context.lookup(ref);
    if (!(field instanceof PDFDict)) return false;
    if (seen.has(ref)) return true;
    seen.add(ref);
    const kids = context.lookup(field.get(PDFName.of('Kids')));
    if (!(kids instanceof PDFArray) || kids.size() === 0) return true;
    const kept = kids.asArray().filter(keep);
    if (kept.length < kids.size()) field.set(PDFName.of('Kids'), context.obj(kept));
    return kept.length > 0;
  };
  return fields.filter(keep);
}

const structKey = {
  k: PDFName.of('K'),
  pg: PDFName.of('Pg'),
  obj: PDFName.of('Obj'),
  type: PDFName.of('Type'),
};

/**
 * The tagged structure keeps no element on a page that is gone: marked content on such a page
 * goes from its element, and an element left with nothing goes too (and from the parent tree).
 */
function pruneStructure(context: PDFContext, catalog: PDFDict, present: ReadonlySet<string>): void {
  const root = context.lookup(catalog.get(PDFName.of('StructTreeRoot')));
  if (!(root instanceof PDFDict)) return;
  const pageGone = (page: PDFObject | undefined, inherited: boolean): boolean => {
    if (page === undefined) return inherited;
    return page === PDFNull || (page instanceof PDFRef && !present.has(page.tag));
  };
  const droppedElements = new Set<string>();
  const visited = new Set<string>();
  // Answers whether `kid` stays, after pruning what is under it.
  const keep = (kid: PDFObject, inheritedGone: boolean): boolean => {
    if (kid === PDFNull) return false;
    if (!(kid instanceof PDFRef) && !(kid instanceof PDFDict)) return !inheritedGone;
    const node = context.lookup(kid);
    if (!(node instanceof PDFDict)) return false;
    if (kid instanceof PDFRef) {
      if (visited.has(kid.tag)) return true;
      visited.add(kid.tag);
    }
    const type = node.get(structKey.type);
    // pdf-lib reads a null entry as a missing one unless told: here null means a page that went.
    const gone = pageGone(node.get(structKey.pg, true), inheritedGone);
    if (type === PDFName.of('MCR')) return !gone;
    if (type === PDFName.of('OBJR')) return !gone && context.lookup(node.get(structKey.obj)) !== undefined;
    if (gone) node.delete(structKey.pg);
    const kids = node.get(structKey.k);
    const list = context.lookup(kids);
    const items = list instanceof PDFArray ? list.asArray() : kids === undefined ? [] : [kids];
    const kept = items.filter((item) => keep(item, gone));
    if (kept.length < items.length) {
      if (kept.length === 0 && kid instanceof PDFRef) droppedElements.add(kid.tag);
      if (kept.length === 0) return false;
      node.set(structKey.k, kept.length === 1 ? kept[0] : context.obj(kept));
    }
    return true;
  };
  const kids = root.get(structKey.k);
  const list = context.lookup(kids);
  const items = list instanceof PDFArray ? list.asArray() : kids === undefined ? [] : [kids];
  const kept = items.filter((item) => keep(item, false));
  if (kept.length < items.length) root.set(structKey.k, context.obj(kept));

  const parentTree = root.get(PDFName.of('ParentTree'));
  if (parentTree === undefined) return;
  const isDropped = (value: PDFObject) =>
    value === PDFNull || (value instanceof PDFRef && droppedElements.has(value.tag));
  const entries: [PDFObject, PDFObject][] = [];
  for (const [key, value] of treeEntries(context, parentTree, 'Nums')) {
    const array = context.lookup(value);
    if (array instanceof PDFArray) {
      const items = array.asArray().map((item) => (isDropped(item) ? PDFNull : item));
      if (items.some((item) => item !== PDFNull)) entries.push([key, context.obj(items)]);
    } else if (!isDropped(value)) entries.push([key, value]);
  }
  root.set(PDFName.of('ParentTree'), flatTree(context, entries, 'Nums'));
}

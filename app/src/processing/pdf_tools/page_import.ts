import {
  PDFArray,
  PDFBool,
  type PDFContext,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  type PDFObject,
  PDFRef,
} from 'pdf-lib';
import { textOf } from './number_trees.js';
import { ObjectCopier } from './object_copier.js';
import { readOutline } from './outline.js';
import { explicitDestination, itemDestination, keptFields, namedDestinations } from './page_references.js';
import type { PageTree } from './page_tree.js';

/** Pages copied into a document, not yet placed in its page tree. */
export interface ImportedPages {
  readonly pages: readonly PDFRef[];
  /** Copies more of the source (its outline, say) with its pages mapped to the copies. */
  readonly copier: ObjectCopier;
}

const name = {
  acroForm: PDFName.of('AcroForm'),
  annots: PDFName.of('Annots'),
  fields: PDFName.of('Fields'),
  dr: PDFName.of('DR'),
  da: PDFName.of('DA'),
  t: PDFName.of('T'),
  ocProperties: PDFName.of('OCProperties'),
  ocgs: PDFName.of('OCGs'),
  d: PDFName.of('D'),
};

/**
 * Copies the pages of `source` at `indices` into `target`, with their annotations and form fields:
 * the fields join the target's /Fields (a name already there gets "_2", "_3", ...), their resources
 * join its /DR, and the layers their content uses join its optional content, hidden ones hidden.
 * The source's named destinations are made explicit in the source itself, which is spent after.
 */
export function importPages(
  target: PDFDocument,
  source: PDFDocument,
  sourceTree: PageTree,
  indices: readonly number[],
): ImportedPages {
  const from = source.context;
  const to = target.context;
  const wanted = new Set(indices.map((index) => sourceTree.leaves[index].tag));
  const leftBehind = new Set<string>([sourceTree.root.tag, ...sourceTree.nodes.map((node) => node.tag)]);
  for (const leaf of sourceTree.leaves) {
    if (wanted.has(leaf.tag)) continue;
    leftBehind.add(leaf.tag);
    for (const annot of annotsOf(from, leaf)) leftBehind.add(annot.tag);
  }
  makeDestinationsExplicit(
    source,
    indices.map((index) => sourceTree.leaves[index]),
  );
  const copier = new ObjectCopier(from, to, (ref) => (leftBehind.has(ref.tag) ? PDFNull : undefined));
  const pages = indices.map((index) => {
    const page = copier.copy(sourceTree.leaves[index]);
    const leaf = to.lookup(page, PDFDict);
    // The source's structure tree does not come along, so nothing may point into it.
    leaf.delete(PDFName.of('StructParents'));
    for (const annot of annotsOf(to, page)) to.lookup(annot, PDFDict).delete(PDFName.of('StructParent'));
    return page;
  });
  const joining: Joining = { from, to, sourceCatalog: source.catalog, targetCatalog: target.catalog, copier };
  joinForm(joining);
  joinLayers(joining);
  return { pages, copier };
}

/** A source's catalog joining a target's, through the copier that brought its pages. */
interface Joining {
  readonly from: PDFContext;
  readonly to: PDFContext;
  readonly sourceCatalog: PDFDict;
  readonly targetCatalog: PDFDict;
  readonly copier: ObjectCopier;
}

function annotsOf(context: PDFContext, page: PDFRef): PDFRef[] {
  const annots = context.lookup(context.lookup(page, PDFDict).get(name.annots));
  return annots instanceof PDFArray
    ? annots.asArray().filter((annot): annot is PDFRef => annot instanceof PDFRef)
    : [];
}

/**
 * Named destinations of the source mean nothing in the target: its bookmarks and the links on the
 * pages that come along get the destinations themselves.
 */
function makeDestinationsExplicit(source: PDFDocument, pages: readonly PDFRef[]): void {
  const context = source.context;
  const named = namedDestinations(context, source.catalog);
  if (named.size === 0) return;
  const items: PDFDict[] = [];
  const outlines = context.lookup(source.catalog.get(PDFName.of('Outlines')));
  if (outlines instanceof PDFDict) {
    const queue = readOutline(context, outlines);
    for (let at = 0; at < queue.length; at++) {
      items.push(context.lookup(queue[at].ref, PDFDict));
      queue.push(...queue[at].children);
    }
  }
  for (const page of pages)
    for (const annot of annotsOf(context, page)) items.push(context.lookup(annot, PDFDict));
  for (const item of items) {
    const destination = itemDestination(context, item);
    const value = context.lookup(destination);
    if (value instanceof PDFArray || value === undefined) continue;
    const explicit = explicitDestination(context, destination, named) ?? PDFNull;
    const action = context.lookup(item.get(PDFName.of('A')));
    if (item.get(PDFName.of('Dest')) !== undefined) item.set(PDFName.of('Dest'), explicit);
    else if (action instanceof PDFDict) action.set(name.d, explicit);
  }
}

function joinForm({ from, to, sourceCatalog, targetCatalog, copier }: Joining): void {
  const sourceForm = from.lookup(sourceCatalog.get(name.acroForm));
  if (!(sourceForm instanceof PDFDict)) return;
  const sourceFields = from.lookup(sourceForm.get(name.fields));
  if (!(sourceFields instanceof PDFArray)) return;
  const fields = keptFields(
    to,
    sourceFields.asArray().map((field) => copier.copy(field)),
  );
  if (fields.length === 0) return;

  const form = childDict(to, targetCatalog, name.acroForm);
  const list = childArray(to, form, name.fields);
  const taken = new Set(list.asArray().map((field) => fieldName(to, field)));
  const sourceAppearance = sourceForm.get(name.da);
  for (const ref of fields) {
    const field = to.lookup(ref, PDFDict);
    const own = fieldName(to, ref);
    if (own !== undefined && taken.has(own)) {
      let n = 2;
      while (taken.has(`${own}_${n}`)) n++;
      field.set(name.t, PDFHexString.fromText(`${own}_${n}`));
    }
    taken.add(fieldName(to, ref));
    // The source's default appearance reached its fields from its form; here it must be their own.
    if (sourceAppearance !== undefined && !field.has(name.da))
      field.set(name.da, copier.copy(sourceAppearance));
    list.push(ref);
  }

  const sourceResources = from.lookup(sourceForm.get(name.dr));
  if (sourceResources instanceof PDFDict) {
    mergeResources(to, childDict(to, form, name.dr), copier.copy(sourceResources));
  }
  if (from.lookup(sourceForm.get(PDFName.of('NeedAppearances'))) === PDFBool.True)
    form.set(PDFName.of('NeedAppearances'), PDFBool.True);
}

function fieldName(context: PDFContext, field: PDFObject): string | undefined {
  const dict = context.lookup(field);
  return dict instanceof PDFDict ? textOf(context.lookup(dict.get(name.t))) : undefined;
}

/** Adds the entries of `added` (fonts, pictures, colour spaces, ...) that `resources` lacks. */
function mergeResources(context: PDFContext, resources: PDFDict, added: PDFDict): void {
  for (const [kind, entries] of added.entries()) {
    const from = context.lookup(entries);
    const into = context.lookup(resources.get(kind));
    if (!(from instanceof PDFDict)) continue;
    if (!(into instanceof PDFDict)) {
      resources.set(kind, from);
      continue;
    }
    for (const [key, value] of from.entries()) if (!into.has(key)) into.set(key, value);
  }
}

/**
 * The source's layers join the target's list, those it hides added to the target's hidden ones:
 * a layer missing from the list would show to every reader.
 */
function joinLayers({ from, to, sourceCatalog, targetCatalog, copier }: Joining): void {
  const source = from.lookup(sourceCatalog.get(name.ocProperties));
  if (!(source instanceof PDFDict)) return;
  const groups = from.lookup(source.get(name.ocgs));
  if (!(groups instanceof PDFArray) || groups.size() === 0) return;
  const properties = childDict(to, targetCatalog, name.ocProperties);
  const list = childArray(to, properties, name.ocgs);
  for (const group of groups.asArray()) list.push(copier.copy(group));
  const sourceDefaults = from.lookup(source.get(name.d));
  if (!(sourceDefaults instanceof PDFDict)) return;
  const defaults = childDict(to, properties, name.d);
  for (const key of ['OFF', 'Order'].map((key) => PDFName.of(key))) {
    const entries = from.lookup(sourceDefaults.get(key));
    if (!(entries instanceof PDFArray)) continue;
    const into = childArray(to, defaults, key);
    for (const entry of entries.asArray()) into.push(copier.copy(entry));
  }
}

/** The dictionary `holder` has under `key`, made (and stored as an object of its own) when missing. */
function childDict(context: PDFContext, holder: PDFDict, key: PDFName): PDFDict {
  const found = context.lookup(holder.get(key));
  if (found instanceof PDFDict) return found;
  const made = context.obj({});
  holder.set(key, context.register(made));
  return made;
}

function childArray(context: PDFContext, holder: PDFDict, key: PDFName): PDFArray {
  const found = context.lookup(holder.get(key));
  if (found instanceof PDFArray) return found;
  const made = context.obj([]);
  holder.set(key, made);
  return made;
}

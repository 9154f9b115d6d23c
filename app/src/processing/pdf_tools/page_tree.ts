import { PDFArray, type PDFContext, PDFDict, PDFName, PDFNumber, type PDFObject, PDFRef } from 'pdf-lib';
import { pdfInputError } from '../pdf_errors.js';

/** What a page takes from the nodes above it when it does not say it itself. */
const inheritable = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map((key) => PDFName.of(key));

export interface PageTree {
  /** The root /Pages node, kept as the one node of the rebuilt tree. */
  readonly root: PDFRef;
  /** The pages, in reading order. */
  readonly leaves: readonly PDFRef[];
  /** Every node between the root and the pages. */
  readonly nodes: readonly PDFRef[];
}

/**
 * The document's pages, read from its own page tree. What a page inherits is written onto the
 * page itself, so the tree above it can be rebuilt or left behind without changing how it looks.
 */
export function readPageTree(context: PDFContext, catalog: PDFDict): PageTree {
  const root = catalog.get(PDFName.of('Pages'));
  if (!(root instanceof PDFRef) || !(context.lookup(root) instanceof PDFDict))
    throw pdfInputError('damaged', 'the catalog has no page tree');
  const leaves: PDFRef[] = [];
  const nodes: PDFRef[] = [];
  const seen = new Set<string>();
  // Walked with a stack of its own: a tree of thousands of pages is shallow, a damaged one may not be.
  const pending: { ref: PDFRef; inherited: Map<PDFName, PDFObject> }[] = [
    { ref: root, inherited: new Map() },
  ];
  while (pending.length > 0) {
    const { ref, inherited } = pending.pop() as (typeof pending)[number];
    if (seen.has(ref.tag)) continue;
    seen.add(ref.tag);
    const node = context.lookup(ref);
    if (!(node instanceof PDFDict)) continue;
    const kids = context.lookup(node.get(PDFName.of('Kids')));
    if (node.get(PDFName.of('Type')) === PDFName.of('Pages') || kids instanceof PDFArray) {
      if (ref !== root) nodes.push(ref);
      const passed = new Map(inherited);
      for (const key of inheritable) {
        const value = node.get(key);
        if (value !== undefined) passed.set(key, value);
      }
      const children = kids instanceof PDFArray ? kids.asArray() : [];
      for (let at = children.length - 1; at >= 0; at--) {
        const child = children[at];
        if (child instanceof PDFRef) pending.push({ ref: child, inherited: passed });
      }
    } else {
      for (const [key, value] of inherited) if (!node.has(key)) node.set(key, value);
      leaves.push(ref);
    }
  }
  return { root, leaves, nodes };
}

/** Makes `leaves` the document's pages, in this order, as the kids of the one root node. */
export function writePageTree(context: PDFContext, root: PDFRef, leaves: readonly PDFRef[]): void {
  const node = context.lookup(root, PDFDict);
  for (const key of inheritable) node.delete(key);
  node.set(PDFName.of('Type'), PDFName.of('Pages'));
  node.set(PDFName.of('Kids'), context.obj(leaves));
  node.set(PDFName.of('Count'), PDFNumber.of(leaves.length));
  node.delete(PDFName.of('Parent'));
  for (const leaf of leaves) context.lookup(leaf, PDFDict).set(PDFName.of('Parent'), root);
}

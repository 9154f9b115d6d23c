/*
 * Flattens a PDF number or name tree into key and value pairs, builds a one-node tree from such
 * pairs, and reads keys as plain numbers or strings.
 */
import {
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFString,
} from 'pdf-lib';

/** The entries of a number tree (`/Nums`) or a name tree (`/Names`), leaves and kids alike, in order. */
export function treeEntries(
  context: PDFContext,
  root: PDFObject | undefined,
  leafKey: 'Nums' | 'Names',
): [PDFObject, PDFObject][] {
  const entries: [PDFObject, PDFObject][] = [];
  // A node reached twice, as through a loop in Kids, is read once, so the walk ends.
  const seen = new Set<PDFDict>();
  const pending = [root];
  while (pending.length > 0) {
    const node = context.lookup(pending.pop());
    if (!(node instanceof PDFDict) || seen.has(node)) continue;
    seen.add(node);
    const leaf = context.lookup(node.get(PDFName.of(leafKey)));
    if (leaf instanceof PDFArray) {
      // An unpaired last item is dropped; keys are resolved, while values stay as stored,
      // references included.
      for (let at = 0; at + 1 < leaf.size(); at += 2)
        entries.push([context.lookup(leaf.get(at)) ?? leaf.get(at), leaf.get(at + 1)]);
    }
    const kids = context.lookup(node.get(PDFName.of('Kids')));
    // The stack pops from its end: kids [A, B] go in as B, A, so A's subtree is read first.
    if (kids instanceof PDFArray) pending.push(...kids.asArray().reverse());
  }
  return entries;
}

/** A tree of one node holding `entries`, already in the tree's order. */
export function flatTree(
  context: PDFContext,
  entries: readonly [PDFObject, PDFObject][],
  leafKey: 'Nums' | 'Names',
): PDFDict {
  return context.obj({ [leafKey]: context.obj(entries.flat()) });
}

export function numberOf(object: PDFObject | undefined): number | undefined {
  return object instanceof PDFNumber ? object.asNumber() : undefined;
}

/**
 * Anything but a string object, names included, gives undefined.
 */
export function textOf(object: PDFObject | undefined): string | undefined {
  return object instanceof PDFString || object instanceof PDFHexString ? object.decodeText() : undefined;
}

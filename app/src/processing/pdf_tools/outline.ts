import { type PDFContext, PDFDict, PDFName, PDFNumber, PDFRef } from 'pdf-lib';
import { numberOf } from './number_trees.js';

/** An outline item (a bookmark) and the items under it. */
export interface OutlineNode {
  readonly ref: PDFRef;
  children: OutlineNode[];
}

const key = {
  first: PDFName.of('First'),
  last: PDFName.of('Last'),
  next: PDFName.of('Next'),
  prev: PDFName.of('Prev'),
  parent: PDFName.of('Parent'),
  count: PDFName.of('Count'),
};

/** The items under an outline's root (or under any item), as a tree. */
export function readOutline(context: PDFContext, root: PDFDict | undefined): OutlineNode[] {
  const seen = new Set<string>();
  const childrenOf = (parent: PDFDict | undefined): OutlineNode[] => {
    const nodes: OutlineNode[] = [];
    let ref = parent?.get(key.first);
    while (ref instanceof PDFRef && !seen.has(ref.tag)) {
      seen.add(ref.tag);
      const item = context.lookup(ref);
      if (!(item instanceof PDFDict)) break;
      nodes.push({ ref, children: [] });
      ref = item.get(key.next);
    }
    return nodes;
  };
  const top = childrenOf(root);
  // Breadth first with a queue: outlines can be long, and the call stack is not.
  const queue = [...top];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    node.children = childrenOf(context.lookup(node.ref, PDFDict));
    queue.push(...node.children);
  }
  return top;
}

/**
 * Links `items` under the outline root `root` (first, last, previous, next, parent and counts),
 * an item closed in the source staying closed. The root is dropped from the catalog when empty.
 */
export function writeOutline(
  context: PDFContext,
  catalog: PDFDict,
  rootRef: PDFRef,
  items: readonly OutlineNode[],
): void {
  if (items.length === 0) {
    catalog.delete(PDFName.of('Outlines'));
    return;
  }
  const root = context.lookup(rootRef, PDFDict);
  root.set(PDFName.of('Type'), PDFName.of('Outlines'));
  catalog.set(PDFName.of('Outlines'), rootRef);
  // Children are linked before their parents so that a parent's count can add theirs up.
  const order: { parent: PDFRef; nodes: readonly OutlineNode[] }[] = [{ parent: rootRef, nodes: items }];
  for (let at = 0; at < order.length; at++) {
    for (const node of order[at].nodes)
      if (node.children.length > 0) order.push({ parent: node.ref, nodes: node.children });
  }
  const visible = new Map<string, number>();
  for (let at = order.length - 1; at >= 0; at--) {
    const { parent, nodes } = order[at];
    const parentDict = context.lookup(parent, PDFDict);
    let shown = 0;
    nodes.forEach((node, index) => {
      const item = context.lookup(node.ref, PDFDict);
      item.set(key.parent, parent);
      linkOrDelete(item, key.prev, nodes[index - 1]?.ref);
      linkOrDelete(item, key.next, nodes[index + 1]?.ref);
      linkOrDelete(item, key.first, node.children[0]?.ref);
      linkOrDelete(item, key.last, node.children[node.children.length - 1]?.ref);
      const below = visible.get(node.ref.tag) ?? 0;
      const open = (numberOf(item.get(key.count)) ?? 1) > 0;
      if (node.children.length === 0) item.delete(key.count);
      else item.set(key.count, PDFNumber.of(open ? below : -below));
      shown += 1 + (open ? below : 0);
    });
    visible.set(parent.tag, shown);
    parentDict.set(key.first, nodes[0].ref);
    parentDict.set(key.last, nodes[nodes.length - 1].ref);
  }
  root.set(key.count, PDFNumber.of(visible.get(rootRef.tag) ?? 0));
}

function linkOrDelete(item: PDFDict, name: PDFName, ref: PDFRef | undefined): void {
  if (ref) item.set(name, ref);
  else item.delete(name);
}

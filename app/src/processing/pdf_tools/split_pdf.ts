import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNull, PDFRef } from 'pdf-lib';
import { ProcessingError } from '../processing_error.js';
import { ObjectCopier } from './object_copier.js';
import { type PageLabel, readPageLabels, writePageLabels } from './page_labels.js';
import { type PageRange, parsePageRanges } from './page_ranges.js';
import { dropPageReferences } from './page_references.js';
import { readPageTree, writePageTree } from './page_tree.js';
import { loadPdf, savePdf, type ToolProgress, throughPdfLib } from './pdf_document.js';

/** How to split: by ranges as typed ("1-3, 5, 8-"), every `pages` pages, or one file per page. */
export type SplitPlan =
  | { readonly kind: 'ranges'; readonly ranges: string }
  | { readonly kind: 'every'; readonly pages: number }
  | { readonly kind: 'each' };

/** One file of a split: the source's pages `first` to `last` (from 1). */
export interface SplitPart extends PageRange {
  readonly bytes: Uint8Array;
}

/**
 * The source cut into files. Each is the source less the other pages: its catalog comes along
 * (form, layers, bookmarks, labels, names, structure, metadata), less what led only to pages it
 * does not have. The source is read once; each part copies only what it keeps, so a thousand
 * parts of a thousand pages cost about as much as one copy of it.
 */
export async function splitPdf(
  source: Uint8Array,
  plan: SplitPlan,
  options: { readonly onProgress?: ToolProgress } = {},
): Promise<SplitPart[]> {
  const document = await loadPdf(source);
  const context = document.context;
  const { tree, labels, annotPage } = throughPdfLib(() => {
    const tree = readPageTree(context, document.catalog);
    const annotPage = new Map<string, number>();
    tree.leaves.forEach((leaf, index) => {
      const annots = context.lookup(context.lookup(leaf, PDFDict).get(PDFName.of('Annots')));
      if (annots instanceof PDFArray)
        for (const annot of annots.asArray()) if (annot instanceof PDFRef) annotPage.set(annot.tag, index);
    });
    return { tree, labels: readPageLabels(context, document.catalog, tree.leaves.length), annotPage };
  });
  const ranges = planRanges(plan, tree.leaves.length);
  const leafIndex = new Map(tree.leaves.map((leaf, index) => [leaf.tag, index]));
  const treeNodes = new Set([tree.root.tag, ...tree.nodes.map((node) => node.tag)]);
  const parts: SplitPart[] = [];
  for (const range of ranges) {
    const inRange = (index: number | undefined) =>
      index === undefined || (index >= range.first - 1 && index < range.last);
    const part = await PDFDocument.create({ updateMetadata: false });
    throughPdfLib(() => {
      const copier = new ObjectCopier(context, part.context, (ref) =>
        treeNodes.has(ref.tag) || !inRange(leafIndex.get(ref.tag)) || !inRange(annotPage.get(ref.tag))
          ? PDFNull
          : undefined,
      );
      for (const [key, value] of document.catalog.entries()) {
        if (key !== PDFName.of('Pages')) part.catalog.set(key, copier.copy(value));
      }
      const info = context.trailerInfo.Info;
      if (info) part.context.trailerInfo.Info = copier.copy(info);
      const leaves: PDFRef[] = [];
      const partLabels: PageLabel[] = [];
      for (let index = range.first - 1; index < range.last; index++) {
        leaves.push(copier.copy(tree.leaves[index]));
        if (labels) partLabels.push(labels[index]);
      }
      writePageTree(part.context, part.catalog.get(PDFName.of('Pages')) as PDFRef, leaves);
      dropPageReferences(part.context, part.catalog, leaves);
      if (labels) writePageLabels(part.context, part.catalog, partLabels);
    });
    parts.push({ ...range, bytes: await savePdf(part) });
    options.onProgress?.(parts.length, ranges.length);
  }
  return parts;
}

function planRanges(plan: SplitPlan, pageCount: number): PageRange[] {
  if (plan.kind === 'ranges') return parsePageRanges(plan.ranges, pageCount);
  const size = plan.kind === 'each' ? 1 : Math.floor(plan.pages);
  if (!(size >= 1))
    throw new ProcessingError(
      'pages_none',
      `Cannot split every ${plan.kind === 'every' ? plan.pages : 1} pages.`,
    );
  const ranges: PageRange[] = [];
  for (let first = 1; first <= pageCount; first += size)
    ranges.push({ first, last: Math.min(pageCount, first + size - 1) });
  return ranges;
}

import { type PDFContext, PDFDict, PDFName, PDFNumber, type PDFObject } from 'pdf-lib';
import { flatTree, numberOf, textOf, treeEntries } from './number_trees.js';

/** How one page is labelled: a numbering style (none for a prefix alone), a prefix, its number. */
export interface PageLabel {
  readonly style: PDFObject | undefined;
  readonly prefix: PDFObject | undefined;
  readonly number: number;
}

const keys = {
  type: PDFName.of('Type'),
  style: PDFName.of('S'),
  prefix: PDFName.of('P'),
  start: PDFName.of('St'),
};

/** The label of each of `pageCount` pages, or undefined when the document does not label its pages. */
export function readPageLabels(
  context: PDFContext,
  catalog: PDFDict,
  pageCount: number,
): PageLabel[] | undefined {
  const tree = catalog.get(PDFName.of('PageLabels'));
  if (tree === undefined) return undefined;
  const ranges = treeEntries(context, tree, 'Nums')
    .map(([start, range]) => ({ start: numberOf(start) ?? -1, range: context.lookup(range) }))
    .filter(
      (entry): entry is { start: number; range: PDFDict } =>
        entry.start >= 0 && entry.range instanceof PDFDict,
    )
    .sort((a, b) => a.start - b.start);
  const labels: PageLabel[] = [];
  let at = -1;
  for (let page = 0; page < pageCount; page++) {
    while (at + 1 < ranges.length && ranges[at + 1].start <= page) at++;
    // Pages before the first range read as their plain number, as viewers show them.
    if (at < 0) {
      labels.push(decimalLabel(page + 1));
      continue;
    }
    const { start, range } = ranges[at];
    labels.push({
      style: range.get(keys.style),
      prefix: range.get(keys.prefix),
      number: (numberOf(range.lookup(keys.start)) ?? 1) + page - start,
    });
  }
  return labels;
}

export function decimalLabel(number: number): PageLabel {
  return { style: PDFName.of('D'), prefix: undefined, number };
}

/** Writes `labels` (one per page, in order) as the fewest ranges that give them. */
export function writePageLabels(context: PDFContext, catalog: PDFDict, labels: readonly PageLabel[]): void {
  const entries: [PDFObject, PDFObject][] = [];
  labels.forEach((label, page) => {
    const before = labels[page - 1];
    const continues =
      before !== undefined &&
      before.style === label.style &&
      textOf(before.prefix) === textOf(label.prefix) &&
      before.number + 1 === label.number;
    if (continues) return;
    const range = context.obj({});
    if (label.style) range.set(keys.style, label.style);
    if (label.prefix) range.set(keys.prefix, label.prefix);
    if (label.number !== 1) range.set(keys.start, PDFNumber.of(label.number));
    entries.push([PDFNumber.of(page), range]);
  });
  catalog.set(PDFName.of('PageLabels'), flatTree(context, entries, 'Nums'));
}

import { type PDFContext, PDFDict, PDFHexString, PDFName, PDFRef } from 'pdf-lib';
import { throughPdfLib } from '../pdf_errors.js';
import { ProcessingError } from '../processing_error.js';
import type { ObjectCopier } from './object_copier.js';
import { type OutlineNode, readOutline, writeOutline } from './outline.js';
import { PageEditor, type PageSlot } from './page_editor.js';
import { loadPdf, savePdf, type ToolProgress } from './pdf_document.js';

/** A PDF to merge, with the file name its bookmark in the merged outline is titled by. */
export interface MergeSource {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The sources' pages one after the other in one PDF. The first source is edited, the others' pages
 * join it with their forms, layers and links; the outline holds one bookmark per source, titled by
 * its name and leading to its first page, with that source's own bookmarks under it.
 */
export async function mergePdfs(
  sources: readonly MergeSource[],
  options: { readonly onProgress?: ToolProgress } = {},
): Promise<Uint8Array> {
  if (sources.length < 2) throw new ProcessingError('pages_none', 'Merging takes two PDFs or more.');
  const target = await loadPdf(sources[0].bytes);
  const editor = throughPdfLib(() => new PageEditor(target));
  const context = target.context;
  const parts: { name: string; pages: readonly PDFRef[]; outline: OutlineNode[] }[] = [
    {
      name: sources[0].name,
      pages: editor.pages,
      outline: readOutline(context, outlineRoot(target.catalog, context)),
    },
  ];
  options.onProgress?.(1, sources.length + 1);
  for (const [at, source] of sources.slice(1).entries()) {
    const document = await loadPdf(source.bytes);
    throughPdfLib(() => {
      const imported = editor.importFrom(document);
      const sourceOutline = outlineRoot(document.catalog, document.context);
      const first = sourceOutline?.get(PDFName.of('First'));
      // Copying the first item brings the whole outline along its links.
      if (first instanceof PDFRef) imported.copier.copy(first);
      parts.push({
        name: source.name,
        pages: imported.pages,
        outline: copiedOutline(readOutline(document.context, sourceOutline), imported.copier),
      });
    });
    options.onProgress?.(at + 2, sources.length + 1);
  }
  throughPdfLib(() => {
    const slots: PageSlot[] = parts.flatMap((part) => part.pages.map((page) => ({ page })));
    editor.arrange(slots);
    const fileItems = parts.map((part) => {
      const item = context.obj({
        Title: PDFHexString.fromText(part.name),
        Dest: context.obj([part.pages[0], PDFName.of('Fit')]),
      });
      return { ref: context.register(item), children: part.outline };
    });
    const existing = target.catalog.get(PDFName.of('Outlines'));
    const root = existing instanceof PDFRef ? existing : context.register(context.obj({}));
    writeOutline(context, target.catalog, root, fileItems);
  });
  const merged = await savePdf(target);
  options.onProgress?.(sources.length + 1, sources.length + 1);
  return merged;
}

function outlineRoot(catalog: PDFDict, context: PDFContext): PDFDict | undefined {
  const root = context.lookup(catalog.get(PDFName.of('Outlines')));
  return root instanceof PDFDict ? root : undefined;
}

function copiedOutline(nodes: readonly OutlineNode[], copier: ObjectCopier): OutlineNode[] {
  return nodes.flatMap((node) => {
    const ref = copier.copyOf(node.ref);
    return ref ? [{ ref, children: copiedOutline(node.children, copier) }] : [];
  });
}

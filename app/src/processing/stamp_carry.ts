import { PDFDocument, PDFName, PDFObjectCopier } from 'pdf-lib';
import { asDamaged, throughPdfLib } from './pdf_errors.js';
import { appendRevision, lastRevision, loadForUpdate, type UpdatedObject } from './pdf_incremental.js';

/** Whether `pdf` holds a signature over a byte range, which rewriting the file would break. */
export function holdsSignatures(pdf: Uint8Array): boolean {
  return /\/ByteRange\s*\[/.test(new TextDecoder('latin1').decode(pdf));
}

/**
 * `original` with page `pageIndex` as `stamped` has it (its contents and resources, the stamp among
 * them), appended as an incremental update: the stamp a server drew on a rewritten copy is carried
 * onto the file as it was, so that the signatures it already holds stay valid.
 */
export async function carryStamp(
  original: Uint8Array,
  stamped: Uint8Array,
  pageIndex: number,
): Promise<Uint8Array> {
  const revision = lastRevision(original);
  const target = await loadForUpdate(original, revision);
  let source: PDFDocument;
  try {
    source = await PDFDocument.load(stamped, { updateMetadata: false });
  } catch (error) {
    throw asDamaged(error);
  }
  const firstNew = target.context.largestObjectNumber + 1;
  const page = throughPdfLib(() => target.getPage(pageIndex));
  throughPdfLib(() => {
    const from = source.getPage(pageIndex).node;
    const copier = PDFObjectCopier.for(source.context, target.context);
    for (const key of ['Contents', 'Resources']) {
      const value = from.get(PDFName.of(key));
      if (value) page.node.set(PDFName.of(key), copier.copy(value));
    }
  });
  const updates: UpdatedObject[] = target.context
    .enumerateIndirectObjects()
    .filter(([ref]) => ref.objectNumber >= firstNew)
    .map(([ref, body]) => ({ ref, body }));
  updates.push({ ref: page.ref, body: page.node });
  return appendRevision(original, target, revision, updates).bytes;
}

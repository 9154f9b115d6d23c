import { PDFArray, PDFDict, type PDFDocument, PDFName, PDFNumber, PDFRef } from 'pdf-lib';
import { signDigest } from './cms_signature.js';
import { pdfInputError, throughPdfLib } from './pdf_errors.js';
import { appendRevision, lastRevision, loadForUpdate, type UpdatedObject } from './pdf_incremental.js';
import type { SigningIdentity } from './pkcs12_import.js';
import { rectFromView, type ViewPlacement } from './signature_rect.js';
import type { TimeStamper } from './time_stamp.js';

/**
 * Where the visible signature is: its page and its rectangle in the page's user space (x1, y1, x2,
 * y2), or the box the preview showed it in.
 */
export type SignaturePlacement =
  { readonly pageIndex: number; readonly rect: readonly [number, number, number, number] } | ViewPlacement;

const byteRangeWidth = 40;
const encoder = new TextEncoder();
const latin1 = new TextDecoder('latin1');

function pdfDate(date: Date): string {
  const iso = date.toISOString();
  return `D:${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

function number(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * Adds `value` to the array under `key` of `holder`: where the array is an object of its own, that
 * object is what changes; where it is inside `holder` (or missing), `holder` does.
 */
function appendToArray(
  document: PDFDocument,
  holder: PDFDict,
  key: string,
  value: PDFRef,
  holderChanged: () => void,
  updates: UpdatedObject[],
): number {
  const raw = holder.get(PDFName.of(key));
  if (raw instanceof PDFRef) {
    const array = document.context.lookup(raw);
    if (array instanceof PDFArray) {
      array.push(value);
      updates.push({ ref: raw, body: array.toString() });
      return array.size();
    }
  }
  const array = raw instanceof PDFArray ? raw : document.context.obj([]);
  array.push(value);
  holder.set(PDFName.of(key), array);
  holderChanged();
  return array.size();
}

/** The catalog's interactive form, made where there is none; its changes are recorded in `updates`. */
function signatureForm(document: PDFDocument, widget: PDFRef, updates: UpdatedObject[]): number {
  const catalogRef = document.context.trailerInfo.Root;
  if (!(catalogRef instanceof PDFRef)) throw pdfInputError('damaged', 'no document catalog');
  const catalog = document.catalog;
  const rawForm = catalog.get(PDFName.of('AcroForm'));
  const formObject = rawForm instanceof PDFRef ? document.context.lookup(rawForm) : rawForm;
  const form = formObject instanceof PDFDict ? formObject : document.context.obj({});
  // The form changes in any case (its flags), so whatever holds it is written again.
  const count = appendToArray(document, form, 'Fields', widget, () => {}, updates);
  form.set(PDFName.of('SigFlags'), PDFNumber.of(3));
  if (rawForm instanceof PDFRef && formObject instanceof PDFDict) {
    updates.push({ ref: rawForm, body: form.toString() });
  } else {
    catalog.set(PDFName.of('AcroForm'), form);
    updates.push({ ref: catalogRef, body: catalog.toString() });
  }
  return count;
}

function findFrom(bytes: Uint8Array, needle: string, from: number): number {
  const text = latin1.decode(bytes.subarray(from, from + 4096 + needle.length));
  const at = text.indexOf(needle);
  if (at < 0) throw new Error(`${needle} not written`);
  return from + at;
}

// An authority's token holds its own signature and, asked for, its certificate and often its chain.
const timeStampRoom = 12_288;

function placeholderLength(identity: SigningIdentity, timeStamped: boolean): number {
  // The signature, its attributes and the chain, with room for RSA-4096 and longer names.
  return (
    identity.certificates.reduce((sum, der) => sum + der.length, 0) + 4096 + (timeStamped ? timeStampRoom : 0)
  );
}

/**
 * Signs `pdf` with a PAdES baseline signature (a detached CMS over the whole file but the signature
 * itself) appended as an incremental update: a signature field whose widget lies over the visible
 * stamp's rectangle. What the PDF held before, signatures included, is left byte for byte. With
 * `timeStamp`, the signature also carries an authority's time stamp (PAdES B-T).
 */
export async function signPdf(
  pdf: Uint8Array,
  identity: SigningIdentity,
  placement: SignaturePlacement,
  now = new Date(),
  timeStamp?: TimeStamper,
): Promise<Uint8Array<ArrayBuffer>> {
  const revision = lastRevision(pdf);
  const document = await loadForUpdate(pdf, revision);
  const page = throughPdfLib(() => document.getPage(placement.pageIndex));
  const { context } = document;
  const signatureRef = context.nextRef();
  const widgetRef = context.nextRef();
  const appearanceRef = context.nextRef();
  const updates: UpdatedObject[] = [];

  appendToArray(
    document,
    page.node,
    'Annots',
    widgetRef,
    () => updates.push({ ref: page.ref, body: page.node.toString() }),
    updates,
  );
  const fieldNumber = signatureForm(document, widgetRef, updates);

  const [x1, y1, x2, y2] =
    'rect' in placement ? placement.rect : throughPdfLib(() => rectFromView(page, placement));
  const width = Math.abs(x2 - x1);
  const height = Math.abs(y2 - y1);
  const rect = [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)].map(number).join(' ');
  updates.push({
    ref: widgetRef,
    body: `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Signature${fieldNumber}) /V ${signatureRef} /F 132 /Rect [${rect}] /P ${page.ref} /AP << /N ${appearanceRef} >> >>`,
  });
  // The stamp is drawn in the page's content already; the widget's own appearance is empty.
  updates.push({
    ref: appearanceRef,
    body: `<< /Type /XObject /Subtype /Form /BBox [0 0 ${number(width)} ${number(height)}] /Length 0 >>\nstream\n\nendstream`,
  });
  const reserved = placeholderLength(identity, timeStamp !== undefined);
  updates.push({
    ref: signatureRef,
    body: `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /M (${pdfDate(now)}) /ByteRange [${' '.repeat(byteRangeWidth)}] /Contents <${'0'.repeat(reserved * 2)}> >>`,
  });

  const { bytes, offsets } = appendRevision(pdf, document, revision, updates);
  const signatureAt = offsets.get(signatureRef) ?? 0;
  const rangeAt = findFrom(bytes, '/ByteRange [', signatureAt) + '/ByteRange ['.length;
  const contentsStart = findFrom(bytes, '/Contents <', signatureAt) + '/Contents '.length;
  const contentsEnd = contentsStart + reserved * 2 + 2;
  const range = `0 ${contentsStart} ${contentsEnd} ${bytes.length - contentsEnd}`.padEnd(byteRangeWidth, ' ');
  bytes.set(encoder.encode(range), rangeAt);

  const signed = new Uint8Array(contentsStart + bytes.length - contentsEnd);
  signed.set(bytes.subarray(0, contentsStart));
  signed.set(bytes.subarray(contentsEnd), contentsStart);
  const digest = await crypto.subtle.digest('SHA-256', signed);
  const cms = await signDigest(digest, identity, now, timeStamp);
  if (cms.length > reserved)
    throw new Error(`The signature (${cms.length} bytes) outgrew its room (${reserved}).`);
  const hex = Array.from(cms, (b) => b.toString(16).padStart(2, '0')).join('');
  bytes.set(encoder.encode(hex), contentsStart + 1);
  return bytes;
}

import { PDFArray, PDFDocument, type PDFObject, PDFRef } from 'pdf-lib';
import { asDamaged, pdfInputError } from './pdf_errors.js';
import { ProcessingError } from './processing_error.js';

const latin1 = new TextDecoder('latin1');

/** Where the last revision's cross-reference starts, and whether it is a stream (else a table). */
export interface LastRevision {
  readonly xrefOffset: number;
  readonly xrefIsStream: boolean;
  /** The trailer's /Size: new objects are numbered from it, past any object stream pdf-lib does not count. */
  readonly size: number;
}

function cannotAppend(detail: string): ProcessingError {
  return new ProcessingError(
    'signature_cannot_append',
    `The PDF's last revision cannot be appended to: ${detail}.`,
  );
}

/**
 * Finds the last revision's cross-reference from the final `startxref`. An update appended after it
 * is only read if that offset really holds a table or a stream, which a repaired-on-open reader
 * would hide: such a PDF is refused rather than signed into a file other readers see differently.
 */
export function lastRevision(bytes: Uint8Array): LastRevision {
  const tail = latin1.decode(bytes.subarray(Math.max(0, bytes.length - 2048)));
  const match = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!match) throw cannotAppend('no startxref at the end');
  const xrefOffset = Number(match[1]);
  if (xrefOffset <= 0 || xrefOffset >= bytes.length) throw cannotAppend('startxref outside the file');
  const revision = latin1.decode(bytes.subarray(xrefOffset));
  const xrefIsStream = /^\d+\s+\d+\s+obj\b/.test(revision);
  if (!xrefIsStream && !/^xref\s/.test(revision))
    throw cannotAppend('startxref does not point at a cross-reference');
  const size = /\/Size\s+(\d+)/.exec(revision);
  if (!size) throw cannotAppend('the trailer has no /Size');
  return { xrefOffset, xrefIsStream, size: Number(size[1]) };
}

/** Loads a PDF to append a revision to; an encrypted one is refused, its objects would need the key. */
export async function loadForUpdate(bytes: Uint8Array, revision: LastRevision): Promise<PDFDocument> {
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  } catch (error) {
    throw asDamaged(error);
  }
  if (document.isEncrypted) throw pdfInputError('encrypted');
  document.context.largestObjectNumber = Math.max(document.context.largestObjectNumber, revision.size - 1);
  return document;
}

/** An object written in the update: a changed one under its own number, or a new one. */
export interface UpdatedObject {
  readonly ref: PDFRef;
  /** The object's body between `obj` and `endobj`: its text, or pdf-lib's object written as it writes it. */
  readonly body: string | PDFObject;
}

const encoder = new TextEncoder();

function bytesOf(text: string): Uint8Array {
  // Object bodies are written from pdf-lib's serialisation, which keeps to single bytes.
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function writtenBytes(object: PDFObject): Uint8Array {
  const bytes = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function trailerEntries(document: PDFDocument, size: number, prev: number): string {
  const info = document.context.trailerInfo;
  const firstId = info.ID instanceof PDFArray ? info.ID.get(0) : undefined;
  const id = firstId ? firstId.toString() : `<${randomHex(16)}>`;
  const parts = [
    `/Size ${size}`,
    `/Root ${String(info.Root)}`,
    `/Prev ${prev}`,
    `/ID [${id} <${randomHex(16)}>]`,
  ];
  if (info.Info) parts.push(`/Info ${String(info.Info)}`);
  return parts.join(' ');
}

/**
 * Appends `objects` to `bytes` as one incremental update, the cross-reference of the same kind as the
 * last revision's (a stream after a stream, a table after a table), so that earlier revisions, and
 * any signature over them, stay byte for byte as they were.
 */
export function appendRevision(
  bytes: Uint8Array,
  document: PDFDocument,
  revision: LastRevision,
  objects: readonly UpdatedObject[],
): { bytes: Uint8Array<ArrayBuffer>; offsets: Map<PDFRef, number> } {
  const parts: Uint8Array[] = [bytes];
  let at = bytes.length;
  const push = (part: Uint8Array) => {
    parts.push(part);
    at += part.length;
  };
  if (bytes[bytes.length - 1] !== 0x0a && bytes[bytes.length - 1] !== 0x0d) push(encoder.encode('\n'));
  const offsets = new Map<PDFRef, number>();
  for (const { ref, body } of objects) {
    offsets.set(ref, at);
    push(encoder.encode(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    push(typeof body === 'string' ? bytesOf(body) : writtenBytes(body));
    push(encoder.encode('\nendobj\n'));
  }
  const entries = [...offsets].map(([ref, offset]) => ({ ref, offset }));
  let size = Math.max(
    document.context.largestObjectNumber + 1,
    ...entries.map((e) => e.ref.objectNumber + 1),
  );
  const xrefAt = at;
  if (revision.xrefIsStream) {
    const own = PDFRef.of(size);
    size += 1;
    entries.push({ ref: own, offset: xrefAt });
    entries.sort((a, b) => a.ref.objectNumber - b.ref.objectNumber);
    const rows = new Uint8Array(entries.length * 7);
    entries.forEach(({ ref, offset }, i) => {
      const row = i * 7;
      rows[row] = 1;
      new DataView(rows.buffer).setUint32(row + 1, offset);
      new DataView(rows.buffer).setUint16(row + 5, ref.generationNumber);
    });
    const index = entries.map((e) => `${e.ref.objectNumber} 1`).join(' ');
    const dict = `<< /Type /XRef ${trailerEntries(document, size, revision.xrefOffset)} /W [1 4 2] /Index [${index}] /Length ${rows.length} >>`;
    push(encoder.encode(`${own.objectNumber} 0 obj\n${dict}\nstream\n`));
    push(rows);
    push(encoder.encode('\nendstream\nendobj\n'));
  } else {
    entries.sort((a, b) => a.ref.objectNumber - b.ref.objectNumber);
    const lines = entries.map(
      ({ ref, offset }) =>
        `${ref.objectNumber} 1\n${String(offset).padStart(10, '0')} ${String(ref.generationNumber).padStart(5, '0')} n\r\n`,
    );
    push(
      encoder.encode(
        `xref\n${lines.join('')}trailer\n<< ${trailerEntries(document, size, revision.xrefOffset)} >>\n`,
      ),
    );
  }
  push(encoder.encode(`startxref\n${xrefAt}\n%%EOF\n`));
  return { bytes: concat(parts), offsets };
}

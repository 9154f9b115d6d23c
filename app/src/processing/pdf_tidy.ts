import { deflate } from 'pako';
import {
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFInvalidObject,
  PDFName,
  PDFNull,
  PDFNumber,
  type PDFObject,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';
import { decodeFilters, filterNames } from './pdf_images.js';

/**
 * Lossless clean-ups of a loaded PDF before it is written again: what no reader shows goes, and
 * what is stored twice is stored once.
 */

/** Entries that readers never draw: XMP metadata, page thumbnails, other programs' private data. */
const droppedKeys = ['Metadata', 'Thumb', 'PieceInfo'].map((key) => PDFName.of(key));

/** Removes XMP metadata streams, thumbnails and private application data from every dictionary. */
export function dropInvisibleData(context: PDFContext): void {
  for (const [, object] of context.enumerateIndirectObjects()) {
    const dict = dictOf(object);
    if (!dict) continue;
    for (const key of droppedKeys) dict.delete(key);
  }
}

/** Deletes every object that cannot be reached from the trailer (the catalog and the document info). */
export function dropUnreachable(context: PDFContext): void {
  const reached = new Set<string>();
  const pending: PDFObject[] = [];
  const { Root, Info } = context.trailerInfo;
  if (Root) pending.push(Root);
  if (Info) pending.push(Info);
  while (pending.length > 0) {
    const object = pending.pop() as PDFObject;
    if (object instanceof PDFRef) {
      const key = object.tag;
      if (reached.has(key)) continue;
      reached.add(key);
      const target = context.lookup(object);
      if (target) pending.push(target);
    } else {
      forEachChild(object, (child) => pending.push(child));
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!reached.has(ref.tag)) context.delete(ref);
  }
}

/**
 * Stores identical objects once: streams (pictures, font programs, content), font dictionaries and
 * arrays, repeated until nothing more merges (two fonts become equal once their programs are one).
 * Pages, the page tree and anything that names a parent are never merged: they have an identity.
 */
export function mergeDuplicates(context: PDFContext): number {
  let merged = 0;
  // What an unreadable object names keeps its number: no reference inside those bytes is rewritten.
  const named = new Set<string>();
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFInvalidObject) for (const ref of refsInUnreadable(object)) named.add(ref.tag);
  }
  for (let round = 0; round < 8; round++) {
    const replacements = new Map<string, PDFRef>();
    const duplicates: PDFRef[] = [];
    const seen = new Map<string, { ref: PDFRef; object: PDFObject }[]>();
    for (const [ref, object] of context.enumerateIndirectObjects()) {
      const key = mergeKey(object);
      if (key === undefined || named.has(ref.tag)) continue;
      const candidates = seen.get(key) ?? [];
      const same = candidates.find((candidate) => sameContents(candidate.object, object));
      if (same) {
        replacements.set(ref.tag, same.ref);
        duplicates.push(ref);
      } else {
        candidates.push({ ref, object });
        seen.set(key, candidates);
      }
    }
    if (replacements.size === 0) break;
    merged += replacements.size;
    const swap = (value: PDFObject): PDFObject =>
      value instanceof PDFRef ? (replacements.get(value.tag) ?? value) : value;
    for (const [, object] of context.enumerateIndirectObjects()) rewriteChildren(object, swap);
    const info = context.trailerInfo;
    if (info.Root) info.Root = swap(info.Root);
    if (info.Info) info.Info = swap(info.Info);
    for (const ref of duplicates) context.delete(ref);
  }
  return merged;
}

/** Filters that lose nothing and that pdf-lib can undo. */
const losslessFilters = new Set([
  'FlateDecode',
  'LZWDecode',
  'ASCII85Decode',
  'ASCIIHexDecode',
  'RunLengthDecode',
]);

/**
 * Every stream stored without a filter, or only behind lossless ones (deflated at a weaker level,
 * ASCII encodings, LZW, run lengths), deflated again at the strongest level where that makes it
 * smaller: fonts, colour profiles, character maps, lossless pictures (what zlib's header says was
 * deflated at its strongest already is passed over). A predictor stays as it is
 * (the deflated bytes are the same predicted rows); streams with a predictor behind other filters
 * are left alone.
 */
export function recompressStreams(context: PDFContext): void {
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream) || object.contents.length < 64) continue;
    const type = object.dict.get(PDFName.of('Type'));
    if (type === PDFName.of('XRef') || type === PDFName.of('ObjStm')) continue;
    const filters = filterNames(context, object.dict);
    if (!filters?.every((filter) => losslessFilters.has(filter))) continue;
    const parms = context.lookup(object.dict.get(PDFName.of('DecodeParms')));
    const keepParms = parms !== undefined && parms !== PDFNull;
    if (keepParms && !(filters.length === 1 && filters[0] === 'FlateDecode')) continue;
    if (filters.length === 1 && filters[0] === 'FlateDecode' && deflatedAtBest(object.contents)) continue;
    let plain: Uint8Array;
    try {
      plain = decodeFilters(context, object, false);
    } catch {
      continue;
    }
    const packed = deflate(plain, { level: 9 });
    if (packed.length >= object.contents.length) continue;
    const dict = object.dict.clone(context);
    dict.set(PDFName.of('Filter'), PDFName.of('FlateDecode'));
    if (!keepParms) dict.delete(PDFName.of('DecodeParms'));
    else if (parms instanceof PDFArray && parms.size() === 1)
      dict.set(PDFName.of('DecodeParms'), parms.get(0));
    dict.set(PDFName.of('Length'), PDFNumber.of(packed.length));
    context.assign(ref, PDFRawStream.of(dict, packed));
  }
}

/** The zlib header says the data was deflated at the strongest level: deflating again gains nothing. */
function deflatedAtBest(data: Uint8Array): boolean {
  const [method, flags] = data;
  const zlib = (method & 0x0f) === 8 && ((method << 8) | flags) % 31 === 0;
  return zlib && flags >> 6 === 3;
}

const mergedTypes = new Set(['Font', 'FontDescriptor', 'ExtGState', 'Encoding', 'XObject']);

function mergeKey(object: PDFObject): string | undefined {
  if (object instanceof PDFRawStream) {
    if (object.dict.has(PDFName.of('Parent'))) return undefined;
    return `s${object.contents.length}:${hash(object.contents)}:${object.dict.toString()}`;
  }
  if (object instanceof PDFArray) return `a${object.toString()}`;
  if (object instanceof PDFDict) {
    const type = object.get(PDFName.of('Type'));
    if (!(type instanceof PDFName) || !mergedTypes.has(type.decodeText())) return undefined;
    if (object.has(PDFName.of('Parent')) || object.has(PDFName.of('P'))) return undefined;
    return `d${object.toString()}`;
  }
  return undefined;
}

function sameContents(a: PDFObject, b: PDFObject): boolean {
  if (!(a instanceof PDFRawStream) || !(b instanceof PDFRawStream)) return true;
  const [x, y] = [a.contents, b.contents];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** FNV-1a over the bytes: only to group candidates, which are then compared in full. */
function hash(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return (h >>> 0).toString(36);
}

function dictOf(object: PDFObject): PDFDict | undefined {
  if (object instanceof PDFRawStream) return object.dict;
  return object instanceof PDFDict ? object : undefined;
}

function forEachChild(object: PDFObject, visit: (child: PDFObject) => void): void {
  const dict = dictOf(object);
  if (dict) for (const value of dict.values()) visit(value);
  else if (object instanceof PDFArray) for (let i = 0; i < object.size(); i++) visit(object.get(i));
  else if (object instanceof PDFInvalidObject) for (const ref of refsInUnreadable(object)) visit(ref);
}

/**
 * The references written in an object pdf-lib could not parse and keeps as its bytes (a font's
 * CIDFont that PDFium reads past a stray token): what they name is still drawn, by readers more
 * forgiving than pdf-lib.
 */
function refsInUnreadable(object: PDFInvalidObject): PDFRef[] {
  const bytes = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  const text = new TextDecoder('latin1').decode(bytes);
  return [...text.matchAll(/(?<![\d.+-])(\d+)\s+(\d+)\s+R(?![A-Za-z0-9])/g)].map((match) =>
    PDFRef.of(Number(match[1]), Number(match[2])),
  );
}

/** Replaces, at any depth below `object`, each value by `swap(value)`. */
function rewriteChildren(object: PDFObject, swap: (value: PDFObject) => PDFObject): void {
  const dict = dictOf(object);
  if (dict) {
    for (const [key, value] of dict.entries()) {
      const swapped = swap(value);
      if (swapped !== value) dict.set(key, swapped);
      else rewriteChildren(value, swap);
    }
  } else if (object instanceof PDFArray) {
    for (let i = 0; i < object.size(); i++) {
      const value = object.get(i);
      const swapped = swap(value);
      if (swapped !== value) object.set(i, swapped);
      else rewriteChildren(value, swap);
    }
  }
}

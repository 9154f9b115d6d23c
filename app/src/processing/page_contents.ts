import { deflate } from 'pako';
import {
  PDFArray,
  type PDFContext,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';
import { compactContent, type ResourceRenames } from './content_compact.js';
import { decodeFilters } from './pdf_images.js';

/**
 * Pages' content written smaller without changing what they draw: each page's content streams
 * joined into one, written compactly and deflated at the strongest level; where a page names the
 * same font, picture or graphics state under several names (pdf-lib makes a new name for every
 * `drawText`), one name is used and the others leave the page's resources. A stream shared by
 * several pages is compacted on its own, with the names it has. Whatever is not smaller stays.
 */
export function compactPageContents(document: PDFDocument): void {
  const context = document.context;
  const pages = document.getPages().map((page) => page.node);
  const contents = pages.map((page) => contentRefs(context, page.get(PDFName.of('Contents'))));
  const streamUses = new Map<string, number>();
  const resourceUses = new Map<PDFDict, number>();
  pages.forEach((page, index) => {
    for (const ref of contents[index] ?? []) streamUses.set(ref.tag, (streamUses.get(ref.tag) ?? 0) + 1);
    const resources = page.get(PDFName.of('Resources'));
    if (resources instanceof PDFDict) resourceUses.set(resources, (resourceUses.get(resources) ?? 0) + 1);
  });

  const compacted = new Set<string>();
  pages.forEach((page, index) => {
    const refs = contents[index];
    if (!refs || refs.length === 0) return;
    const own = refs.every((ref) => streamUses.get(ref.tag) === 1);
    if (own) {
      const resources = page.get(PDFName.of('Resources'));
      const owned = resources instanceof PDFDict && resourceUses.get(resources) === 1 ? resources : undefined;
      if (compactPage(context, page, refs, owned)) return;
    }
    for (const ref of refs) {
      if (compacted.has(ref.tag)) continue;
      compacted.add(ref.tag);
      compactStreams(context, [ref]);
    }
  });
}

/** A page's content streams, decoded and joined as one. */
export function pageContent(context: PDFContext, contents: PDFObject | undefined): Uint8Array {
  const resolved = context.lookup(contents);
  const streams =
    resolved instanceof PDFArray ? resolved.asArray().map((entry) => context.lookup(entry)) : [resolved];
  const parts = streams
    .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
    .map((stream) => decodeFilters(context, stream, false));
  return joinStreams(parts);
}

/** Streams of one page meet at token boundaries; a line feed keeps the last token of one apart. */
function joinStreams(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length + 1, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    joined[offset + part.length] = 0x0a;
    offset += part.length + 1;
  }
  return joined;
}

/** The references of a page's content streams; undefined when they are not all streams. */
function contentRefs(context: PDFContext, contents: PDFObject | undefined): PDFRef[] | undefined {
  if (contents === undefined) return [];
  const entries =
    contents instanceof PDFRef && context.lookup(contents) instanceof PDFArray
      ? context.lookup(contents)
      : contents;
  const refs = entries instanceof PDFArray ? entries.asArray() : [entries];
  if (!refs.every((ref) => ref instanceof PDFRef && context.lookup(ref) instanceof PDFRawStream))
    return undefined;
  const tags = new Set(refs.map((ref) => (ref as PDFRef).tag));
  // A stream listed twice on one page is drawn twice: joining keeps that, but it is rare enough to leave.
  return tags.size === refs.length ? (refs as PDFRef[]) : undefined;
}

/** One compact stream for the page in place of its own streams; false when nothing was changed. */
function compactPage(
  context: PDFContext,
  page: PDFDict,
  refs: PDFRef[],
  resources: PDFDict | undefined,
): boolean {
  const merged = resources ? mergeableNames(context, page, resources) : undefined;
  const written = compactStreams(context, refs, merged?.renames);
  if (!written) return false;
  if (refs.length > 1) page.set(PDFName.of('Contents'), refs[0]);
  for (const [dict, key] of merged?.unused ?? []) dict.delete(key);
  return true;
}

/**
 * `refs` joined (in order) and written compactly into the first of them, when that is smaller than
 * they are; the others are left for the clean-up of unreachable objects.
 */
function compactStreams(context: PDFContext, refs: PDFRef[], renames?: ResourceRenames): boolean {
  const streams = refs.map((ref) => context.lookup(ref) as PDFRawStream);
  let parts: Uint8Array[];
  try {
    parts = streams.map((stream) => decodeFilters(context, stream, false));
  } catch {
    return false;
  }
  const compact = compactContent(joinStreams(parts), renames);
  if (!compact) return false;
  const packed = deflate(compact, { level: 9 });
  // Each stream also costs its dictionary and its object's header: about 40 bytes.
  const before = streams.reduce((sum, stream) => sum + stream.contents.length + 40, 0);
  if (packed.length + 40 >= before) return false;
  const dict = context.obj({ Filter: 'FlateDecode' });
  dict.set(PDFName.of('Length'), PDFNumber.of(packed.length));
  context.assign(refs[0], PDFRawStream.of(dict, packed));
  return true;
}

const categories = ['Font', 'XObject', 'ExtGState'] as const;

/**
 * For resources that one page alone uses: each object named more than once (in Font, XObject or
 * ExtGState) kept under its first name only. Nothing when something else may read the page's
 * names: a form, an annotation's appearance or a Type 3 font without resources of its own.
 */
function mergeableNames(
  context: PDFContext,
  page: PDFDict,
  resources: PDFDict,
): { renames: ResourceRenames; unused: [PDFDict, PDFName][] } | undefined {
  if (borrowsResources(context, page, resources)) return undefined;
  const renames: Record<string, Map<string, string>> = {};
  const unused: [PDFDict, PDFName][] = [];
  for (const category of categories) {
    // Only a dictionary held in the page's own resources: an indirect one may be shared.
    const names = resources.get(PDFName.of(category));
    if (!(names instanceof PDFDict)) continue;
    const first = new Map<string, string>();
    const map = new Map<string, string>();
    for (const [key, value] of names.entries()) {
      if (!(value instanceof PDFRef)) continue;
      const known = first.get(value.tag);
      if (known === undefined) {
        first.set(value.tag, key.decodeText());
      } else {
        map.set(key.decodeText(), known);
        unused.push([names, key]);
      }
    }
    if (map.size > 0) renames[category] = map;
  }
  return unused.length > 0 ? { renames, unused } : undefined;
}

/** Something on the page that would look its names up in the page's resources. */
function borrowsResources(context: PDFContext, page: PDFDict, resources: PDFDict): boolean {
  const withoutResources = (object: PDFObject | undefined) => {
    const resolved = context.lookup(object);
    const dict =
      resolved instanceof PDFRawStream ? resolved.dict : resolved instanceof PDFDict ? resolved : undefined;
    return dict !== undefined && !dict.has(PDFName.of('Resources'));
  };
  const entries = (object: PDFObject | undefined): PDFObject[] => {
    const resolved = context.lookup(object);
    return resolved instanceof PDFDict ? [...resolved.values()] : [];
  };
  for (const xObject of entries(resources.get(PDFName.of('XObject')))) {
    const stream = context.lookup(xObject);
    if (stream instanceof PDFRawStream && stream.dict.get(PDFName.of('Subtype')) === PDFName.of('Form')) {
      if (withoutResources(stream)) return true;
    }
  }
  for (const font of entries(resources.get(PDFName.of('Font')))) {
    const dict = context.lookup(font);
    if (dict instanceof PDFDict && dict.get(PDFName.of('Subtype')) === PDFName.of('Type3')) {
      if (withoutResources(dict)) return true;
    }
  }
  const annotations = context.lookup(page.get(PDFName.of('Annots')));
  if (annotations instanceof PDFArray) {
    for (const annotation of annotations.asArray()) {
      const appearances = context.lookup(
        context.lookup(annotation) instanceof PDFDict
          ? (context.lookup(annotation) as PDFDict).get(PDFName.of('AP'))
          : undefined,
      );
      if (!(appearances instanceof PDFDict)) continue;
      for (const appearance of appearances.values()) {
        const resolved = context.lookup(appearance);
        // One appearance stream, or a dictionary of them by state.
        const streams = resolved instanceof PDFDict ? [...resolved.values()] : [appearance];
        if (
          streams.some((stream) => context.lookup(stream) instanceof PDFRawStream && withoutResources(stream))
        )
          return true;
      }
    }
  }
  return false;
}

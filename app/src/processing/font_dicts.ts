import {
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';
import { decodeFilters } from './pdf_images.js';

/**
 * A composite font's dictionary cut down to the codes the document shows: its widths (W) and its
 * ToUnicode map list only those, as a font's subset does. What several fonts share is cut to what
 * they all show, and kept whole where any of them may show any code.
 */

const name = (value: string) => PDFName.of(value);

/** Codes each shared object must keep; undefined where every code must stay. */
type Users = Map<PDFDict | string, Set<number> | undefined>;

/**
 * The W and ToUnicode of the composite fonts among `fonts` (every font of the document) cut down,
 * for each, to the codes `codes` gives; fonts without codes there keep whatever they name.
 */
export function trimFontDicts(
  context: PDFContext,
  fonts: Iterable<PDFDict>,
  codes: ReadonlyMap<PDFDict, ReadonlySet<number>>,
): void {
  const widths: Users = new Map();
  const unicodes: Users = new Map();
  const toUnicodeRefs = new Map<string, PDFRef>();
  const use = (users: Users, key: PDFDict | string, shown: ReadonlySet<number> | undefined) => {
    if (users.has(key) && users.get(key) === undefined) return;
    if (!shown) {
      users.set(key, undefined);
      return;
    }
    const kept = users.get(key) ?? new Set<number>();
    for (const code of shown) kept.add(code);
    users.set(key, kept);
  };
  for (const font of fonts) {
    const composite = font.get(name('Subtype')) === name('Type0');
    const shown = composite ? codes.get(font) : undefined;
    const toUnicode = font.get(name('ToUnicode'));
    if (toUnicode instanceof PDFRef) {
      toUnicodeRefs.set(toUnicode.tag, toUnicode);
      use(unicodes, toUnicode.tag, shown);
    }
    const descendant = composite ? descendantFont(context, font) : undefined;
    if (descendant) use(widths, descendant, shown);
  }
  for (const [descendant, kept] of widths) {
    if (kept && descendant instanceof PDFDict) trimWidths(context, descendant, kept);
  }
  for (const [tag, kept] of unicodes) {
    const ref = toUnicodeRefs.get(tag as string) as PDFRef;
    if (kept) trimToUnicode(context, ref, kept);
  }
}

/** The CID font a composite font draws with. */
export function descendantFont(context: PDFContext, font: PDFDict): PDFDict | undefined {
  const descendants = context.lookup(font.get(name('DescendantFonts')));
  const descendant = context.lookup(descendants instanceof PDFArray ? descendants.get(0) : undefined);
  return descendant instanceof PDFDict ? descendant : undefined;
}

/** The W array of `descendant` with the widths of `kept` only; as it was where it cannot be read. */
function trimWidths(context: PDFContext, descendant: PDFDict, kept: ReadonlySet<number>): void {
  const array = context.lookup(descendant.get(name('W')));
  if (!(array instanceof PDFArray)) return;
  const width = new Map<number, number>();
  const items = array.asArray().map((item) => context.lookup(item));
  const number = (item: PDFObject | undefined) => (item instanceof PDFNumber ? item.asNumber() : undefined);
  for (let i = 0; i < items.length; ) {
    const first = number(items[i]);
    const next = items[i + 1];
    if (first === undefined) return;
    if (next instanceof PDFArray) {
      next.asArray().forEach((value, k) => {
        const w = number(context.lookup(value));
        if (w !== undefined && kept.has(first + k) && !width.has(first + k)) width.set(first + k, w);
      });
      i += 2;
    } else {
      const last = number(next);
      const w = number(items[i + 2]);
      if (last === undefined || w === undefined) return;
      for (const code of kept) if (code >= first && code <= last && !width.has(code)) width.set(code, w);
      i += 3;
    }
  }
  const runs: PDFObject[] = [];
  let run: number[] = [];
  let start = -2;
  const cids = [...width.keys()].sort((a, b) => a - b);
  cids.forEach((cid, k) => {
    if (k > 0 && cid === cids[k - 1] + 1) {
      run.push(width.get(cid) as number);
      return;
    }
    if (run.length > 0) runs.push(PDFNumber.of(start), context.obj(run));
    start = cid;
    run = [width.get(cid) as number];
  });
  if (run.length > 0) runs.push(PDFNumber.of(start), context.obj(run));
  descendant.set(name('W'), context.obj(runs));
}

/**
 * The ToUnicode map at `ref` with the two-byte codes of `kept` only. A map this does not read for
 * certain (anything but code space ranges, bfchar and bfrange, or codes of another length) stays.
 */
function trimToUnicode(context: PDFContext, ref: PDFRef, kept: ReadonlySet<number>): void {
  const stream = context.lookup(ref);
  if (!(stream instanceof PDFRawStream)) return;
  let text: string;
  try {
    text = new TextDecoder('latin1').decode(decodeFilters(context, stream, false));
  } catch {
    return;
  }
  const body = /begincmap([\s\S]*)endcmap/.exec(text)?.[1];
  if (body === undefined) return;
  const unicode = new Map<number, string>();
  const hex = '<([0-9A-Fa-f]*)>';
  const sections = /(\d+)\s+begin(bfchar|bfrange|codespacerange)([\s\S]*?)end\2/g;
  const outside = body.replace(sections, '');
  // Only the header's resources and names may stand outside the sections.
  if (/usecmap|cidrange|cidchar|notdefrange|notdefchar/.test(outside)) return;
  for (const [, , kind, entries] of body.matchAll(sections)) {
    if (kind === 'codespacerange') {
      for (const [, low, high] of entries.matchAll(new RegExp(`${hex}\\s*${hex}`, 'g'))) {
        if (low.length !== 4 || high.length !== 4) return;
      }
    } else if (kind === 'bfchar') {
      for (const [, source, target] of entries.matchAll(new RegExp(`${hex}\\s*${hex}`, 'g'))) {
        if (source.length !== 4) return;
        const code = Number.parseInt(source, 16);
        if (kept.has(code)) unicode.set(code, target);
      }
    } else {
      const range = new RegExp(`${hex}\\s*${hex}\\s*(?:${hex}|\\[([^\\]]*)\\])`, 'g');
      for (const [, low, high, target, list] of entries.matchAll(range)) {
        if (low.length !== 4 || high.length !== 4) return;
        const [from, to] = [Number.parseInt(low, 16), Number.parseInt(high, 16)];
        const targets =
          list === undefined ? undefined : [...list.matchAll(new RegExp(hex, 'g'))].map((m) => m[1]);
        for (const code of kept) {
          if (code < from || code > to) continue;
          if (targets) {
            const value = targets[code - from];
            if (value !== undefined) unicode.set(code, value);
          } else if (target.length > 0 && target.length <= 8) {
            // The last byte of the destination counts up from the range's start.
            const value = Number.parseInt(target, 16) + code - from;
            unicode.set(code, value.toString(16).padStart(target.length, '0'));
          }
        }
      }
    }
  }
  const entries = [...unicode].sort(([a], [b]) => a - b);
  const lines: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [code, target] of chunk) lines.push(`<${code.toString(16).padStart(4, '0')}> <${target}>`);
    lines.push('endbfchar');
  }
  const cmap = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...lines,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
  const replacement = context.flateStream(cmap);
  if (replacement.getContentsSize() < stream.contents.length) context.assign(ref, replacement);
}

import { Encodings } from '@pdf-lib/standard-fonts';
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
import { trimFontDicts } from './font_dicts.js';
import { type FontSubsetSource, subsetFont } from './font_subset.js';
import { findFontUses } from './font_uses.js';
import { decodeFilters } from './pdf_images.js';
import { dropUnreachable } from './pdf_tidy.js';
import { cffCidKeyed, characterMaps, glyphNames, sfntTables } from './sfnt_tables.js';

/**
 * Embedded fonts cut down to the glyphs the document shows: TrueType programs (and OpenType ones
 * with TrueType outlines) of simple fonts and of composite fonts with Identity CMaps, and OpenType
 * programs with CFF outlines of composite fonts. Every glyph keeps its id, so that no content
 * stream, width or CID map changes. Type 1 programs, bare CFF ones (which the subsetter does not
 * read) and CID-keyed CFF ones stay whole, as does every font the document may show any glyph of (see `findFontUses`); fonts that
 * nothing shows text with leave the resources.
 */

const name = (value: string) => PDFName.of(value);

/** One embedded font program and the glyphs to keep of it. */
export interface FontSubsetPlan {
  readonly ref: PDFRef;
  readonly stream: PDFRawStream;
  readonly glyphs: Set<number>;
  whole: boolean;
  /** A simple font reaches its glyphs through the font's cmap: it stays as it is. */
  simple: boolean;
}

/** What a font dictionary draws with, for the kinds this subsets. */
interface FontProgram {
  readonly ref: PDFRef;
  readonly simple: boolean;
  /** The glyph ids `codes` reach in `font` (the program's bytes); undefined when unclear. */
  glyphs(codes: ReadonlySet<number>, font: Uint8Array): Iterable<number> | undefined;
}

/**
 * The font programs of `document` to subset, with their glyphs; on the way, fonts that nothing shows
 * text with are taken out of the resources, and composite fonts' widths and ToUnicode maps are cut
 * down to the codes shown.
 */
export function planFontSubsets(document: PDFDocument): FontSubsetPlan[] {
  const context = document.context;
  const uses = findFontUses(document);
  for (const [fonts, key] of uses.unused) fonts.delete(key);
  dropUnreachable(context);

  const programs = new Map<string, FontSubsetPlan>();
  const decoded = new Map<string, Uint8Array | undefined>();
  const bytesOf = (ref: PDFRef, stream: PDFRawStream) => {
    if (!decoded.has(ref.tag)) {
      try {
        decoded.set(ref.tag, decodeFilters(context, stream, false));
      } catch {
        decoded.set(ref.tag, undefined);
      }
    }
    return decoded.get(ref.tag);
  };
  const fonts = new Set<PDFDict>([...uses.codes.keys(), ...uses.whole]);
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFDict && object.get(name('Type')) === name('Font')) fonts.add(object);
  }
  trimFontDicts(context, fonts, uses.codes);
  for (const font of fonts) {
    const program = fontProgram(context, font);
    if (!program) continue;
    const stream = context.lookup(program.ref) as PDFRawStream;
    const entry = programs.get(program.ref.tag) ?? {
      ref: program.ref,
      stream,
      glyphs: new Set<number>(),
      whole: false,
      simple: false,
    };
    programs.set(program.ref.tag, entry);
    entry.simple ||= program.simple;
    const codes = uses.codes.get(font);
    const bytes = bytesOf(program.ref, stream);
    // A font without codes is kept whole: a descendant, or one this reader did not see shown.
    const glyphs = codes && bytes ? program.glyphs(codes, bytes) : undefined;
    if (!glyphs) entry.whole = true;
    else for (const glyph of glyphs) entry.glyphs.add(glyph);
  }

  return [...programs.values()].filter((program) => !program.whole && decoded.get(program.ref.tag));
}

/** Each planned program replaced by its subset, where that is smaller. */
export async function subsetFontPrograms(
  context: PDFContext,
  plans: readonly FontSubsetPlan[],
  source: FontSubsetSource = {},
): Promise<void> {
  for (const program of plans) {
    let bytes: Uint8Array;
    try {
      bytes = decodeFilters(context, program.stream, false);
    } catch {
      continue;
    }
    const subset = await subsetFont(bytes, program.glyphs, program.simple ? ['cmap'] : [], source);
    if (!subset) continue;
    const packed = deflate(subset, { level: 9 });
    if (packed.length >= program.stream.contents.length) continue;
    const dict = program.stream.dict.clone(context);
    dict.set(name('Filter'), name('FlateDecode'));
    dict.delete(name('DecodeParms'));
    dict.set(name('Length'), PDFNumber.of(packed.length));
    if (dict.has(name('Length1'))) dict.set(name('Length1'), PDFNumber.of(subset.length));
    context.assign(program.ref, PDFRawStream.of(dict, packed));
  }
}

/** `font`'s embedded program, when it is of a kind this subsets; undefined for all others. */
function fontProgram(context: PDFContext, font: PDFDict): FontProgram | undefined {
  const subtype = font.get(name('Subtype'));
  if (subtype === name('TrueType')) {
    const file = sfntFile(context, font);
    if (file?.outlines !== 'glyf') return undefined;
    return {
      ref: file.ref,
      simple: true,
      glyphs: (codes, bytes) => simpleGlyphs(context, font, codes, bytes),
    };
  }
  if (subtype !== name('Type0')) return undefined;
  const descendants = context.lookup(font.get(name('DescendantFonts')));
  const descendant = context.lookup(descendants instanceof PDFArray ? descendants.get(0) : undefined);
  if (!(descendant instanceof PDFDict)) return undefined;
  const file = sfntFile(context, descendant);
  const kind = descendant.get(name('Subtype'));
  // CFF outlines without CIDs of their own are reached by CID as glyph id; CID-keyed ones through
  // their charset, which this leaves alone.
  if (kind === name('CIDFontType0') && file?.outlines === 'cff')
    return { ref: file.ref, simple: false, glyphs: (codes) => codes };
  if (kind !== name('CIDFontType2') || file?.outlines !== 'glyf') return undefined;
  const map = context.lookup(descendant.get(name('CIDToGIDMap')));
  return {
    ref: file.ref,
    simple: false,
    glyphs(codes) {
      if (map === undefined || map === name('Identity')) return codes;
      if (!(map instanceof PDFRawStream)) return undefined;
      let table: Uint8Array;
      try {
        table = decodeFilters(context, map, false);
      } catch {
        return undefined;
      }
      return [...codes].map((cid) =>
        2 * cid + 1 < table.length ? (table[2 * cid] << 8) | table[2 * cid + 1] : 0,
      );
    },
  };
}

/**
 * The font's OpenType or TrueType program (a FontFile2, or a FontFile3 that holds one, as its
 * subtype OpenType says, or as readers find whatever it says) and its outlines: TrueType ones, or
 * CFF ones without CIDs; undefined for any other program (bare CFF among them).
 */
function sfntFile(context: PDFContext, font: PDFDict): { ref: PDFRef; outlines: 'glyf' | 'cff' } | undefined {
  const descriptor = context.lookup(font.get(name('FontDescriptor')));
  if (!(descriptor instanceof PDFDict)) return undefined;
  const file2 = descriptor.get(name('FontFile2'));
  const file3 = descriptor.get(name('FontFile3'));
  const ref = file2 instanceof PDFRef ? file2 : file3 instanceof PDFRef ? file3 : undefined;
  const stream = context.lookup(ref);
  if (!ref || !(stream instanceof PDFRawStream)) return undefined;
  let tables: Map<string, Uint8Array>;
  try {
    tables = sfntTables(decodeFilters(context, stream, false));
  } catch {
    return undefined;
  }
  if (tables.has('glyf') && !tables.has('CFF ')) return { ref, outlines: 'glyf' };
  if (tables.has('CFF ') && cffCidKeyed(tables.get('CFF ')) === false) return { ref, outlines: 'cff' };
  return undefined;
}

/** Glyph names and the Unicode values they stand for, from the standard encodings. */
const unicodeOfName = new Map<string, number>();
/** WinAnsiEncoding's glyph names by code. */
const winAnsiNames = new Map<number, string>();
for (const encoding of [Encodings.WinAnsi, Encodings.Symbol, Encodings.ZapfDingbats]) {
  for (const unicode of encoding.supportedCodePoints) {
    const { code, name: glyphName } = encoding.encodeUnicodeCodePoint(unicode);
    if (!unicodeOfName.has(glyphName)) unicodeOfName.set(glyphName, unicode);
    if (encoding === Encodings.WinAnsi) winAnsiNames.set(code, glyphName);
  }
}

function unicodeOf(glyphName: string): number | undefined {
  const known = unicodeOfName.get(glyphName);
  if (known !== undefined) return known;
  const hex = /^uni([0-9A-F]{4})$/.exec(glyphName)?.[1] ?? /^u([0-9A-F]{4,6})$/.exec(glyphName)?.[1];
  return hex === undefined ? undefined : Number.parseInt(hex, 16);
}

/** Printable ASCII but the two quotes: the same glyph in every standard encoding. */
const sameEverywhere = (code: number) => code >= 0x20 && code <= 0x7e && code !== 0x27 && code !== 0x60;

/**
 * Every glyph a reader may draw for `codes` in a simple TrueType font: through a symbolic cmap
 * (3,0) or the Macintosh one (1,0) by code, through a Unicode cmap by the glyph name the encoding
 * gives the code, or by that name in the post table. Undefined when a code's name cannot be told.
 */
function simpleGlyphs(
  context: PDFContext,
  font: PDFDict,
  codes: ReadonlySet<number>,
  bytes: Uint8Array,
): Iterable<number> | undefined {
  const tables = sfntTables(bytes);
  const maps = characterMaps(tables.get('cmap'));
  const names = glyphNames(tables.get('post'));
  const encoding = context.lookup(font.get(name('Encoding')));
  const base = encoding instanceof PDFDict ? context.lookup(encoding.get(name('BaseEncoding'))) : encoding;
  const differences =
    encoding instanceof PDFDict ? differencesOf(context, encoding.get(name('Differences'))) : undefined;
  const winAnsi = base === name('WinAnsiEncoding');
  const symbolic = maps.some((map) => map.platform === 3 && map.encoding === 0);
  const byUnicode = maps.filter((map) => map.platform === 0 || (map.platform === 3 && map.encoding !== 0));
  const glyphs = new Set<number>();
  for (const code of codes) {
    for (const map of maps) {
      for (const key of [code, 0xf000 | code, 0xf100 | code, 0xf200 | code]) glyphs.add(map.glyph(key));
    }
    if (maps.length === 0) glyphs.add(code);
    const glyphName =
      differences?.get(code) ?? (winAnsi || sameEverywhere(code) ? winAnsiNames.get(code) : undefined);
    if (glyphName === undefined) {
      if (symbolic) continue;
      return undefined;
    }
    const unicode = unicodeOf(glyphName);
    const named = names.get(glyphName);
    if (unicode === undefined && named === undefined) return undefined;
    if (named !== undefined) glyphs.add(named);
    if (unicode !== undefined) for (const map of byUnicode) glyphs.add(map.glyph(unicode));
  }
  return glyphs;
}

/** The names a Differences array gives codes. */
function differencesOf(context: PDFContext, value: PDFObject | undefined): Map<number, string> {
  const differences = new Map<number, string>();
  const array = context.lookup(value);
  if (!(array instanceof PDFArray)) return differences;
  let code = 0;
  for (const entry of array.asArray()) {
    const item = context.lookup(entry);
    if (item instanceof PDFNumber) code = item.asNumber();
    else if (item instanceof PDFName) differences.set(code++, item.decodeText());
  }
  return differences;
}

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
import { descendantFont, trimFontDicts } from './font_dicts.js';
import { type FontSubsetSource, subsetFont } from './font_subset.js';
import { findFontUses } from './font_uses.js';
import { decodeFilters } from './pdf_images.js';
import { dropUnreachable } from './pdf_tidy.js';
import {
  cffAsOpenType,
  cffCidKeyed,
  cffGlyphCids,
  characterMaps,
  glyphNames,
  sfntTables,
} from './sfnt_tables.js';

/**
 * Embedded fonts cut down to the glyphs the document shows: TrueType programs (and OpenType ones
 * with TrueType outlines) of simple fonts and of composite fonts with Identity CMaps, OpenType
 * programs with CFF outlines of composite fonts, and CID-keyed CFF programs of composite fonts,
 * bare or in OpenType, their CIDs reaching glyphs through the program's charset. Every glyph keeps
 * its id (and a CID-keyed one its CID), so that no content stream or CID map changes. Type 1
 * programs and bare CFF ones of simple fonts stay whole, as does every font the document may show
 * any glyph of (see `findFontUses`); fonts that nothing shows text with leave the resources.
 */

const name = (value: string) => PDFName.of(value);

/** One embedded font program, decoded, and the glyphs to keep of it. */
export interface FontSubsetPlan {
  readonly ref: PDFRef;
  readonly stream: PDFRawStream;
  readonly bytes: Uint8Array;
  readonly glyphs: ReadonlySet<number>;
  /** A simple font reaches its glyphs through the font's cmap: it stays as it is. */
  readonly simple: boolean;
  /** A CID-keyed CFF program, bare or not, and the CID of each of its glyphs, which must stay. */
  readonly cidKeyed?: CidKeyed;
}

interface CidKeyed {
  readonly bare: boolean;
  readonly cids: Uint32Array;
}

/** A program as the fonts that draw with it are read. */
interface Candidate {
  readonly ref: PDFRef;
  readonly stream: PDFRawStream;
  readonly glyphs: Set<number>;
  whole: boolean;
  simple: boolean;
  cidKeyed?: CidKeyed;
}

/** A font program's decoded bytes, read once; undefined when its filters cannot be undone. */
type ProgramBytes = (ref: PDFRef, stream: PDFRawStream) => Uint8Array | undefined;

/** What a font dictionary draws with, for the kinds this subsets. */
interface FontProgram {
  readonly ref: PDFRef;
  readonly simple: boolean;
  readonly cidKeyed?: CidKeyed;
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

  const programs = new Map<string, Candidate>();
  const decoded = new Map<string, Uint8Array | undefined>();
  const bytesOf: ProgramBytes = (ref, stream) => {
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
  // A program also drawn by a font of a kind this does not subset (a TrueType program named by a
  // Type 1 font, which readers take as it is) stays whole.
  const found = new Map([...fonts].map((font) => [font, fontProgram(context, font, bytesOf)]));
  const untouched = new Set<string>();
  for (const [font, program] of found) {
    const subtype = font.get(name('Subtype'));
    if (subtype === name('CIDFontType0') || subtype === name('CIDFontType2')) continue;
    for (const file of fontFiles(context, font)) if (file.tag !== program?.ref.tag) untouched.add(file.tag);
  }
  for (const [font, program] of found) {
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
    entry.cidKeyed ??= program.cidKeyed;
    const codes = uses.codes.get(font);
    const bytes = bytesOf(program.ref, stream);
    // A font without codes is kept whole: a descendant, or one this reader did not see shown.
    const glyphs = codes && bytes ? program.glyphs(codes, bytes) : undefined;
    if (!glyphs) entry.whole = true;
    else for (const glyph of glyphs) entry.glyphs.add(glyph);
  }

  return [...programs.values()].flatMap(({ ref, stream, glyphs, whole, simple, cidKeyed }) => {
    const bytes = decoded.get(ref.tag);
    return whole || untouched.has(ref.tag) || !bytes
      ? []
      : [{ ref, stream, bytes, glyphs, simple, cidKeyed }];
  });
}

/** Each planned program replaced by its subset, where that is smaller. */
export async function subsetFontPrograms(
  context: PDFContext,
  plans: readonly FontSubsetPlan[],
  source: FontSubsetSource = {},
): Promise<void> {
  for (const program of plans) {
    const subset = await subsetProgram(program, source);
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

/**
 * The program cut down as `plan` says; a CID-keyed CFF one only where every glyph kept keeps its
 * CID, and a bare one as bare CFF again (the subsetter reads and writes OpenType).
 */
async function subsetProgram(
  plan: FontSubsetPlan,
  source: FontSubsetSource,
): Promise<Uint8Array | undefined> {
  const { cidKeyed } = plan;
  if (!cidKeyed) return subsetFont(plan.bytes, plan.glyphs, plan.simple ? ['cmap'] : [], source);
  const font = cidKeyed.bare ? cffAsOpenType(plan.bytes, cidKeyed.cids.length) : plan.bytes;
  const subset = await subsetFont(font, plan.glyphs, [], source);
  if (!subset) return undefined;
  const cff = sfntTables(subset).get('CFF ');
  const cids = cffGlyphCids(cff);
  if (!cff || !cids || [...plan.glyphs].some((glyph) => cids[glyph] !== cidKeyed.cids[glyph]))
    return undefined;
  return cidKeyed.bare ? cff.slice() : subset;
}

/** The programs a font's descriptor (a composite font's descendant's) names. */
function fontFiles(context: PDFContext, font: PDFDict): PDFRef[] {
  const drawn = font.get(name('Subtype')) === name('Type0') ? descendantFont(context, font) : font;
  const descriptor = context.lookup(drawn?.get(name('FontDescriptor')));
  if (!(descriptor instanceof PDFDict)) return [];
  return ['FontFile', 'FontFile2', 'FontFile3']
    .map((key) => descriptor.get(name(key)))
    .filter((file): file is PDFRef => file instanceof PDFRef);
}

/** `font`'s embedded program, when it is of a kind this subsets; undefined for all others. */
function fontProgram(context: PDFContext, font: PDFDict, bytesOf: ProgramBytes): FontProgram | undefined {
  const subtype = font.get(name('Subtype'));
  if (subtype === name('TrueType')) {
    const file = sfntFile(context, font, bytesOf);
    if (file?.outlines !== 'glyf') return undefined;
    return {
      ref: file.ref,
      simple: true,
      glyphs: (codes, bytes) => simpleGlyphs(context, font, codes, bytes),
    };
  }
  if (subtype !== name('Type0')) return undefined;
  const descendant = descendantFont(context, font);
  if (!descendant) return undefined;
  const kind = descendant.get(name('Subtype'));
  if (kind === name('CIDFontType0')) {
    const keyed = cidKeyedCff(context, descendant, bytesOf);
    if (keyed) {
      const glyphOfCid = new Map<number, number>();
      keyed.cids.forEach((cid, glyph) => {
        if (!glyphOfCid.has(cid)) glyphOfCid.set(cid, glyph);
      });
      return {
        ref: keyed.ref,
        simple: false,
        cidKeyed: keyed,
        // A CID the charset lacks draws glyph 0, which stays.
        glyphs: (codes) => [...codes].map((cid) => glyphOfCid.get(cid) ?? 0),
      };
    }
  }
  const file = sfntFile(context, descendant, bytesOf);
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
 * A CID font's CID-keyed CFF program: bare (a FontFile3 of subtype CIDFontType0C) or the CFF table
 * of an OpenType one, with the CID of each glyph; undefined for any other.
 */
function cidKeyedCff(
  context: PDFContext,
  font: PDFDict,
  bytesOf: ProgramBytes,
): { ref: PDFRef; bare: boolean; cids: Uint32Array } | undefined {
  const descriptor = context.lookup(font.get(name('FontDescriptor')));
  if (!(descriptor instanceof PDFDict)) return undefined;
  const ref = descriptor.get(name('FontFile3'));
  const stream = context.lookup(ref);
  if (!(ref instanceof PDFRef) || !(stream instanceof PDFRawStream)) return undefined;
  const bytes = bytesOf(ref, stream);
  if (!bytes) return undefined;
  const tables = sfntTables(bytes);
  const bare = tables.size === 0;
  const cids = cffGlyphCids(bare ? bytes : tables.get('CFF '));
  return cids ? { ref, bare, cids } : undefined;
}

/**
 * The font's OpenType or TrueType program (a FontFile2, or a FontFile3 that holds one, as its
 * subtype OpenType says, or as readers find whatever it says) and its outlines: TrueType ones, or
 * CFF ones without CIDs; undefined for any other program (bare CFF among them).
 */
function sfntFile(
  context: PDFContext,
  font: PDFDict,
  bytesOf: ProgramBytes,
): { ref: PDFRef; outlines: 'glyf' | 'cff' } | undefined {
  const descriptor = context.lookup(font.get(name('FontDescriptor')));
  if (!(descriptor instanceof PDFDict)) return undefined;
  const file2 = descriptor.get(name('FontFile2'));
  const file3 = descriptor.get(name('FontFile3'));
  const ref = file2 instanceof PDFRef ? file2 : file3 instanceof PDFRef ? file3 : undefined;
  const stream = context.lookup(ref);
  if (!ref || !(stream instanceof PDFRawStream)) return undefined;
  const bytes = bytesOf(ref, stream);
  if (!bytes) return undefined;
  const tables = sfntTables(bytes);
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

/**
 * What the reduction needs to read in an OpenType or TrueType font: its tables, its character maps
 * (formats 0, 4, 6 and 12, by platform and encoding) and the glyph names of its post table. Bad
 * offsets read as absent, never throw.
 */

export interface CharacterMap {
  readonly platform: number;
  readonly encoding: number;
  /** The glyph id `code` maps to; 0 where it maps to none. */
  glyph(code: number): number;
}

/** The font's tables by tag; empty when the bytes are not a single sfnt font. */
export function sfntTables(font: Uint8Array): Map<string, Uint8Array> {
  const tables = new Map<string, Uint8Array>();
  if (font.length < 12) return tables;
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const version = view.getUint32(0);
  // 1.0 and 'true' for TrueType outlines, 'OTTO' for CFF ones.
  if (version !== 0x00010000 && version !== 0x74727565 && version !== 0x4f54544f) return tables;
  const count = view.getUint16(4);
  for (let i = 0; i < count && 12 + i * 16 + 16 <= font.length; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length <= font.length) tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

/** The character maps of a cmap table that this reader knows the format of. */
export function characterMaps(cmap: Uint8Array | undefined): CharacterMap[] {
  if (!cmap || cmap.length < 4) return [];
  const view = new DataView(cmap.buffer, cmap.byteOffset, cmap.byteLength);
  const maps: CharacterMap[] = [];
  const count = view.getUint16(2);
  for (let i = 0; i < count && 4 + i * 8 + 8 <= cmap.length; i++) {
    const platform = view.getUint16(4 + i * 8);
    const encoding = view.getUint16(6 + i * 8);
    const offset = view.getUint32(8 + i * 8);
    if (offset + 4 > cmap.length) continue;
    const glyph = subtableLookup(view, offset);
    if (glyph) maps.push({ platform, encoding, glyph });
  }
  return maps;
}

function subtableLookup(view: DataView, at: number): ((code: number) => number) | undefined {
  const size = view.byteLength;
  const u16 = (offset: number) => (offset + 2 <= size ? view.getUint16(offset) : 0);
  const u32 = (offset: number) => (offset + 4 <= size ? view.getUint32(offset) : 0);
  switch (u16(at)) {
    case 0:
      return (code) => (code < 256 && at + 6 + code < size ? view.getUint8(at + 6 + code) : 0);
    case 4: {
      const segments = u16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      return (code) => {
        for (let s = 0; s < segments; s++) {
          if (code > u16(ends + s * 2)) continue;
          const start = u16(starts + s * 2);
          if (code < start) return 0;
          const delta = u16(deltas + s * 2);
          const rangeOffset = u16(rangeOffsets + s * 2);
          if (rangeOffset === 0) return (code + delta) & 0xffff;
          const glyph = u16(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
          return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
        return 0;
      };
    }
    case 6: {
      const first = u16(at + 6);
      const count = u16(at + 8);
      return (code) => (code >= first && code < first + count ? u16(at + 10 + (code - first) * 2) : 0);
    }
    case 12: {
      const groups = u32(at + 12);
      return (code) => {
        for (let g = 0; g < groups; g++) {
          const group = at + 16 + g * 12;
          const start = u32(group);
          if (code >= start && code <= u32(group + 4)) return u32(group + 8) + code - start;
        }
        return 0;
      };
    }
    default:
      return undefined;
  }
}

/** Glyph ids by the names a version 2 post table gives them; empty for other versions. */
export function glyphNames(post: Uint8Array | undefined): Map<string, number> {
  const names = new Map<string, number>();
  if (!post || post.length < 34) return names;
  const view = new DataView(post.buffer, post.byteOffset, post.byteLength);
  if (view.getUint32(0) !== 0x00020000) return names;
  const count = view.getUint16(32);
  const indexEnd = 34 + count * 2;
  if (indexEnd > post.length) return names;
  const own: string[] = [];
  for (let at = indexEnd; at < post.length; ) {
    const length = post[at];
    own.push(String.fromCharCode(...post.subarray(at + 1, at + 1 + length)));
    at += 1 + length;
  }
  // Indices below 258 name the standard Macintosh glyphs; the names asked for here are never those
  // alone (they are found through the character maps too).
  for (let glyph = 0; glyph < count; glyph++) {
    const index = view.getUint16(34 + glyph * 2);
    const glyphName = index >= 258 ? own[index - 258] : undefined;
    if (glyphName !== undefined && !names.has(glyphName)) names.set(glyphName, glyph);
  }
  return names;
}

/**
 * Whether a CFF font program is CID-keyed (its Top DICT has a ROS): its glyphs are then reached by
 * CID through its charset, not by glyph id. Undefined when the program cannot be read.
 */
export function cffCidKeyed(cff: Uint8Array | undefined): boolean | undefined {
  if (!cff || cff.length < 4) return undefined;
  const names = indexEnd(cff, cff[2]);
  const top = names === undefined ? undefined : firstIndexEntry(cff, names);
  if (!top) return undefined;
  for (let i = 0; i < top.length; ) {
    const byte = top[i];
    if (byte === 12) {
      if (top[i + 1] === 30) return true;
      i += 2;
    } else if (byte <= 21) i += 1;
    else if (byte === 28) i += 3;
    else if (byte === 29) i += 5;
    else if (byte === 30) {
      // A real number: nibbles up to one of 0xf.
      i++;
      while (i < top.length && (top[i] & 0x0f) !== 0x0f && top[i] >> 4 !== 0x0f) i++;
      i++;
    } else if (byte >= 247 && byte <= 254) i += 2;
    else i += 1;
  }
  return false;
}

/** Where a CFF INDEX that starts at `at` ends, with its data's start and offsets. */
function indexLayout(cff: Uint8Array, at: number) {
  if (at + 2 > cff.length) return undefined;
  const count = (cff[at] << 8) | cff[at + 1];
  if (count === 0) return { count, end: at + 2, offset: () => 0, data: at + 2 };
  const size = cff[at + 2];
  if (size < 1 || size > 4) return undefined;
  const offsets = at + 3;
  const data = offsets + (count + 1) * size - 1;
  const offset = (k: number) => {
    let value = 0;
    for (let b = 0; b < size; b++) value = value * 256 + (cff[offsets + k * size + b] ?? 0);
    return value;
  };
  const end = data + offset(count);
  return end <= cff.length ? { count, end, offset, data } : undefined;
}

function indexEnd(cff: Uint8Array, at: number): number | undefined {
  return indexLayout(cff, at)?.end;
}

function firstIndexEntry(cff: Uint8Array, at: number): Uint8Array | undefined {
  const index = indexLayout(cff, at);
  if (!index || index.count === 0) return undefined;
  return cff.subarray(index.data + index.offset(0), index.data + index.offset(1));
}

/** The integer operands and operators of a CFF DICT: each operator (12 x as 1200 + x) with its operands. */
function cffDict(dict: Uint8Array): Map<number, number[]> {
  const entries = new Map<number, number[]>();
  let operands: number[] = [];
  for (let i = 0; i < dict.length; ) {
    const byte = dict[i];
    if (byte <= 21) {
      const operator = byte === 12 ? 1200 + (dict[i + 1] ?? 0) : byte;
      entries.set(operator, operands);
      operands = [];
      i += byte === 12 ? 2 : 1;
    } else if (byte === 28) {
      operands.push(((dict[i + 1] << 24) | (dict[i + 2] << 16)) >> 16);
      i += 3;
    } else if (byte === 29) {
      operands.push((dict[i + 1] << 24) | (dict[i + 2] << 16) | (dict[i + 3] << 8) | dict[i + 4]);
      i += 5;
    } else if (byte === 30) {
      // A real number: nibbles up to one of 0xf; no offset is one.
      i++;
      while (i < dict.length && (dict[i] & 0x0f) !== 0x0f && dict[i] >> 4 !== 0x0f) i++;
      i++;
      operands.push(Number.NaN);
    } else if (byte >= 32 && byte <= 246) {
      operands.push(byte - 139);
      i += 1;
    } else if (byte >= 247 && byte <= 250) {
      operands.push((byte - 247) * 256 + dict[i + 1] + 108);
      i += 2;
    } else if (byte >= 251 && byte <= 254) {
      operands.push(-(byte - 251) * 256 - dict[i + 1] - 108);
      i += 2;
    } else i += 1;
  }
  return entries;
}

/**
 * The CID of each glyph of a CID-keyed CFF program (`cff`: a bare one or the CFF table of an
 * OpenType font), by glyph id, as its charset says; undefined for any other CFF or one that cannot
 * be read.
 */
export function cffGlyphCids(cff: Uint8Array | undefined): Uint32Array | undefined {
  if (!cff || cff.length < 4 || cffCidKeyed(cff) !== true) return undefined;
  const names = indexEnd(cff, cff[2]);
  const top = names === undefined ? undefined : firstIndexEntry(cff, names);
  if (!top) return undefined;
  const dict = cffDict(top);
  const charStrings = dict.get(17)?.[0];
  const charset = dict.get(15)?.[0];
  if (charStrings === undefined || charset === undefined || charset < 3) return undefined;
  const glyphs = indexLayout(cff, charStrings)?.count;
  if (!glyphs || charset >= cff.length) return undefined;
  const cids = new Uint32Array(glyphs);
  const format = cff[charset];
  let at = charset + 1;
  let gid = 1;
  const u16 = (k: number) => (cff[k] << 8) | cff[k + 1];
  while (gid < glyphs) {
    if (at + 2 > cff.length) return undefined;
    if (format === 0) {
      cids[gid++] = u16(at);
      at += 2;
    } else if (format === 1 || format === 2) {
      const first = u16(at);
      const left = format === 1 ? cff[at + 2] : u16(at + 2);
      at += format === 1 ? 3 : 4;
      for (let k = 0; k <= left && gid < glyphs; k++) cids[gid++] = first + k;
    } else return undefined;
  }
  return cids;
}

/**
 * A bare CFF program as the OpenType font that holds it and nothing else but its glyph count (the
 * table a subsetter counts glyphs by): what an OpenType reader reads it as.
 */
export function cffAsOpenType(cff: Uint8Array, glyphs: number): Uint8Array {
  const maxp = new Uint8Array([0, 0, 0x50, 0, glyphs >> 8, glyphs & 0xff]);
  const tables: [string, Uint8Array][] = [
    ['CFF ', cff],
    ['maxp', maxp],
  ];
  const headerLength = 12 + tables.length * 16;
  const padded = (length: number) => (length + 3) & ~3;
  const font = new Uint8Array(headerLength + tables.reduce((sum, [, data]) => sum + padded(data.length), 0));
  const view = new DataView(font.buffer);
  view.setUint32(0, 0x4f54544f);
  view.setUint16(4, tables.length);
  view.setUint16(6, 32);
  view.setUint16(8, 1);
  view.setUint16(10, 0);
  let offset = headerLength;
  tables.forEach(([tag, data], i) => {
    const record = 12 + i * 16;
    for (let c = 0; c < 4; c++) font[record + c] = tag.charCodeAt(c);
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, data.length);
    font.set(data, offset);
    offset += padded(data.length);
  });
  return font;
}

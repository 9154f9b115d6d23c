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

import { crc32 } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The header of a PNG (its IHDR chunk), readable before anything is decoded. */
export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey with alpha, 6 RGB with alpha. */
  colourType: number;
  interlaced: boolean;
}

/** The IHDR of a PNG, or undefined when the bytes do not start like one. */
export function readPngHeader(png: Uint8Array): PngHeader | undefined {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    bitDepth: bytes[24],
    colourType: bytes[25],
    interlaced: bytes[28] !== 0,
  };
}

/** Chunks that change what the pixels look like beyond what IDAT holds. */
const changesColours = new Set(['tRNS', 'iCCP', 'eXIf']);

/**
 * The compressed pixel data of an 8-bit, non-interlaced grey or RGB PNG with nothing that changes
 * its colours (transparency, a colour profile, an orientation): a PDF reads it as it is, with the
 * PNG predictor. Undefined for every other PNG, and for a damaged one.
 */
export function plainPngData(png: Uint8Array): { header: PngHeader; data: Buffer } | undefined {
  const header = readPngHeader(png);
  if (header?.bitDepth !== 8 || header.interlaced) return undefined;
  if (header.colourType !== 0 && header.colourType !== 2) return undefined;
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const parts: Buffer[] = [];
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return undefined;
    if (changesColours.has(type)) return undefined;
    if (type === 'IDAT') {
      // Nothing decodes these bytes before a reader does, so a damaged file is caught by its checksums.
      if (crc32(bytes.subarray(at + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) return undefined;
      parts.push(bytes.subarray(at + 8, end - 4));
    }
    if (type === 'IEND') break;
    at = end;
  }
  return parts.length ? { header, data: parts.length === 1 ? parts[0] : Buffer.concat(parts) } : undefined;
}

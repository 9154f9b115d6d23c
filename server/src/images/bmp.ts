/** Raw pixels, four channels (RGBA) per pixel, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}

/** The file is a BMP this codec cannot read (damaged, or a compression it does not speak). */
export class BmpError extends Error {
  override name = 'BmpError';
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

export interface BmpHeader {
  width: number;
  height: number;
  topDown: boolean;
  bitsPerPixel: number;
  compression: number;
  pixelOffset: number;
  headerSize: number;
  colours: number;
  masks?: [number, number, number, number];
}

/** Reads the headers only, so the pixel count can be checked before anything is allocated. */
export function readBmpHeader(file: Buffer): BmpHeader {
  if (file.length < 26 || file.toString('latin1', 0, 2) !== 'BM') throw new BmpError('not a BMP file');
  const pixelOffset = file.readUInt32LE(10);
  const headerSize = file.readUInt32LE(14);
  if (headerSize === 12) {
    return {
      width: file.readUInt16LE(18),
      height: file.readUInt16LE(20),
      topDown: false,
      bitsPerPixel: file.readUInt16LE(24),
      compression: BI_RGB,
      pixelOffset,
      headerSize,
      colours: 0,
    };
  }
  if (headerSize < 40 || file.length < 14 + headerSize) throw new BmpError('unknown BMP header');
  const rawHeight = file.readInt32LE(22);
  const header: BmpHeader = {
    width: file.readInt32LE(18),
    height: Math.abs(rawHeight),
    topDown: rawHeight < 0,
    bitsPerPixel: file.readUInt16LE(28),
    compression: file.readUInt32LE(30),
    pixelOffset,
    headerSize,
    colours: file.readUInt32LE(46),
  };
  if (header.compression === BI_BITFIELDS || header.compression === BI_ALPHABITFIELDS) {
    // The masks follow a 40-byte header as extra fields, and are part of the longer headers.
    const at = 54;
    if (file.length < at + 12) throw new BmpError('truncated BMP masks');
    const alpha =
      header.compression === BI_ALPHABITFIELDS || headerSize >= 56 ? file.readUInt32LE(at + 12) : 0;
    header.masks = [file.readUInt32LE(at), file.readUInt32LE(at + 4), file.readUInt32LE(at + 8), alpha];
  } else if (headerSize >= 56 && header.compression === BI_RGB && header.bitsPerPixel === 32) {
    const alpha = file.readUInt32LE(54 + 12);
    if (alpha) header.masks = [0x00ff0000, 0x0000ff00, 0x000000ff, alpha];
  }
  return header;
}

/** Reads the value of one mask out of a pixel, scaled to 0–255. */
function channel(mask: number): (pixel: number) => number {
  if (mask === 0) return () => 255;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  const max = mask >>> shift;
  return (pixel) => Math.round((((pixel & mask) >>> 0) >>> shift) * (255 / max));
}

/**
 * Decodes uncompressed BMPs: 1, 4 and 8 bits with a palette, 16 and 32 bits with or without masks,
 * and 24 bits. Run-length compressed files are refused.
 */
export function decodeBmp(file: Buffer): RgbaImage {
  const h = readBmpHeader(file);
  const { width, height, bitsPerPixel: bpp } = h;
  if (width <= 0 || height <= 0) throw new BmpError('BMP without pixels');
  if (![BI_RGB, BI_BITFIELDS, BI_ALPHABITFIELDS].includes(h.compression))
    throw new BmpError('compressed BMP files are not supported');
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) throw new BmpError(`unsupported BMP depth ${bpp}`);

  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  if (h.pixelOffset + stride * height > file.length) throw new BmpError('truncated BMP pixels');

  let palette: Buffer | undefined;
  if (bpp <= 8) {
    const entry = h.headerSize === 12 ? 3 : 4;
    const count = h.colours || 1 << bpp;
    const start = 14 + h.headerSize + (h.masks && h.headerSize === 40 ? 12 : 0);
    palette = file.subarray(start, start + count * entry);
    if (palette.length < count * entry) throw new BmpError('truncated BMP palette');
    const rgb = Buffer.alloc(256 * 3);
    for (let i = 0; i < count; i++) {
      rgb[i * 3] = palette[i * entry + 2];
      rgb[i * 3 + 1] = palette[i * entry + 1];
      rgb[i * 3 + 2] = palette[i * entry];
    }
    palette = rgb;
  }

  const masks =
    h.masks ??
    (bpp === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : bpp === 32 ? [0xff0000, 0xff00, 0xff, 0] : undefined);
  const [red, green, blue, alpha] = (masks ?? [0, 0, 0, 0]).map(channel);
  const hasAlpha = (masks?.[3] ?? 0) !== 0;

  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = h.pixelOffset + (h.topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (palette) {
        const bit = x * bpp;
        const byte = file[row + (bit >> 3)];
        const index = bpp === 8 ? byte : (byte >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        out[o] = palette[index * 3];
        out[o + 1] = palette[index * 3 + 1];
        out[o + 2] = palette[index * 3 + 2];
        out[o + 3] = 255;
      } else if (bpp === 24) {
        const p = row + x * 3;
        out[o] = file[p + 2];
        out[o + 1] = file[p + 1];
        out[o + 2] = file[p];
        out[o + 3] = 255;
      } else {
        const pixel = bpp === 16 ? file.readUInt16LE(row + x * 2) : file.readUInt32LE(row + x * 4);
        out[o] = red(pixel);
        out[o + 1] = green(pixel);
        out[o + 2] = blue(pixel);
        out[o + 3] = hasAlpha ? alpha(pixel) : 255;
      }
    }
  }
  return { width, height, data: out };
}

const pixelOffset = 14 + 40;
const rowBytes = (width: number) => Math.floor((24 * width + 31) / 32) * 4;

/** The size of the file `encodeBmp` writes for a picture of `width` × `height`, known before it does. */
export function bmpFileSize(width: number, height: number): number {
  return pixelOffset + rowBytes(width) * height;
}

/** Encodes 24-bit BMP (bottom-up, 72 dpi), the form every viewer opens; `rgb` has three channels. */
export function encodeBmp(width: number, height: number, rgb: Buffer): Buffer {
  const stride = rowBytes(width);
  const file = Buffer.alloc(bmpFileSize(width, height));
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(pixelOffset, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(BI_RGB, 30);
  file.writeUInt32LE(stride * height, 34);
  file.writeInt32LE(2835, 38);
  file.writeInt32LE(2835, 42);
  for (let y = 0; y < height; y++) {
    const row = pixelOffset + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const p = row + x * 3;
      file[p] = rgb[i + 2];
      file[p + 1] = rgb[i + 1];
      file[p + 2] = rgb[i];
    }
  }
  return file;
}

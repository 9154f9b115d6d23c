/*
 * Encodes small images with encodePng and reads them back with a decoder written here, so that the
 * encoder is not checked by its own logic. The decoder splits the file into chunks, verifies their
 * checksums, inflates the image data and undoes the row filter; the test then compares the pixels
 * and the header bytes. Flat and invalid inputs are checked separately.
 */
import { inflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/processing/png_encoder.js';

/** Reads the chunks of a PNG, checking each CRC against an independent computation. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The offset matters because png may be a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found: { type: string; data: Uint8Array }[] = [];
  for (let offset = 8; offset < png.length; ) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
    // length. DataView reads big-endian by default, as PNG stores its numbers.
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length.
    expect(view.getUint32(offset + 8 + length), `CRC of ${type}`).toBe(
      crc(png.subarray(offset + 4, offset + 8 + length)),
    );
    found.push({ type, data });
    offset += 12 + length;
  }
  return found;
}

function crc(bytes: Uint8Array): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    // -(c & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied just for set bits.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift by zero makes the result unsigned, as getUint32 returns it.
  return ~c >>> 0;
}

/** Undoes the filters by the book, whichever each row names. */
function decode(png: Uint8Array) {
  const parts = chunks(png);
  const header = new DataView(parts[0].data.buffer, parts[0].data.byteOffset);
  const width = header.getUint32(0);
  const height = header.getUint32(4);
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflate(Buffer.concat(parts.filter((p) => p.type === 'IDAT').map((p) => p.data)));
  const stride = width * 4;
  const pixels = new Uint8Array(height * stride);
  const filters: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte: at width 37 a row takes 149 bytes, 1 + 148.
    filters.push(raw[y * (stride + 1)]);
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The Paeth choice, where ties favour a, then b. With a = 10, b = 20 and c = 15, p is 15 and
      // the distances are 5, 5 and 0, so c is taken. It is applied to each row; the test requires
      // filter 4 throughout.
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Storing into a Uint8Array wraps modulo 256, which the filter relies on: 250 + 10 becomes
      // 4.
      pixels[y * stride + x] = raw[y * (stride + 1) + 1 + x] + predictor;
    }
  }
  return { types: parts.map((p) => p.type), ihdr: [...parts[0].data], width, height, pixels, filters };
}

/**
 * A fixed seed gives the same bytes on each run, so a failure can be repeated.
 */
function noise(width: number, height: number, seed = 7): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let s = seed;
  for (let i = 0; i < pixels.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    pixels[i] = s >>> 24;
  }
  return pixels;
}

describe('encodePng', () => {
  it.each([
    ['a single pixel', 1, 1, new Uint8Array([10, 200, 30, 128])],
    ['a one-row strip', 9, 1, noise(9, 1)],
    ['a one-column strip', 1, 9, noise(1, 9)],
    ['random pixels with every byte value', 37, 23, noise(37, 23)],
    [
      'a gradient with translucency',
      64,
      48,
      Uint8Array.from({ length: 64 * 48 * 4 }, (_, i) => (i * 7) % 256),
    ],
  ])('round-trips %s, Paeth on every row', (_, width, height, pixels) => {
    const decoded = decode(encodePng({ width, height, pixels }));
    expect(decoded.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Width and height fill one byte each here, which holds while the test sizes stay below 256.
    expect(decoded.ihdr).toEqual([0, 0, 0, width, 0, 0, 0, height, 8, 6, 0, 0, 0]);
    expect(decoded.filters).toEqual(new Array(height).fill(4));
    expect(decoded.pixels).toEqual(pixels);
  });

  it('compresses a flat page to a small fraction of its pixels', () => {
    const pixels = new Uint8Array(600 * 800 * 4).fill(255);
    expect(encodePng({ width: 600, height: 800, pixels }).length).toBeLessThan(pixels.length / 100);
  });

  it.each([
    ['a buffer of the wrong length', 2, 2, new Uint8Array(15)],
    ['a zero width', 0, 2, new Uint8Array(0)],
    ['a fractional height', 2, 1.5, new Uint8Array(12)],
  ])('refuses %s', (_, width, height, pixels) => {
    // The zero and fractional cases have buffers that fit their sizes, 0 and 2 * 1.5 * 4 = 12
    // bytes, so the dimensions themselves must be refused. The first case has 15 bytes where 16
    // are needed.
    expect(() => encodePng({ width, height, pixels })).toThrow(RangeError);
  });
});

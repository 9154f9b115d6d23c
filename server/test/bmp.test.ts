import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BmpError, bmpFileSize, decodeBmp, encodeBmp } from '../src/images/bmp.js';
import { ResultTooLargeError } from '../src/images/open_image.js';
import { pictureJobs } from '../src/work/picture_jobs.js';

/**
 * Fields left out get bmp()'s defaults: a 40-byte header, compression 0 and rows stored bottom-up.
 * The width comes from the first row, so there must be at least one row and all rows should be
 * equally long.
 */
interface Variant {
  bpp: number;
  headerSize?: number;
  compression?: number;
  topDown?: boolean;
  /**
   * Colours as red, green, blue; bmp() turns them round when it writes them.
   */
  palette?: number[][];
  masks?: number[];
  /** Each row's pixel values: palette indexes, or packed pixels for 16 and 32 bits. */
  rows: number[][];
}

/** Writes a BMP the way other programs do, for the variants the decoder claims to read. */
function bmp(v: Variant): Buffer {
  const headerSize = v.headerSize ?? 40;
  const width = v.rows[0].length;
  const height = v.rows.length;
  // Rows are padded to a multiple of four bytes. Five 24-bit pixels need 120 bits: (120 + 31) / 32
  // rounds down to 4, times 4 is 16 bytes for 15 bytes of colour.
  const stride = Math.floor((v.bpp * width + 31) / 32) * 4;
  // After a 40-byte header the masks take space of their own, which pushes the palette and the
  // pixels back. A longer header already has room for them inside, so nothing is added.
  const masks = v.masks && headerSize === 40 ? v.masks.length * 4 : 0;
  const palette = (v.palette?.length ?? 0) * 4;
  const offset = 14 + headerSize + masks + palette;
  const file = Buffer.alloc(offset + stride * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(offset, 10);
  file.writeUInt32LE(headerSize, 14);
  file.writeInt32LE(width, 18);
  // A negative height marks rows stored from the top down.
  file.writeInt32LE(v.topDown ? -height : height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(v.bpp, 28);
  file.writeUInt32LE(v.compression ?? 0, 30);
  file.writeUInt32LE(v.palette?.length ?? 0, 46);
  v.masks?.forEach((m, i) => {
    // Byte 54 is 14 + 40, so the same position serves both masks that follow a short header and
    // masks inside a longer one.
    file.writeUInt32LE(m >>> 0, 54 + i * 4);
  });
  v.palette?.forEach(([r, g, b], i) => {
    // Palette entries are stored blue first, with an unused fourth byte.
    file.set([b, g, r, 0], 14 + headerSize + masks + i * 4);
  });
  v.rows.forEach((row, y) => {
    // In the bottom-up case with two rows, row 0 goes one stride in and row 1 goes to the start.
    const at = offset + (v.topDown ? y : height - 1 - y) * stride;
    row.forEach((value, x) => {
      if (v.bpp === 32) file.writeUInt32LE(value >>> 0, at + x * 4);
      else if (v.bpp === 16) file.writeUInt16LE(value, at + x * 2);
      else if (v.bpp === 8) file[at + x] = value;
      else {
        const bit = x * v.bpp;
        // Packs pixels from the high bits down. At 4 bits, pixel 0 is shifted by 4 and pixel 1 by
        // 8 - 4 - 4 = 0, so both share one byte; the OR relies on the buffer starting as zeros.
        // The 24-bit variants also come through here, and they hold only zeros.
        file[at + (bit >> 3)] |= value << (8 - v.bpp - (bit & 7));
      }
    });
  });
  return file;
}

const red = [255, 0, 0];
const blue = [0, 0, 255];

describe('BMP decoding', () => {
  it.each<[string, Variant, number[][]]>([
    [
      '1-bit palette',
      {
        bpp: 1,
        palette: [red, blue],
        rows: [
          [0, 1, 1],
          [1, 0, 0],
        ],
      },
      [red, blue, blue, blue, red, red],
    ],
    [
      '4-bit palette',
      {
        bpp: 4,
        palette: [red, blue],
        rows: [
          [1, 0],
          [0, 1],
        ],
      },
      [blue, red, red, blue],
    ],
    [
      '8-bit palette, top-down',
      { bpp: 8, topDown: true, palette: [red, blue], rows: [[1], [0]] },
      [blue, red],
    ],
    ['16-bit 5-5-5', { bpp: 16, rows: [[0x7c00, 0x001f]] }, [red, blue]],
    [
      '16-bit 5-6-5 masks',
      { bpp: 16, compression: 3, masks: [0xf800, 0x07e0, 0x001f], rows: [[0xf800, 0x001f]] },
      [red, blue],
    ],
    ['32-bit', { bpp: 32, rows: [[0x00ff0000, 0x000000ff]] }, [red, blue]],
    [
      '32-bit masks in a V5 header',
      {
        bpp: 32,
        headerSize: 124,
        compression: 3,
        masks: [0xff000000, 0xff0000, 0xff00, 0xff],
        rows: [[0xff0000ff, 0x0000ffff]],
      },
      [red, blue],
    ],
  ])('reads %s', (_name, variant, expected) => {
    const image = decodeBmp(bmp(variant));
    const pixels = [];
    // Only the three colour bytes are compared; the fourth is alpha, which the next test covers.
    for (let i = 0; i < image.width * image.height; i++)
      pixels.push([...image.data.subarray(i * 4, i * 4 + 3)]);
    expect(pixels).toEqual(expected);
  });

  it('keeps alpha from a mask and drops nothing from 24-bit round trips', () => {
    // With the alpha mask on the top byte, 0x80ff0000 splits into alpha 0x80, which is 128, and
    // red 0xff, which is 255.
    const withAlpha = decodeBmp(
      bmp({
        bpp: 32,
        headerSize: 124,
        compression: 3,
        masks: [0xff0000, 0xff00, 0xff, 0xff000000],
        rows: [[0x80ff0000]],
      }),
    );
    expect([...withAlpha.data]).toEqual([255, 0, 0, 128]);

    const rgb = Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // One row of 15 colour bytes is not a multiple of four, so the round trip also crosses row
    // padding. The filter drops every fourth byte, the alpha that the input never had.
    const back = decodeBmp(encodeBmp(5, 1, rgb));
    expect([...back.data].filter((_, i) => i % 4 !== 3)).toEqual([...rgb]);
  });

  // The cut file would be 54 + 12 = 66 bytes long; 60 bytes leave the header whole and half of the
  // pixel row.
  it.each<[string, Buffer]>([
    ['run-length compression', bmp({ bpp: 8, compression: 1, palette: [red], rows: [[0]] })],
    ['missing pixels', bmp({ bpp: 24, rows: [[0, 0, 0, 0]] }).subarray(0, 60)],
    ['no pixels at all', bmp({ bpp: 24, rows: [[]] })],
    ['not a BMP', Buffer.from('hello world, this is not a bitmap file')],
  ])('refuses %s with a BmpError', (_name, file) => {
    expect(() => decodeBmp(file)).toThrow(BmpError);
  });
});

describe('BMP results', () => {
  it('are refused past the result limit from the picture size, before anything is decoded or written', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'folvana-bmp-'));
    try {
      // 801 pixels a row: three bytes of padding each.
      const input = join(dir, 'in.png');
      await sharp({ create: { width: 801, height: 3, channels: 3, background: '#123456' } }).toFile(input);
      const job = { input, kind: 'png' as const, maxPixels: 1e8, target: 'bmp' as const };
      const size = bmpFileSize(801, 3);

      const refused = join(dir, 'refused.bmp');
      await expect(
        pictureJobs.format({ ...job, output: refused, maxBytes: size - 1 }),
      ).rejects.toBeInstanceOf(ResultTooLargeError);
      expect(existsSync(refused)).toBe(false);

      const kept = join(dir, 'kept.bmp');
      await pictureJobs.format({ ...job, output: kept, maxBytes: size });
      expect(statSync(kept).size).toBe(size);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

import { deflate } from 'pako';

/** Pixels as the rasteriser delivers them: rows packed top to bottom, 4 bytes (R, G, B, A) per pixel. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const paethFilter = 4;
const deflateLevel = 6;

/**
 * A PNG of `image`: colour type RGBA, 8 bits per channel, one IDAT, every row filtered with the
 * Paeth predictor and deflated at level 6; with `dpi`, its resolution recorded (pHYs). Ours because no PNG library lets both be chosen in the
 * browser; Paeth on every row is what makes rendered pages (flat areas, sharp text) small.
 */
export function encodePng(image: RgbaImage, { dpi }: { dpi?: number } = {}): Uint8Array {
  const { width, height, pixels } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`A PNG needs a positive whole size, not ${width} × ${height}.`);
  }
  if (pixels.length !== width * height * 4) {
    throw new RangeError(
      `${width} × ${height} RGBA pixels take ${width * height * 4} bytes, not ${pixels.length}.`,
    );
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // bit depth 8, colour type RGBA, deflate, adaptive filters, no interlace
  const idat = deflate(paethFiltered(pixels, width, height), { level: deflateLevel });

  const chunks = [chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))];
  if (dpi !== undefined) chunks.splice(1, 0, chunk('pHYs', physicalSize(dpi)));
  const png = new Uint8Array(signature.length + chunks.reduce((sum, c) => sum + c.length, 0));
  png.set(signature, 0);
  let offset = signature.length;
  for (const c of chunks) {
    png.set(c, offset);
    offset += c.length;
  }
  return png;
}

/**
 * The scanlines, each led by the Paeth filter byte, as the IDAT stream holds them before deflate.
 * Where a neighbour lies outside the image it counts as 0, so on the first row Paeth picks the left
 * byte and in the first pixel of a row the byte above: those cases skip the full predictor.
 * `bytesPerPixel` other than 4 serves PDF images, whose PNG predictor works the same way.
 */
export function paethFiltered(
  pixels: Uint8Array,
  width: number,
  height: number,
  bytesPerPixel = 4,
): Uint8Array {
  const stride = width * bytesPerPixel;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const o = y * (stride + 1) + 1;
    out[o - 1] = paethFilter;
    if (y === 0) {
      for (let x = 0; x < bytesPerPixel; x++) out[o + x] = pixels[x];
      for (let x = bytesPerPixel; x < stride; x++) out[o + x] = pixels[x] - pixels[x - bytesPerPixel];
      continue;
    }
    const above = row - stride;
    for (let x = 0; x < bytesPerPixel; x++) out[o + x] = pixels[row + x] - pixels[above + x];
    for (let x = bytesPerPixel; x < stride; x++) {
      const a = pixels[row + x - bytesPerPixel];
      const b = pixels[above + x];
      const c = pixels[above + x - bytesPerPixel];
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - c - c);
      out[o + x] = pixels[row + x] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
    }
  }
  return out;
}

/** The pHYs chunk's body: pixels per metre both ways, so that a picture prints at its size. */
function physicalSize(dpi: number): Uint8Array {
  const body = new Uint8Array(9);
  const view = new DataView(body.buffer);
  const perMetre = Math.round(dpi / 0.0254);
  view.setUint32(0, perMetre);
  view.setUint32(4, perMetre);
  body[8] = 1; // the unit is the metre
  return body;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

import { inflate } from 'pako';
import {
  decodePDFRawStream,
  PDFArray,
  PDFBool,
  type PDFContext,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRawStream,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import type { Pixels } from './resample.js';

/**
 * Reading the pixels of an image XObject and saying how it may be stored again. Only what can be
 * read back exactly is read: 8 bits per component in grey or RGB (device, calibrated or ICC based),
 * or a palette over one of those, stored raw, with the usual lossless filters, or as a JPEG; and
 * CMYK (device or ICC based) stored losslessly, which is stored losslessly again. Everything else
 * (CMYK JPEGs, JPEG 2000, fax and JBIG2 bilevel pictures, stencil masks, decode arrays, colour-key
 * masks) is left as it is.
 */

/** What an image XObject is, before its pixels are read. */
export interface ImageInfo {
  readonly width: number;
  readonly height: number;
  /** 1 (grey), 3 (RGB) or 4 (CMYK): the picture's colour channels, as it is stored again. */
  readonly channels: 1 | 3 | 4;
  /** The colour space the read pixels are in: the image's own, or its palette's base. */
  readonly colorSpace: PDFObject;
  /** Stored as a JPEG (possibly behind lossless filters): the JPEG itself is read. */
  readonly jpeg: boolean;
  /** Drawn through a mask or with a soft mask: must stay lossless. */
  readonly transparent: boolean;
}

/** Larger pictures are left alone rather than held as pixels. */
const maxPixels = 60_000_000;

const name = (value: string) => PDFName.of(value);

/** `info` for an image XObject this module can read and store again, else undefined. */
export function readableImage(context: PDFContext, stream: PDFRawStream): ImageInfo | undefined {
  const dict = stream.dict;
  const width = numberOf(context, dict.get(name('Width')));
  const height = numberOf(context, dict.get(name('Height')));
  if (!width || !height || !Number.isInteger(width) || !Number.isInteger(height)) return undefined;
  if (width * height > maxPixels) return undefined;
  if (context.lookup(dict.get(name('ImageMask'))) === PDFBool.True) return undefined;
  // A colour-key mask names exact colours, which resampling or JPEG would no longer hit.
  if (context.lookup(dict.get(name('Mask'))) instanceof PDFArray) return undefined;
  const smaskInData = numberOf(context, dict.get(name('SMaskInData')));
  if (smaskInData) return undefined;
  const filters = filterNames(context, dict);
  if (!filters) return undefined;
  const lossless = ['FlateDecode', 'LZWDecode', 'ASCII85Decode', 'ASCIIHexDecode', 'RunLengthDecode'];
  const jpeg = filters.at(-1) === 'DCTDecode';
  if (!filters.slice(0, jpeg ? -1 : undefined).every((filter) => lossless.includes(filter))) return undefined;
  const bits = numberOf(context, dict.get(name('BitsPerComponent')));
  if (bits !== 8) return undefined;
  const space = colorSpace(context, dict.get(name('ColorSpace')));
  if (!space) return undefined;
  // A CMYK JPEG is often stored inverted (Adobe's marker), which the decoder here does not read.
  if (jpeg && (space.palette || space.channels === 4)) return undefined;
  if (
    !hasDefaultDecode(
      context,
      dict.get(name('Decode')),
      space.palette ? 1 : space.channels,
      space.palette ? 255 : 1,
    )
  ) {
    return undefined;
  }
  const transparent = dict.has(name('SMask')) || dict.has(name('Mask'));
  return { width, height, channels: space.channels, colorSpace: space.base, jpeg, transparent };
}

/**
 * What a readable image holds: its JPEG (behind its lossless filters), or else its pixels in
 * `info.channels` channels; undefined when the stored data turns out shorter than the picture or
 * cannot be decoded. Either may share the bytes of the PDF it was read from.
 */
export function readPicture(
  context: PDFContext,
  stream: PDFRawStream,
  info: ImageInfo,
): { readonly jpeg: Uint8Array } | { readonly pixels: Pixels } | undefined {
  const { width, height, channels } = info;
  try {
    if (info.jpeg) return { jpeg: decodeFilters(context, stream, true) };
    const space = colorSpace(context, stream.dict.get(name('ColorSpace')));
    const stored = space?.palette ? 1 : channels;
    let data = undoPredictor(context, stream.dict, decodeFilters(context, stream, false), stored, width);
    if (!data || data.length < width * height * stored) return undefined;
    data = data.subarray(0, width * height * stored);
    if (space?.palette) data = unpalette(data, space.palette, channels);
    return { pixels: { width, height, channels, data } };
  } catch {
    return undefined;
  }
}

/** An image stream holding `jpeg`, keeping every other entry of `original` that still applies. */
export function jpegImage(
  context: PDFContext,
  original: PDFDict,
  jpeg: Uint8Array,
  image: { readonly width: number; readonly height: number },
  colorSpace: PDFObject,
): PDFRawStream {
  return PDFRawStream.of(storedDict(context, original, image, colorSpace, name('DCTDecode')), jpeg);
}

/** An image stream holding `image` deflated after the PNG Paeth predictor: lossless. */
export function flateImage(
  context: PDFContext,
  original: PDFDict,
  deflated: Uint8Array,
  image: { readonly width: number; readonly height: number; readonly channels: number },
  colorSpace: PDFObject,
): PDFRawStream {
  const dict = storedDict(context, original, image, colorSpace, name('FlateDecode'));
  dict.set(
    name('DecodeParms'),
    context.obj({ Predictor: 15, Colors: image.channels, BitsPerComponent: 8, Columns: image.width }),
  );
  return PDFRawStream.of(dict, deflated);
}

function storedDict(
  context: PDFContext,
  original: PDFDict,
  image: { readonly width: number; readonly height: number },
  colorSpace: PDFObject,
  filter: PDFName,
): PDFDict {
  const dict = original.clone(context);
  // A decode array was the default one (anything else is not read), so it can go.
  for (const key of ['DecodeParms', 'Decode', 'Length', 'Metadata', 'DL', 'Filter']) dict.delete(name(key));
  dict.set(name('Width'), PDFNumber.of(image.width));
  dict.set(name('Height'), PDFNumber.of(image.height));
  dict.set(name('BitsPerComponent'), PDFNumber.of(8));
  dict.set(name('ColorSpace'), colorSpace);
  dict.set(name('Filter'), filter);
  return dict;
}

/** The stream's filter names in order; undefined when they are not plain names. */
export function filterNames(context: PDFContext, dict: PDFDict): string[] | undefined {
  const filter = context.lookup(dict.get(name('Filter')));
  if (filter === undefined) return [];
  if (filter instanceof PDFName) return [filter.decodeText()];
  if (!(filter instanceof PDFArray)) return undefined;
  const names: string[] = [];
  for (let i = 0; i < filter.size(); i++) {
    const entry = context.lookup(filter.get(i));
    if (!(entry instanceof PDFName)) return undefined;
    names.push(entry.decodeText());
  }
  return names;
}

/** The stream's bytes with its lossless filters undone; with `keepLast`, the last (DCT) one stays. */
export function decodeFilters(context: PDFContext, stream: PDFRawStream, keepLast: boolean): Uint8Array {
  const filters = filterNames(context, stream.dict) ?? [];
  const undo = keepLast ? filters.slice(0, -1) : filters;
  if (undo.length === 0) return stream.contents;
  // pako is several times faster than pdf-lib's own inflate, which the other filters still use.
  if (undo.every((filter) => filter === 'FlateDecode')) {
    let bytes = stream.contents;
    for (let i = 0; i < undo.length; i++) bytes = inflate(bytes);
    return bytes;
  }
  const dict = stream.dict.clone(context);
  if (keepLast) {
    dict.set(name('Filter'), context.obj(undo));
    const parms = context.lookup(dict.get(name('DecodeParms')));
    if (parms instanceof PDFArray) dict.set(name('DecodeParms'), context.obj(parms.asArray().slice(0, -1)));
  }
  return decodePDFRawStream(PDFRawStream.of(dict, stream.contents)).decode();
}

/** The channels, and a palette's base and table, of a colour space this module can read. */
function colorSpace(
  context: PDFContext,
  value: PDFObject | undefined,
): { channels: 1 | 3 | 4; base: PDFObject; palette?: Uint8Array } | undefined {
  const space = context.lookup(value);
  if (space instanceof PDFName) {
    const text = space.decodeText();
    if (text === 'DeviceGray' || text === 'G') return { channels: 1, base: name('DeviceGray') };
    if (text === 'DeviceRGB' || text === 'RGB') return { channels: 3, base: name('DeviceRGB') };
    if (text === 'DeviceCMYK' || text === 'CMYK') return { channels: 4, base: name('DeviceCMYK') };
    return undefined;
  }
  if (!(space instanceof PDFArray) || space.size() < 1) return undefined;
  const family = context.lookup(space.get(0));
  if (!(family instanceof PDFName)) return undefined;
  const kind = family.decodeText();
  if (kind === 'CalGray') return { channels: 1, base: value as PDFObject };
  if (kind === 'CalRGB') return { channels: 3, base: value as PDFObject };
  if (kind === 'ICCBased') {
    const profile = context.lookup(space.get(1));
    if (!(profile instanceof PDFRawStream)) return undefined;
    const n = numberOf(context, profile.dict.get(name('N')));
    if (n === 1 || n === 3 || n === 4) return { channels: n, base: value as PDFObject };
    return undefined;
  }
  if ((kind === 'Indexed' || kind === 'I') && space.size() === 4) {
    const base = colorSpace(context, space.get(1));
    const highest = numberOf(context, space.get(2));
    if (!base || base.palette || highest === undefined || highest < 0 || highest > 255) return undefined;
    const table = context.lookup(space.get(3));
    let palette: Uint8Array | undefined;
    if (table instanceof PDFString || table instanceof PDFHexString) palette = table.asBytes();
    else if (table instanceof PDFRawStream) palette = decodeFilters(context, table, false);
    if (!palette || palette.length < (highest + 1) * base.channels) return undefined;
    return { channels: base.channels, base: base.base, palette };
  }
  return undefined;
}

function unpalette(indices: Uint8Array, palette: Uint8Array, channels: number): Uint8Array {
  const out = new Uint8Array(indices.length * channels);
  const last = palette.length / channels - 1;
  for (let i = 0, o = 0; i < indices.length; i++, o += channels) {
    const entry = Math.min(indices[i], last) * channels;
    for (let c = 0; c < channels; c++) out[o + c] = palette[entry + c];
  }
  return out;
}

/** Undoes a PNG (10 to 15) or TIFF (2) predictor on 8-bit samples; undefined when not possible. */
function undoPredictor(
  context: PDFContext,
  dict: PDFDict,
  data: Uint8Array,
  channels: number,
  width: number,
): Uint8Array | undefined {
  let parms = context.lookup(dict.get(name('DecodeParms')));
  if (parms instanceof PDFArray) parms = context.lookup(parms.get(parms.size() - 1));
  if (!(parms instanceof PDFDict)) return data;
  const predictor = numberOf(context, parms.get(name('Predictor'))) ?? 1;
  if (predictor === 1) return data;
  const colors = numberOf(context, parms.get(name('Colors'))) ?? 1;
  const bits = numberOf(context, parms.get(name('BitsPerComponent'))) ?? 8;
  const columns = numberOf(context, parms.get(name('Columns'))) ?? 1;
  if (predictor === 2) {
    if (colors !== channels || bits !== 8 || columns !== width) return undefined;
    const stride = width * channels;
    const out = data.slice();
    for (let row = 0; row + stride <= out.length; row += stride) {
      for (let x = channels; x < stride; x++) out[row + x] = (out[row + x] + out[row + x - channels]) & 0xff;
    }
    return out;
  }
  if (predictor < 10) return undefined;
  // The PNG predictors work on bytes, in rows and pixels of the sizes DecodeParms gives, whatever
  // the image's own: 8-bit samples filtered as if of 4 bits come out as PDFium shows them.
  const stride = Math.ceil((colors * bits * columns) / 8);
  const pixel = Math.max(1, Math.ceil((colors * bits) / 8));
  if (!Number.isInteger(stride) || stride < 1) return undefined;
  const rows = Math.floor(data.length / (stride + 1));
  const out = new Uint8Array(rows * stride);
  for (let y = 0; y < rows; y++) {
    const type = data[y * (stride + 1)];
    const from = y * (stride + 1) + 1;
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const raw = data[from + x];
      const left = x >= pixel ? out[at + x - pixel] : 0;
      const up = y > 0 ? out[at - stride + x] : 0;
      const corner = y > 0 && x >= pixel ? out[at - stride + x - pixel] : 0;
      let value: number;
      switch (type) {
        case 0:
          value = raw;
          break;
        case 1:
          value = raw + left;
          break;
        case 2:
          value = raw + up;
          break;
        case 3:
          value = raw + ((left + up) >> 1);
          break;
        case 4: {
          const p = left + up - corner;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - corner);
          value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : corner);
          break;
        }
        default:
          return undefined;
      }
      out[at + x] = value & 0xff;
    }
  }
  return out;
}

/** No decode array, or one that maps each sample to itself: [0 top] for each channel. */
function hasDefaultDecode(
  context: PDFContext,
  value: PDFObject | undefined,
  channels: number,
  top: number,
): boolean {
  const decode = context.lookup(value);
  if (decode === undefined) return true;
  if (!(decode instanceof PDFArray) || decode.size() !== channels * 2) return false;
  for (let c = 0; c < channels; c++) {
    const low = numberOf(context, decode.get(2 * c));
    const high = numberOf(context, decode.get(2 * c + 1));
    if (low !== 0 || high !== top) return false;
  }
  return true;
}

function numberOf(context: PDFContext, value: PDFObject | undefined): number | undefined {
  const resolved = value instanceof PDFRef ? context.lookup(value) : value;
  return resolved instanceof PDFNumber ? resolved.asNumber() : undefined;
}

import { wasmBytes } from './wasm_bytes.js';

/**
 * MozJPEG (wasm) for the reduction that keeps the text: loaded on the first picture it is needed
 * for, once per thread. A browser gives the addresses of the two wasm files; Node reads them from
 * the installed package.
 */

/** Where the JPEG codec's wasm comes from. */
export interface JpegSource {
  readonly jpegEncoderWasmUrl?: string;
  readonly jpegDecoderWasmUrl?: string;
}

/** Decoded pixels: 4 bytes (R, G, B, A) per pixel, rows packed. */
export interface DecodedJpeg {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

type Encode = (
  image: { data: Uint8ClampedArray; width: number; height: number },
  options: Record<string, unknown>,
) => Promise<ArrayBuffer>;
type Decode = (bytes: ArrayBuffer) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;

let encoder: Promise<Encode> | undefined;
let decoder: Promise<Decode> | undefined;

const greyscale = 1;
const ycbcr = 3;

/**
 * A baseline MozJPEG of `rgba` at `quality` (0 to 100), with trellis quantisation and optimised
 * Huffman tables; one grey channel when `grey`, else YCbCr with chroma halved both ways. Progressive
 * scans would save about 7 % more and take twice as long: a PDF's pictures are shown whole anyway.
 */
export async function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  options: { quality: number; grey: boolean },
  source: JpegSource = {},
): Promise<Uint8Array> {
  encoder ??= retryable(
    loadCodec('enc', source.jpegEncoderWasmUrl, () => import('@jsquash/jpeg/encode.js') as Promise<Codec>),
    () => {
      encoder = undefined;
    },
  ) as Promise<Encode>;
  const encode = await encoder;
  const data = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.byteLength);
  const result = await encode(
    { data, width, height },
    { quality: options.quality, color_space: options.grey ? greyscale : ycbcr, baseline: true },
  );
  return new Uint8Array(result);
}

/** The pixels of a baseline or progressive JPEG; rejects for what libjpeg cannot turn into RGB. */
export async function decodeJpeg(bytes: Uint8Array, source: JpegSource = {}): Promise<DecodedJpeg> {
  decoder ??= retryable(
    loadCodec('dec', source.jpegDecoderWasmUrl, () => import('@jsquash/jpeg/decode.js') as Promise<Codec>),
    () => {
      decoder = undefined;
    },
  ) as Promise<Decode>;
  const decode = await decoder;
  const copy = bytes.slice();
  const image = await decode(copy.buffer);
  return {
    width: image.width,
    height: image.height,
    data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
}

interface Codec {
  readonly default: unknown;
  /** Emscripten's module settings: the wasm handed over as bytes, so that it fetches nothing itself. */
  init(settings: { wasmBinary: ArrayBuffer }): Promise<void>;
}

/** `loading`, forgotten by `forget` when it fails, so that the next picture tries again. */
function retryable<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  loading.catch(forget);
  return loading;
}

async function loadCodec(
  part: 'enc' | 'dec',
  url: string | undefined,
  load: () => Promise<Codec>,
): Promise<unknown> {
  const [codec, wasmBinary] = await Promise.all([
    load(),
    wasmBytes(url, `@jsquash/jpeg/codec/${part}/mozjpeg_${part}.wasm`, 'The JPEG codec'),
  ]);
  await codec.init({ wasmBinary });
  return codec.default;
}

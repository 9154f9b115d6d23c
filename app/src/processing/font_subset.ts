import { wasmBytes } from './wasm_bytes.js';

/**
 * HarfBuzz's subsetter (harfbuzzjs's hb-subset wasm, which imports nothing) for the reduction that
 * keeps the text: an OpenType or TrueType font cut down to some of its glyphs, each glyph keeping
 * its id so that what a PDF says about glyph ids (codes, CID maps, widths) stays true. Loaded on the
 * first font it is needed for, once per thread.
 */

/** Where the subsetter's wasm comes from. */
export interface FontSubsetSource {
  readonly fontSubsetWasmUrl?: string;
}

// The little of the WebAssembly API this file uses, declared here: the server's type check reads it
// through the benchmarks without the DOM's types.
declare const WebAssembly: {
  instantiate(bytes: ArrayBuffer, imports: object): Promise<{ instance: { exports: unknown } }>;
};

interface SubsetExports {
  readonly memory: { readonly buffer: ArrayBuffer };
  _initialize?(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const memoryWritable = 2;
const retainGids = 0x2;
// Missing glyphs draw as .notdef: its outline stays, so that they look as they did.
const notdefOutline = 0x40;
// Names of the glyphs kept: a simple font's codes may reach its glyphs by name.
const glyphNames = 0x80;
const noLayoutClosure = 0x200;
const noSubsetTables = 2;
const droppedTables = 3;

/** Tables no PDF reader uses: text in a PDF is laid out already. */
const layoutTables = ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'MATH', 'morx', 'mort', 'kerx', 'kern', 'feat'];

const tag = (name: string) =>
  ((name.charCodeAt(0) << 24) |
    (name.charCodeAt(1) << 16) |
    (name.charCodeAt(2) << 8) |
    name.charCodeAt(3)) >>>
  0;

let engine: Promise<SubsetExports> | undefined;

async function loadEngine(source: FontSubsetSource): Promise<SubsetExports> {
  const bytes = await wasmBytes(
    source.fontSubsetWasmUrl,
    'harfbuzzjs/dist/harfbuzz-subset.wasm',
    'The font subsetter',
  );
  const { instance } = await WebAssembly.instantiate(bytes, {});
  const exports = instance.exports as unknown as SubsetExports;
  exports._initialize?.();
  return exports;
}

/** Which font of a collection to cut (the first unless given), and the characters whose cmap entries stay. */
export interface SubsetFace {
  readonly index?: number;
  readonly characters?: Iterable<number>;
}

/**
 * `font` with only `glyphs` (and glyph 0) drawn, every glyph at its id; the tables `unchanged`
 * names are copied as they are (a simple font's cmap, which its codes reach glyphs through). Undefined when HarfBuzz cannot read or subset the font.
 */
export async function subsetFont(
  font: Uint8Array,
  glyphs: Iterable<number>,
  unchanged: readonly string[],
  source: FontSubsetSource = {},
  face: SubsetFace = {},
): Promise<Uint8Array | undefined> {
  if (!engine) {
    engine = loadEngine(source);
    engine.catch(() => {
      engine = undefined;
    });
  }
  const hb = await engine;
  try {
    return subsetWith(hb, font, glyphs, unchanged, face);
  } catch {
    // A font that makes the engine trap leaves its memory in doubt: the next font gets a new one.
    engine = undefined;
    return undefined;
  }
}

function subsetWith(
  hb: SubsetExports,
  font: Uint8Array,
  glyphs: Iterable<number>,
  unchanged: readonly string[],
  { index = 0, characters = [] }: SubsetFace,
): Uint8Array | undefined {
  const data = hb.malloc(font.length);
  if (data === 0) return undefined;
  new Uint8Array(hb.memory.buffer, data, font.length).set(font);
  const blob = hb.hb_blob_create(data, font.length, memoryWritable, 0, 0);
  const face = hb.hb_face_create(blob, index);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) return undefined;
    const glyphSet = hb.hb_subset_input_glyph_set(input);
    hb.hb_set_add(glyphSet, 0);
    for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
    const characterSet = hb.hb_subset_input_unicode_set(input);
    for (const character of characters) hb.hb_set_add(characterSet, character);
    const dropped = hb.hb_subset_input_set(input, droppedTables);
    for (const table of layoutTables) hb.hb_set_add(dropped, tag(table));
    const kept = hb.hb_subset_input_set(input, noSubsetTables);
    for (const table of unchanged) hb.hb_set_add(kept, tag(table));
    hb.hb_subset_input_set_flags(
      input,
      hb.hb_subset_input_get_flags(input) | retainGids | notdefOutline | glyphNames | noLayoutClosure,
    );
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) return undefined;
    const result = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(result);
    const bytes =
      length > 0
        ? new Uint8Array(hb.memory.buffer, hb.hb_blob_get_data(result, 0), length).slice()
        : undefined;
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    return bytes;
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

import type { FontFamily } from './edited_document.js';

/** One face of the editor's fonts. */
export interface TextFace {
  readonly family: FontFamily;
  readonly bold: boolean;
  readonly italic: boolean;
}

/**
 * The TrueType file of each face the editor offers: DejaVu, whose Sans, Serif and Sans Mono cover
 * Latin, Greek and Cyrillic, so accents and other scripts survive the export.
 */
export function fontFileName({ family, bold, italic }: TextFace): string {
  const base = { sans: 'DejaVuSans', serif: 'DejaVuSerif', mono: 'DejaVuSansMono' }[family];
  const slant = family === 'serif' ? 'Italic' : 'Oblique';
  const style = `${bold ? 'Bold' : ''}${italic ? slant : ''}`;
  return style ? `${base}-${style}.ttf` : `${base}.ttf`;
}

/** Where each font file is to be fetched from, by its `fontFileName`. */
export type FontAddresses = Readonly<Record<string, string>>;

/** The TrueType bytes of a face, fetched from its address. */
export function fetchFont(addresses: FontAddresses, face: TextFace): Promise<Uint8Array> {
  return fetchFontFile(addresses, fontFileName(face));
}

/** A font file's bytes, fetched from its address by its name. */
export async function fetchFontFile(addresses: FontAddresses, name: string): Promise<Uint8Array> {
  const address = addresses[name];
  if (address === undefined) throw new Error(`No address for the font ${name}.`);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The font ${name} could not be loaded (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

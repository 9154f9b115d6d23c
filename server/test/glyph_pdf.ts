import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import {
  beginText,
  endText,
  PDFArray,
  PDFDict,
  PDFDocument,
  type PDFFont,
  type PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  StandardFonts,
  setFontAndSize,
  setTextMatrix,
} from 'pdf-lib';

/**
 * PDFs that draw Arabic glyph by glyph in the order and at the places a TeX driver does (XeTeX,
 * LuaTeX, xdvipdfmx): Debian fonts embedded whole, each character its own glyph where the test
 * puts it, in the order the test writes them, so the PDF's text holds them in that order.
 */

/** The file of an installed font family, as fontconfig finds it; a stand-in family is refused. */
function fontFile(family: string): string {
  const file = execFileSync('fc-match', ['-f', '%{file}', `${family}:style=Regular`], { encoding: 'utf8' });
  if (!basename(file).startsWith(family.replace(/ /g, '')))
    throw new Error(`the font ${family} is not installed`);
  return file;
}

/** Debian's Noto Naskh Arabic (fonts-noto-core): Arabic and its vowel marks, the marks without advance. */
export const naskh = fontFile('Noto Naskh Arabic');
/** Debian's Noto Sans: the Greek and Latin letters the XB fonts misuse. */
export const notoSans = fontFile('Noto Sans');

/** One character drawn: where its glyph's origin is, and at what size. */
export interface Drawn {
  text: string;
  x: number;
  y: number;
  size: number;
  /** Which of the PDF's embedded fonts draws it (the first by default), or Helvetica. */
  font?: number | 'latin';
  /**
   * Shown in the same string as the character before it, the pen moved there by a kerning in
   * it, as TeX drivers place marks; otherwise put by a text matrix of its own.
   */
  joined?: boolean;
}

export interface GlyphFont {
  /** Advance of a character's glyph at `size`. */
  advance(text: string, size: number): number;
}

/** A combining mark: no advance of its own, drawn on the letter before it in the text. */
const mark = /^\p{M}$/u;

/**
 * Places a right-to-left line word by word from `right` leftwards: each letter where the one
 * before it ended, each mark just left of its letter (where the pen stands after it); words apart
 * by a third of the size. The characters are given in reading order.
 */
export function placeRightToLeft(font: GlyphFont, words: string[], right: number, y: number, size: number) {
  const placed: Drawn[][] = [];
  let x = right;
  for (const word of words) {
    const glyphs: Drawn[] = [];
    let letter: Drawn | undefined;
    for (const text of [...word]) {
      if (mark.test(text) && letter) {
        glyphs.push({ text, x: letter.x - 0.05 * size, y, size });
        continue;
      }
      x -= font.advance(text, size);
      letter = { text, x, y, size };
      glyphs.push(letter);
    }
    placed.push(glyphs);
    x -= size / 3;
  }
  return placed;
}

/** The font's own advance widths, for laying out glyphs as a producer would. */
export async function glyphFont(path: string): Promise<GlyphFont> {
  const font = fontkit.create(await readFile(path));
  return {
    advance: (text, size) =>
      (font.glyphForCodePoint(text.codePointAt(0) ?? 0).advanceWidth / font.unitsPerEm) * size,
  };
}

/**
 * A one-page PDF of the characters drawn in the order given, in the fonts given (each embedded
 * under `name` when set: a PDF names its fonts as it likes; `height`, the bottom and top of its
 * glyphs' box per 1000, replaces the font's in its descriptor, as fonts made for stacked vowel
 * marks have them: PDFium measures characters by it).
 */
export async function glyphPdf(
  drawn: Drawn[],
  fonts: { path: string; name?: string; height?: [number, number] }[],
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const embedded: PDFFont[] = [];
  for (const { path, name } of fonts) {
    embedded.push(await doc.embedFont(await readFile(path), { subset: false, customName: name }));
  }
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  const keys = new Map([...embedded, helvetica].map((f) => [f, page.node.newFontDictionary(f.name, f.ref)]));
  // One text object; each string put by its own text matrix, as TeX drivers write a page.
  const operators = [beginText()];
  let shown: (PDFHexString | number)[] = [];
  const flush = () => {
    if (shown.length > 0)
      operators.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [doc.context.obj(shown)]));
    shown = [];
  };
  let pen = 0;
  let last: PDFFont | undefined;
  for (const d of drawn) {
    const used = d.font === 'latin' ? helvetica : embedded[d.font ?? 0];
    if (d.joined && shown.length > 0 && used === last) shown.push(((pen - d.x) * 1000) / d.size);
    else {
      flush();
      operators.push(setFontAndSize(keys.get(used) as PDFName, d.size), setTextMatrix(1, 0, 0, 1, d.x, d.y));
    }
    shown.push(used.encodeText(d.text));
    pen = d.x + used.widthOfTextAtSize(d.text, d.size);
    last = used;
  }
  flush();
  page.pushOperators(...operators, endText());
  for (const [i, { height }] of fonts.entries()) {
    if (!height) continue;
    await embedded[i].embed();
    for (const [, object] of doc.context.enumerateIndirectObjects()) {
      if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor'))
        continue;
      const box = object.lookup(PDFName.of('FontBBox'), PDFArray);
      box.set(1, PDFNumber.of(height[0]));
      box.set(3, PDFNumber.of(height[1]));
    }
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

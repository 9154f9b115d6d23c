import {
  beginText,
  endText,
  type PDFFont,
  type PDFPage,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from 'pdf-lib';
import type { OcrPage } from '../ocr_text.js';
import { throughPdfLib } from '../pdf_errors.js';
import { drawOnShownPage, type ShownPage } from './page_stamp.js';
import { loadPdf, savePdf, type ToolProgress } from './pdf_document.js';

/** The text read from one page's picture, which showed the whole page as a viewer shows it. */
export interface PageText {
  /** From 0. */
  readonly pageIndex: number;
  readonly text: OcrPage;
}

export interface TextLayerOptions {
  /** A TrueType or OpenType font whose glyphs cover the text's letters. */
  readonly font: Uint8Array;
  readonly onProgress?: ToolProgress;
}

/** The font's ascent and descent (negative) as shares of its size. */
interface VerticalMetrics {
  readonly ascent: number;
  readonly descent: number;
}

/**
 * `source` with each page of `pages` given an invisible layer of the words read from its picture,
 * each word over the box the picture shows it in, so that the PDF can be searched and its text
 * selected and copied. The document is edited in place: everything else it holds stays.
 */
export async function addTextLayer(
  source: Uint8Array,
  pages: readonly PageText[],
  { font: fontBytes, onProgress }: TextLayerOptions,
): Promise<Uint8Array> {
  const document = await loadPdf(source);
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  document.registerFontkit(fontkit);
  const face = fontkit.create(fontBytes);
  const metrics = { ascent: face.ascent / face.unitsPerEm, descent: face.descent / face.unitsPerEm };
  // Ligatures would give one glyph for two letters, which readers cannot always map back.
  const font = await document.embedFont(fontBytes, {
    subset: true,
    features: { liga: false, clig: false, dlig: false, calt: false },
  });
  const writable = new Set(font.getCharacterSet());
  const all = throughPdfLib(() => document.getPages());
  for (const [at, { pageIndex, text }] of pages.entries()) {
    const page = all[pageIndex];
    if (!page) throw new RangeError(`The PDF has no page ${pageIndex + 1}.`);
    throughPdfLib(() =>
      drawOnShownPage(page, (shown) => writeWords(page, shown, text, font, writable, metrics)),
    );
    onProgress?.(at + 1, pages.length);
  }
  return savePdf(document);
}

/**
 * The words in the invisible text mode, each line's words sized so that the font's ascent and
 * descent span the line's box, and each word stretched or squeezed to its own box's width. Letters
 * the font lacks are left out rather than written as a glyph that reads as nothing.
 */
function writeWords(
  page: PDFPage,
  shown: ShownPage,
  text: OcrPage,
  font: PDFFont,
  writable: ReadonlySet<number>,
  { ascent, descent }: VerticalMetrics,
): void {
  const fontKey = page.node.newFontDictionary(font.name, font.ref);
  const sx = shown.width / text.width;
  const sy = shown.height / text.height;
  const operators = [beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
  for (const line of text.lines) {
    const size = ((line.box[3] - line.box[1]) * sy) / (ascent - descent);
    if (!(size > 0)) continue;
    const baseline = shown.height - line.box[3] * sy - descent * size;
    operators.push(setFontAndSize(fontKey, size));
    for (const word of line.words) {
      const written = [...word.text].filter((c) => writable.has(c.codePointAt(0) ?? -1)).join('');
      if (written === '') continue;
      const natural = font.widthOfTextAtSize(written, size);
      const wanted = (word.box[2] - word.box[0]) * sx;
      operators.push(
        setCharacterSqueeze(natural > 0 ? (100 * wanted) / natural : 100),
        setTextMatrix(1, 0, 0, 1, word.box[0] * sx, baseline),
        showText(font.encodeText(written)),
      );
    }
  }
  operators.push(endText());
  page.pushOperators(...operators);
}

import {
  concatTransformationMatrix,
  grayscale,
  PDFArray,
  PDFDict,
  type PDFDocument,
  type PDFFont,
  type PDFImage,
  PDFName,
  type PDFPage,
  type PDFRef,
  PDFStream,
} from 'pdf-lib';
import type { FontSubsetSource } from '../font_subset.js';
import { throughPdfLib } from '../pdf_errors.js';
import { ProcessingError } from '../processing_error.js';
import { UnsupportedPictureError } from '../scan_page_pdf.js';
import { drawOnShownPage, pagesNamed, type ShownPage } from './page_stamp.js';
import { loadPdf, savePdf, type ToolProgress } from './pdf_document.js';

/**
 * What is drawn: a line of text in a font given as its bytes (a TrueType or OpenType font, or a
 * collection with the PostScript name of the face to use), or a JPEG or PNG picture.
 */
type WatermarkMark =
  | { readonly kind: 'text'; readonly text: string; readonly font: Uint8Array; readonly fontName?: string }
  | { readonly kind: 'picture'; readonly bytes: Uint8Array };

export interface WatermarkOptions extends FontSubsetSource {
  readonly mark: WatermarkMark;
  /** From 0 (invisible) to 1; 0.3 unless given. */
  readonly opacity?: number;
  /** Degrees anticlockwise on the page as shown; 45 unless given. */
  readonly angle?: number;
  /** The pages to mark, as typed ("1-3, 5"); all of them unless given. */
  readonly pages?: string;
  readonly onProgress?: ToolProgress;
}

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

/** The share of the page as shown that the mark spans, turned, at most. */
const reach = 0.8;

/**
 * The PDF with the mark drawn over each chosen page, in the middle of the page as shown, turned by
 * the angle and as large as fits. The font is embedded with only the glyphs the text uses; the
 * text stays text, found by search and copy.
 */
export async function watermarkPdf(source: Uint8Array, options: WatermarkOptions): Promise<Uint8Array> {
  const { mark } = options;
  if (mark.kind === 'text' && mark.text.trim() === '')
    throw new ProcessingError('watermark_empty', 'The watermark has no text.');
  const document = await loadPdf(source);
  const pages = throughPdfLib(() => document.getPages());
  const named = pagesNamed(options.pages, pages.length);
  const chosen = named.size > 0 ? pages.filter((_, index) => named.has(index)) : pages;
  const stamp =
    mark.kind === 'text'
      ? await textDrawer(document, mark, options)
      : await pictureDrawer(document, mark.bytes);
  const radians = ((options.angle ?? 45) * Math.PI) / 180;
  const turn = { cos: Math.cos(radians), sin: Math.sin(radians) };
  const opacity = Math.min(1, Math.max(0, options.opacity ?? 0.3));
  for (const [at, page] of chosen.entries()) {
    throughPdfLib(() =>
      drawOnShownPage(page, (shown) => {
        page.pushOperators(
          concatTransformationMatrix(
            turn.cos,
            turn.sin,
            -turn.sin,
            turn.cos,
            shown.width / 2,
            shown.height / 2,
          ),
        );
        stamp.draw(page, widthsOn(shown, turn), opacity);
      }),
    );
    options.onProgress?.(at + 1, chosen.length);
  }
  await stamp.finish?.();
  return savePdf(document);
}

/** The largest width of a box of `aspect` (height over width) that fits the page turned. */
type Widest = (aspect: number) => number;

function widthsOn({ width, height }: ShownPage, { cos, sin }: { cos: number; sin: number }): Widest {
  const [c, s] = [Math.abs(cos), Math.abs(sin)];
  return (aspect) => Math.min((reach * width) / (c + aspect * s), (reach * height) / (s + aspect * c));
}

/** Draws the mark centred on the origin of the page's current space; `finish` once all are drawn. */
interface Drawer {
  draw(page: PDFPage, widest: Widest, opacity: number): void;
  finish?(): Promise<void>;
}

async function textDrawer(
  document: PDFDocument,
  mark: { readonly text: string; readonly font: Uint8Array; readonly fontName?: string },
  source: FontSubsetSource,
): Promise<Drawer> {
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  const text = mark.text.trim().replace(/\s+/g, ' ');
  let embedded: { font: PDFFont; openType: boolean };
  try {
    embedded = await embedFace(document, fontkit, mark, text, source);
  } catch (error) {
    if (error instanceof ProcessingError) throw error;
    throw new ProcessingError(
      'font_unreadable',
      `The font cannot be read (${error instanceof Error ? error.message : error}).`,
    );
  }
  const { font, openType } = embedded;
  const length = font.widthOfTextAtSize(text, 1);
  const height = font.heightAtSize(1, { descender: false });
  return {
    draw: (page, widest, opacity) => {
      const size = widest(height / length) / length;
      page.drawText(text, {
        x: (-length * size) / 2,
        y: (-height * size) / 2,
        size,
        font,
        color: grayscale(0.5),
        opacity,
      });
    },
    // pdf-lib writes the font when it has the text's glyphs: it is filed again after that.
    finish: openType
      ? async () => {
          await document.flush();
          fileAsOpenType(document, font);
        }
      : undefined,
  };
}

/**
 * The font embedded with the glyphs of `text` only. pdf-lib cuts TrueType outlines itself; the
 * CFF programs it cuts are unreadable to FreeType (so to poppler and Chromium), and it cannot open
 * a collection's face: those are cut by HarfBuzz beforehand, every glyph at its id, and embedded
 * as the OpenType programs they are.
 */
async function embedFace(
  document: PDFDocument,
  fontkit: Fontkit,
  mark: { readonly font: Uint8Array; readonly fontName?: string },
  text: string,
  source: FontSubsetSource,
): Promise<{ font: PDFFont; openType: boolean }> {
  const collection = new TextDecoder('latin1').decode(mark.font.subarray(0, 4)) === 'ttcf';
  // fontkit reads a name as a collection's face, and as a variation's name in any other font.
  const face = fontkit.create(mark.font, collection ? mark.fontName : undefined);
  if (!face || typeof face.layout !== 'function') throw new Error('no font of that name');
  // A letter the face lacks would be drawn as an empty box: the user is told which instead.
  const missing = [...new Set(text)].filter(
    (character) => character.trim() !== '' && !face.hasGlyphForCodePoint(character.codePointAt(0) ?? 0),
  );
  if (missing.length > 0)
    throw new ProcessingError('watermark_letters_missing', `The font has no glyph for ${missing.join('')}.`, {
      letters: missing.join(' '),
    });
  const { tables } = (face as unknown as { directory: { tables: Record<string, unknown> } }).directory;
  const cff = 'CFF ' in tables || 'CFF2' in tables;
  if (!cff && !collection) {
    document.registerFontkit(fontkit);
    return { font: await document.embedFont(mark.font, { subset: true }), openType: false };
  }
  const { fonts } = fontkit.create(mark.font) as unknown as { fonts?: { postscriptName: string }[] };
  const index = collection && fonts ? fonts.findIndex((each) => each.postscriptName === mark.fontName) : 0;
  const glyphs = face.layout(text).glyphs.map((glyph) => glyph.id);
  const characters = [...text].map((character) => character.codePointAt(0) ?? 0);
  const { subsetFont } = await import('../font_subset.js');
  const cut = await subsetFont(mark.font, glyphs, [], source, { index, characters });
  if (!cut) throw new Error('HarfBuzz could not cut the font');
  document.registerFontkit(fontkit);
  return { font: await document.embedFont(cut, { subset: false }), openType: cff };
}

/** pdf-lib files an OpenType program with CFF outlines as TrueType or as bare CFF: it is filed as what it is. */
function fileAsOpenType(document: PDFDocument, font: PDFFont): void {
  const context = document.context;
  const cidFont = context
    .lookup(font.ref, PDFDict)
    .lookup(PDFName.of('DescendantFonts'), PDFArray)
    .lookup(0, PDFDict);
  cidFont.set(PDFName.of('Subtype'), PDFName.of('CIDFontType0'));
  cidFont.delete(PDFName.of('CIDToGIDMap'));
  const descriptor = cidFont.lookup(PDFName.of('FontDescriptor'), PDFDict);
  const program = descriptor.get(PDFName.of('FontFile2')) ?? descriptor.get(PDFName.of('FontFile3'));
  descriptor.delete(PDFName.of('FontFile2'));
  descriptor.set(PDFName.of('FontFile3'), program as PDFRef);
  context.lookup(program, PDFStream).dict.set(PDFName.of('Subtype'), PDFName.of('OpenType'));
}

async function pictureDrawer(document: PDFDocument, bytes: Uint8Array): Promise<Drawer> {
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50;
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  let picture: PDFImage;
  try {
    if (isPng) picture = await document.embedPng(bytes);
    else if (isJpeg) picture = await document.embedJpg(bytes);
    else throw new UnsupportedPictureError();
  } catch {
    throw new UnsupportedPictureError();
  }
  return {
    draw: (page, widest, opacity) => {
      const width = widest(picture.height / picture.width);
      const height = (width * picture.height) / picture.width;
      page.drawImage(picture, { x: -width / 2, y: -height / 2, width, height, opacity });
    },
  };
}

import { PDFiumLibrary } from '@hyzyla/pdfium';
import { type Answer, type Answerable, answeredAs } from '../i18n/answer.js';
import { type DisplayFrame, isPlain, shownBox, shownPoint, shownSize } from './display_frame.js';
import { closeForm, formChars, openForm, type PdfiumFormCalls } from './form_fields.js';

/** One character as the page shows it, in points from the page's bottom left corner. */
export interface PageChar {
  text: string;
  left: number;
  right: number;
  bottom: number;
  top: number;
  /** Where the character stands: its origin's height, in points from the page's bottom. */
  baseline: number;
  /** The size the text is seen at, in points: the font's size scaled by the text's matrix. */
  size: number;
  bold: boolean;
  italic: boolean;
  /** A hyphen that the PDF marks as breaking a word at the end of a line. */
  softHyphen: boolean;
  /** The font family as Word names it ("Liberation Sans"), empty when the PDF names none. */
  font: string;
  /** The fill colour as six hexadecimal digits. */
  color: string;
  /** A space PDFium added where it saw a gap; the PDF itself has none there. */
  generated?: boolean;
}

/** A picture on the page, as PNG, with where it is drawn. */
export interface PagePicture {
  png: Uint8Array;
  left: number;
  right: number;
  bottom: number;
  top: number;
}

export interface PdfPage {
  width: number;
  height: number;
  chars: PageChar[];
  pictures: PagePicture[];
  /** Most of the page is one picture (a scan, or a photograph of a page). */
  scanned: boolean;
  /** Shapes (paths) drawn on the page. */
  drawings: number;
}

/**
 * Letters of scripts whose glyphs are reordered and fused when shaped (the Indic scripts, Sinhala,
 * Thai, Lao, Tibetan, Myanmar, Khmer): a conjunct is one glyph for several letters, a vowel sign is
 * drawn before the consonant it follows.
 */
export const shapedScript = /[\u0900-\u0dff\u0e00-\u0fff\u1000-\u109f\u1780-\u17ff]/;

/** The PDF asks for a password before it shows anything. */
export class PdfPasswordError extends answeredAs(422, 'passwordProtected') {
  override name = 'PdfPasswordError';
}

/** The document needs more memory than one job is given. */
export class PdfTooHeavyError extends answeredAs(422, 'documentTooComplex') {
  override name = 'PdfTooHeavyError';
}

/** More pages than the server reads in one PDF; counted before any page is read. */
export class PdfTooManyPagesError extends Error implements Answerable {
  override name = 'PdfTooManyPagesError';
  constructor(readonly maxPages: number) {
    super(`the PDF has more than ${maxPages} pages`);
  }
  answer(): Answer {
    return { status: 413, key: 'tooManyPages', params: { max: this.maxPages } };
  }
}

/** The calls of PDFium's C interface used here; the library's own classes cover only a few. */
interface PdfiumModule extends PdfiumFormCalls {
  _FPDF_LoadMemDocument(data: number, size: number, password: number): number;
  _FPDF_CloseDocument(doc: number): void;
  _FPDF_GetLastError(): number;
  _FPDF_GetPageCount(doc: number): number;
  _FPDF_LoadPage(doc: number, index: number): number;
  _FPDF_ClosePage(page: number): void;
  _FPDF_GetPageWidthF(page: number): number;
  _FPDF_GetPageHeightF(page: number): number;
  _FPDFPage_GetRotation(page: number): number;
  _FPDF_GetPageBoundingBox(page: number, rect: number): number;
  _FPDFText_LoadPage(page: number): number;
  _FPDFText_ClosePage(textPage: number): void;
  _FPDFText_CountChars(textPage: number): number;
  _FPDFText_GetUnicode(textPage: number, index: number): number;
  _FPDFText_IsGenerated(textPage: number, index: number): number;
  _FPDFText_IsHyphen(textPage: number, index: number): number;
  _FPDFText_GetLooseCharBox(textPage: number, index: number, rect: number): number;
  _FPDFText_GetCharOrigin(textPage: number, index: number, x: number, y: number): number;
  _FPDFText_GetFontSize(textPage: number, index: number): number;
  _FPDFText_GetFontWeight(textPage: number, index: number): number;
  _FPDFText_GetMatrix(textPage: number, index: number, matrix: number): number;
  _FPDFText_GetCharAngle(textPage: number, index: number): number;
  _FPDFText_GetFillColor(textPage: number, index: number, r: number, g: number, b: number, a: number): number;
  _FPDFText_GetFontInfo(
    textPage: number,
    index: number,
    buffer: number,
    length: number,
    flags: number,
  ): number;
  _FPDFPage_CountObjects(page: number): number;
  _FPDFPage_GetObject(page: number, index: number): number;
  _FPDFPageObj_GetType(object: number): number;
  _FPDFPageObj_GetBounds(object: number, l: number, b: number, r: number, t: number): number;
  _FPDFImageObj_GetRenderedBitmap(doc: number, page: number, object: number): number;
  _FPDFBitmap_GetWidth(bitmap: number): number;
  _FPDFBitmap_GetHeight(bitmap: number): number;
  _FPDFBitmap_GetStride(bitmap: number): number;
  _FPDFBitmap_GetFormat(bitmap: number): number;
  _FPDFBitmap_GetBuffer(bitmap: number): number;
  _FPDFBitmap_Destroy(bitmap: number): void;
  _FPDFBitmap_Create(width: number, height: number, alpha: number): number;
  _FPDFBitmap_FillRect(
    bitmap: number,
    left: number,
    top: number,
    width: number,
    height: number,
    color: number,
  ): void;
  _FPDF_RenderPageBitmap(
    bitmap: number,
    page: number,
    x: number,
    y: number,
    width: number,
    height: number,
    rotate: number,
    flags: number,
  ): number;
}

const passwordError = 4;
const nameAt = 32;
const flagsAt = nameAt + 256;
const matrixAt = flagsAt + 8;
const colorAt = matrixAt + 24;
const originAt = colorAt + 16;
const scratchBytes = originAt + 16;
const textObject = 1;
const pathObject = 2;
const imageObject = 3;
/** A page of drawings only is kept as a picture of itself, at this resolution and no larger. */
const drawingDpi = 150;
const largestDrawingPx = 2400;
/** A page that pictures cover to this share is a scan. */
const scannedShare = 0.5;
/** Pages with fewer characters than this hold no text to speak of. */
const fewestChars = 20;
const italicFlag = 0x40;
/** Bitmap formats: grey, BGR, BGRx, BGRA. */
const bytesPerPixel: Record<number, number> = { 1: 1, 2: 3, 3: 4, 4: 4 };
/** A gap in the ink narrower than this share of the size is inside a word. */
const inkGapShare = 0.2;
/** Pictures smaller than this on the page (rules, bullets drawn as images) are left out. */
const smallestPicturePt = 8;

let library: Promise<PDFiumLibrary> | null = null;
/** WebAssembly memory never shrinks: past this, the next document gets a fresh PDFium. */
const reusableMemoryBytes = 256 * 1024 * 1024;

async function pdfium(): Promise<PdfiumModule> {
  library ??= PDFiumLibrary.init();
  // The library keeps the module private; its C functions are what this reader needs.
  return ((await library) as unknown as { module: PdfiumModule }).module;
}

function release(m: PdfiumModule): void {
  if (m.HEAPU8.byteLength > reusableMemoryBytes) library = null;
}

type EncodePng = (
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: 1 | 3 | 4,
) => Promise<Uint8Array>;

export interface ReadOptions {
  /** Encodes a picture's pixels (RGB or RGBA, rows packed) as PNG. */
  encodePng: EncodePng;
  /** The WebAssembly memory the document may make PDFium use. */
  memoryLimitBytes: number;
  /**
   * Characters (with the values of the form's fields among them) and pictures are read only when
   * asked for (counting pages needs neither).
   */
  chars: boolean;
  pictures: boolean;
  /** A PDF of more pages is refused before its first page is read. */
  maxPages?: number;
}

/**
 * Opens a PDF with PDFium and reads every page's characters, with their boxes and fonts, and its
 * pictures. PDFium runs synchronously: this belongs in a worker thread.
 */
export async function readPdf(bytes: Uint8Array, options: ReadOptions): Promise<PdfPage[]> {
  const m = await pdfium();
  const data = m.wasmExports.malloc(bytes.length);
  m.HEAPU8.set(bytes, data);
  const doc = m._FPDF_LoadMemDocument(data, bytes.length, 0);
  // Four doubles for boxes, then the font name and its flags, a matrix and a colour.
  const scratch = m.wasmExports.malloc(scratchBytes);
  const form = doc && options.chars ? openForm(m, doc) : null;
  try {
    if (!doc) {
      if (m._FPDF_GetLastError() === passwordError) throw new PdfPasswordError('the PDF needs a password');
      throw new Error(`PDFium could not open the PDF (error ${m._FPDF_GetLastError()})`);
    }
    const pages: PdfPage[] = [];
    const count = m._FPDF_GetPageCount(doc);
    if (options.maxPages !== undefined && count > options.maxPages)
      throw new PdfTooManyPagesError(options.maxPages);
    let loaded = 0;
    for (let index = 0; index < count; index++) {
      const page = await readPage(m, doc, index, scratch, { ...options, form: form?.form ?? 0 });
      // A page that cannot be loaded keeps its place, blank.
      if (page) loaded++;
      pages.push(page ?? { width: 612, height: 792, chars: [], pictures: [], scanned: false, drawings: 0 });
      if (m.HEAPU8.byteLength > options.memoryLimitBytes)
        throw new PdfTooHeavyError('the PDF needs too much memory');
    }
    // A page tree that counts pages it does not lead to (one that holds itself, say) leaves nothing
    // to convert: that is a damaged file, not an empty document.
    if (count > 0 && loaded === 0) throw new Error('PDFium could load none of the pages');
    return pages;
  } finally {
    if (form) closeForm(m, form);
    if (doc) m._FPDF_CloseDocument(doc);
    m.wasmExports.free(scratch);
    m.wasmExports.free(data);
    release(m);
  }
}

/**
 * Every page drawn whole as PDFium draws it, on white, at `dpi` and no larger than `largestPx` on
 * its longer side (a scan, for the text recogniser and as the page's picture).
 */
export async function renderPages(
  bytes: Uint8Array,
  options: { encodePng: EncodePng; memoryLimitBytes: number; dpi: number; largestPx: number },
): Promise<PagePicture[]> {
  const m = await pdfium();
  const data = m.wasmExports.malloc(bytes.length);
  m.HEAPU8.set(bytes, data);
  const doc = m._FPDF_LoadMemDocument(data, bytes.length, 0);
  try {
    if (!doc) throw new Error(`PDFium could not open the PDF (error ${m._FPDF_GetLastError()})`);
    const pictures: PagePicture[] = [];
    const count = m._FPDF_GetPageCount(doc);
    for (let index = 0; index < count; index++) {
      const page = m._FPDF_LoadPage(doc, index);
      if (!page) continue;
      try {
        const [width, height] = [m._FPDF_GetPageWidthF(page), m._FPDF_GetPageHeightF(page)];
        const { encodePng, dpi, largestPx } = options;
        const picture = await renderPage(m, page, width, height, encodePng, dpi, largestPx);
        if (picture) pictures.push(picture);
      } finally {
        m._FPDF_ClosePage(page);
      }
      if (m.HEAPU8.byteLength > options.memoryLimitBytes)
        throw new PdfTooHeavyError('the PDF needs too much memory');
    }
    return pictures;
  } finally {
    if (doc) m._FPDF_CloseDocument(doc);
    m.wasmExports.free(data);
    release(m);
  }
}

async function readPage(
  m: PdfiumModule,
  doc: number,
  index: number,
  scratch: number,
  options: ReadOptions & { form: number },
): Promise<PdfPage | null> {
  const page = m._FPDF_LoadPage(doc, index);
  if (!page) return null;
  const textPage = options.chars ? m._FPDFText_LoadPage(page) : 0;
  try {
    const width = m._FPDF_GetPageWidthF(page);
    const height = m._FPDF_GetPageHeightF(page);
    const { drawings, pictureArea } = countObjects(m, page, scratch);
    const scanned = pictureArea >= scannedShare * width * height;
    const frame = displayFrame(m, page, textPage, scratch, [width, height]);
    const chars = textPage ? readChars(m, page, textPage, scratch, frame) : [];
    if (options.form) {
      const inFrame = isPlain(frame) ? (c: PageChar) => c : (c: PageChar) => charShown(frame, c);
      for (const c of formChars(m, options.form, page, scratch, chars)) chars.push(inFrame(c));
    }
    let pictures = options.pictures
      ? await readPictures(m, doc, page, scratch, frame, options.encodePng)
      : [];
    // A chart or a plan drawn with shapes and hardly any text is kept whole, as a picture.
    const text = chars.filter((c) => c.text.trim() !== '').length;
    if (options.pictures && !scanned && drawings > 0 && text < fewestChars) {
      const drawing = await renderPage(m, page, width, height, options.encodePng);
      if (drawing) pictures = [drawing];
    }
    const [shownWidth, shownHeight] = shownSize(frame);
    return { width: shownWidth, height: shownHeight, chars, pictures, scanned, drawings };
  } finally {
    if (textPage) m._FPDFText_ClosePage(textPage);
    m._FPDF_ClosePage(page);
  }
}

const quarterTurns = (n: number) => (((Math.round(n) % 4) + 4) % 4) as DisplayFrame['turns'];

/**
 * The page's crop box (within its media box, as PDFium shows it) and its turn: PDFium gives the
 * characters' places in the page's own coordinates, a viewer shows them turned and cut. The turn
 * is the one its text reads upright in: the /Rotate that shows slides set sideways on their page
 * the right way up, or none where the text stands upright on a page that /Rotate turns (slides
 * turned for a viewer's screen, read as they were set).
 */
function displayFrame(
  m: PdfiumModule,
  page: number,
  textPage: number,
  scratch: number,
  shown: [number, number],
): DisplayFrame {
  const rotate = quarterTurns(m._FPDFPage_GetRotation(page));
  const [width, height] = rotate % 2 === 1 ? [shown[1], shown[0]] : shown;
  const turns = (textPage ? uprightTurns(m, textPage) : null) ?? rotate;
  const whole = { turns, left: 0, bottom: 0, right: width, top: height };
  if (!m._FPDF_GetPageBoundingBox(page, scratch)) return whole;
  const [left, top, right, bottom] = new Float32Array(m.HEAPU8.buffer, scratch, 4);
  return [left, top, right, bottom].every(Number.isFinite) ? { turns, left, bottom, right, top } : whole;
}

/**
 * The quarter turns clockwise that stand most of the page's letters upright, when they are enough
 * to tell: PDFium gives each letter's angle clockwise from the page's own x axis.
 */
function uprightTurns(m: PdfiumModule, textPage: number): DisplayFrame['turns'] | null {
  const counts = [0, 0, 0, 0];
  const count = m._FPDFText_CountChars(textPage);
  for (let i = 0; i < count; i++) {
    const angle = m._FPDFText_GetCharAngle(textPage, i);
    if (angle < 0 || m._FPDFText_IsGenerated(textPage, i)) continue;
    counts[quarterTurns(-angle / (Math.PI / 2))]++;
  }
  const total = counts.reduce((a, b) => a + b, 0);
  const most = counts.indexOf(Math.max(...counts));
  return total >= fewestChars && counts[most] * 2 > total ? quarterTurns(most) : null;
}

/** A character set in the page's own coordinates, as the page is shown. */
function charShown(frame: DisplayFrame, c: PageChar): PageChar {
  const baseline = shownPoint(frame, c.left, c.baseline)[1];
  return { ...shownBox(frame, c), baseline };
}

/** The page's shapes, and the area its pictures cover (a scanner may cut a page into strips). */
function countObjects(
  m: PdfiumModule,
  page: number,
  scratch: number,
): { drawings: number; pictureArea: number } {
  let drawings = 0;
  let pictureArea = 0;
  const count = m._FPDFPage_CountObjects(page);
  for (let i = 0; i < count; i++) {
    const object = m._FPDFPage_GetObject(page, i);
    const type = m._FPDFPageObj_GetType(object);
    if (type === pathObject) drawings++;
    if (type !== imageObject) continue;
    if (!m._FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12)) continue;
    const [left, bottom, right, top] = new Float32Array(m.HEAPU8.buffer, scratch, 4);
    pictureArea += (right - left) * (top - bottom);
  }
  return { drawings, pictureArea };
}

/** The whole page as PDFium draws it, on white. */
async function renderPage(
  m: PdfiumModule,
  page: number,
  width: number,
  height: number,
  encodePng: EncodePng,
  dpi = drawingDpi,
  largestPx = largestDrawingPx,
): Promise<PagePicture | null> {
  const scale = Math.min(dpi / 72, largestPx / Math.max(width, height, 1));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const bitmap = m._FPDFBitmap_Create(w, h, 0);
  if (!bitmap) return null;
  try {
    m._FPDFBitmap_FillRect(bitmap, 0, 0, w, h, 0xffffffff);
    m._FPDF_RenderPageBitmap(bitmap, page, 0, 0, w, h, 0, 0);
    const png = await bitmapToPng(m, bitmap, encodePng);
    return png ? { png, left: 0, right: width, bottom: 0, top: height } : null;
  } finally {
    m._FPDFBitmap_Destroy(bitmap);
  }
}

function readChars(
  m: PdfiumModule,
  page: number,
  textPage: number,
  scratch: number,
  frame: DisplayFrame,
): PageChar[] {
  const chars: PageChar[] = [];
  const box = () => new Float32Array(m.HEAPU8.buffer, scratch, 4);
  const names = new Map<string, string>();
  const count = m._FPDFText_CountChars(textPage);
  for (let i = 0; i < count; i++) {
    const code = m._FPDFText_GetUnicode(textPage, i);
    const text = String.fromCodePoint(code);
    if (m._FPDFText_IsGenerated(textPage, i)) {
      // PDFium adds spaces between words it sees apart, and line breaks; only the spaces help.
      if (text === ' ') {
        chars.push({ ...(chars.at(-1) ?? emptyChar), text: ' ', softHyphen: false, generated: true });
      }
      continue;
    }
    // PDFium reports a hyphen that breaks a word at a line's end as code 2.
    if (code === 2) {
      const last = chars.at(-1);
      if (last) {
        const measured = m._FPDFText_GetLooseCharBox(textPage, i, scratch) === 1;
        const [left, top, right, bottom] = measured ? box() : [last.right, last.top, last.right, last.bottom];
        chars.push({
          ...last,
          text: '-',
          left,
          right: Math.max(left, right),
          bottom,
          top,
          softHyphen: true,
        });
      }
      continue;
    }
    if (code === 0xfffe || code < 0x20) continue;
    // The loose box spans the font's ascent and descent: a comma and the word before it share a line.
    if (!m._FPDFText_GetLooseCharBox(textPage, i, scratch)) continue;
    const [looseLeft, looseTop, looseRight, looseBottom] = box();
    const loose = { left: looseLeft, right: looseRight, bottom: looseBottom, top: looseTop };
    // A box PDFium could not measure (a matrix that scales to nothing) has no place on the page.
    if (!Object.values(loose).every(Number.isFinite) || looseRight < looseLeft || looseTop < looseBottom)
      continue;
    const { left, right, bottom, top } = shownBox(frame, loose);
    const size = seenSize(m, textPage, i, scratch);
    const origin = originHeight(m, textPage, i, scratch, frame, bottom, top);
    const [lineBottom, lineTop] = heightOnLine(size, origin, bottom, top);
    const weight = m._FPDFText_GetFontWeight(textPage, i);
    const nameLength = m._FPDFText_GetFontInfo(textPage, i, scratch + nameAt, 256, scratch + flagsAt);
    const name = nameLength > 0 ? latin1(m.HEAPU8, scratch + nameAt, Math.min(nameLength, 256)) : '';
    const flags = new Int32Array(m.HEAPU8.buffer, scratch + flagsAt, 1)[0];
    let font = names.get(name);
    if (font === undefined) {
      font = fontFamily(name);
      names.set(name, font);
    }
    chars.push({
      text: misplacedForm(text, font),
      left,
      right,
      bottom: lineBottom,
      top: lineTop,
      baseline: origin ?? bottom,
      size,
      bold: weight >= 600 || /bold|black|heavy|semibold/i.test(name),
      italic: (flags & italicFlag) !== 0 || /italic|oblique/i.test(name),
      softHyphen: m._FPDFText_IsHyphen(textPage, i) === 1,
      font,
      color: fillColor(m, textPage, i, scratch),
    });
  }
  return shapedInInk(m, page, scratch, frame, withoutUnmappedGlyphs(chars));
}

/** What PDFium gives for a glyph the font's Unicode table leaves out: its number, as a code point. */
const strayForm = /^[\p{L}\p{M}\p{Sk}\p{So}]$/u;
const ascii = /^[\x20-\x7e]$/;

/** Arabic vowel marks, which take no room beside their letter. */
const arabicMark = /^[\u064b-\u065f\u0670]$/;

/**
 * An Arabic vowel mark as wide as a letter: a glyph the Unicode table leaves out (the mirrored
 * brackets of some TeX fonts), which PDFium names by a mark.
 */
const isWideMark = (c: PageChar) => arabicMark.test(c.text) && c.right - c.left >= 0.3 * c.size;

/**
 * TeX drivers leave the conjuncts of a shaped script out of the font's Unicode table, and PDFium
 * then gives the glyph's number as its text: some Latin, Greek or Cyrillic letter. A letter of
 * another script, outside ASCII, touching a shaped-script letter in the text is such a glyph, as
 * is an Arabic mark as wide as a letter: it is left out, never shown as an unrelated letter, and
 * its place parts the letters around it as a gap does (what it stood for is not known; gluing its
 * neighbours would make a word of them).
 */
function withoutUnmappedGlyphs(chars: PageChar[]): PageChar[] {
  const shaped = (c: PageChar | undefined) => c !== undefined && !c.generated && shapedScript.test(c.text);
  const candidate = (c: PageChar) =>
    !c.generated && strayForm.test(c.text) && !ascii.test(c.text) && !shapedScript.test(c.text);
  let out: PageChar[] | null = null;
  for (let i = 0; i < chars.length; i++) {
    if (isWideMark(chars[i])) {
      out ??= [...chars];
      out[i] = { ...chars[i], text: ' ' };
      continue;
    }
    if (!candidate(chars[i])) continue;
    // Two conjuncts in a row come as two such letters: the run touches the script at one end.
    let end = i;
    while (end + 1 < chars.length && candidate(chars[end + 1])) end++;
    if (shaped(chars[i - 1]) || shaped(chars[end + 1])) {
      out ??= [...chars];
      for (let k = i; k <= end; k++) out[k] = { ...chars[k], text: ' ' };
    }
    i = end;
  }
  return out ?? chars;
}

/** Past this share of its size, a character's loose box is a font's tall box, not its line. */
const tallestBoxShare = 1.6;
/** What a tall box is cut to, around the baseline, as shares of the size. */
const belowBaseline = 0.5;
const aboveBaseline = 1.1;

/**
 * PDFium's loose box spans the font's box, which fonts of stacked vowel marks (Amiri, the XB
 * fonts) make two or three times the size: neighbouring lines' boxes then overlap by half and read
 * as one line. Such a box is cut to a little more than the size around the character's baseline.
 */
function heightOnLine(size: number, baseline: number | null, bottom: number, top: number): [number, number] {
  if (top - bottom <= tallestBoxShare * size || baseline === null) return [bottom, top];
  return [Math.max(bottom, baseline - belowBaseline * size), Math.min(top, baseline + aboveBaseline * size)];
}

/** The height of the character's origin, where PDFium gives one within its box. */
function originHeight(
  m: PdfiumModule,
  textPage: number,
  index: number,
  scratch: number,
  frame: DisplayFrame,
  bottom: number,
  top: number,
): number | null {
  if (!m._FPDFText_GetCharOrigin(textPage, index, scratch + originAt, scratch + originAt + 8)) return null;
  const [x, y] = new Float64Array(m.HEAPU8.buffer, scratch + originAt, 2);
  const baseline = shownPoint(frame, x, y)[1];
  return Number.isFinite(baseline) && baseline >= bottom && baseline <= top ? baseline : null;
}

/**
 * The XB fonts of the Persian TeX distributions (XB Niloofar, XB Zar...) give some Kurdish and
 * Persian letter forms code points of Latin and Greek marks in their tables: the final yeh is
 * U+036C, forms of the keheh U+037A and U+0377.
 */
const xbForms: Record<string, string> = { '\u036c': '\u06cc', '\u037a': '\u06a9', '\u0377': '\u06a9' };

function misplacedForm(text: string, font: string): string {
  return xbForms[text] !== undefined && /^XB ?[A-Z]/.test(font) ? xbForms[text] : text;
}

/**
 * Browsers draw shaped text glyph by glyph and give each cluster its letters as marked text, which
 * PDFium puts at the cluster's first glyph: the letters' boxes fall short of the glyphs, and PDFium
 * sees a gap after each cluster and adds a space inside the word. On such a page the letters of a
 * shaped script reach as far as the glyphs they begin, and a space added next to one where the
 * glyphs leave no gap is dropped.
 */
function shapedInInk(
  m: PdfiumModule,
  page: number,
  scratch: number,
  frame: DisplayFrame,
  chars: PageChar[],
): PageChar[] {
  const shaped = (c: PageChar | undefined) => c !== undefined && shapedScript.test(c.text);
  const seen = (c: PageChar | undefined) => c !== undefined && !c.generated && c.text.trim() !== '';
  const sameLine = (a: PageChar, b: PageChar) =>
    Math.abs((a.top + a.bottom - b.top - b.bottom) / 2) < b.size / 2;
  const suspect = (i: number) =>
    chars[i].generated === true &&
    seen(chars[i - 1]) &&
    seen(chars[i + 1]) &&
    (shaped(chars[i - 1]) || shaped(chars[i + 1]));
  if (!chars.some((_, i) => suspect(i))) return chars;
  const ink = textBounds(m, page, scratch)
    .map((b) => shownBox(frame, b))
    .sort((a, b) => a.left - b.left);
  /** The next character seen on the line after the one at `i` that begins right of it. */
  const nextOnLine = (i: number) => {
    const c = chars[i];
    for (let j = i + 1; j < chars.length; j++) {
      const n = chars[j];
      if (!seen(n) || (n.left <= c.left && sameLine(n, c))) continue;
      return sameLine(n, c) ? n : undefined;
    }
    return undefined;
  };
  /** Where the glyphs that run on from the character at `i` without a gap end. */
  const reach = (i: number) => {
    const c = chars[i];
    const next = nextOnLine(i);
    const middle = (c.top + c.bottom) / 2;
    let end = c.right;
    for (const span of ink) {
      if (span.right <= c.left || span.bottom > middle || span.top < middle) continue;
      // TeX drivers draw a whole line as one text object, Distiller a table's row: an object that
      // starts before the cluster or runs on past the next letter tells nothing of where it ends.
      if (span.left < c.left - inkGapShare * c.size) continue;
      if (next && span.right > next.left + inkGapShare * c.size) continue;
      if (span.left - end >= inkGapShare * c.size) break;
      end = Math.max(end, span.right);
    }
    return end;
  };
  const kept: PageChar[] = [];
  chars.forEach((c, i) => {
    if (suspect(i)) {
      const [before, after] = [chars[i - 1], chars[i + 1]];
      if (
        sameLine(after, before) &&
        after.left > before.left &&
        reach(i - 1) + inkGapShare * before.size > after.left
      )
        return;
    }
    kept.push(shaped(c) && !c.generated ? { ...c, right: reach(i) } : c);
  });
  return kept;
}

/** The boxes of the page's text objects. */
function textBounds(m: PdfiumModule, page: number, scratch: number): Omit<PagePicture, 'png'>[] {
  const found: Omit<PagePicture, 'png'>[] = [];
  const count = m._FPDFPage_CountObjects(page);
  for (let i = 0; i < count; i++) {
    const object = m._FPDFPage_GetObject(page, i);
    if (m._FPDFPageObj_GetType(object) !== textObject) continue;
    if (!m._FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12)) continue;
    const [left, bottom, right, top] = new Float32Array(m.HEAPU8.buffer, scratch, 4);
    found.push({ left, bottom, right, top });
  }
  return found;
}

const emptyChar: PageChar = {
  text: ' ',
  left: 0,
  right: 0,
  bottom: 0,
  top: 0,
  baseline: 0,
  size: 0,
  bold: false,
  italic: false,
  softHyphen: false,
  font: '',
  color: '000000',
};

/**
 * PDFium gives the size the font was set at; a diagram drawn at a tenth of its scale sets 100 pt
 * text that shows at 10 pt. The vertical scale of the character's matrix (text and drawing matrix
 * together) gives the size seen.
 */
function seenSize(m: PdfiumModule, textPage: number, index: number, scratch: number): number {
  const size = m._FPDFText_GetFontSize(textPage, index);
  if (!m._FPDFText_GetMatrix(textPage, index, scratch + matrixAt)) return size;
  const [, , c, d] = new Float32Array(m.HEAPU8.buffer, scratch + matrixAt, 6);
  const scale = Math.hypot(c, d);
  return Number.isFinite(scale) && scale > 0 ? size * scale : size;
}

function fillColor(m: PdfiumModule, textPage: number, index: number, scratch: number): string {
  const at = scratch + colorAt;
  if (!m._FPDFText_GetFillColor(textPage, index, at, at + 4, at + 8, at + 12)) return '000000';
  const [r, g, b] = new Uint32Array(m.HEAPU8.buffer, at, 3);
  return [r, g, b].map((v) => Math.min(255, v).toString(16).padStart(2, '0')).join('');
}

/** The standard PDF fonts under the names Word and LibreOffice know them by. */
const standardFamilies: Record<string, string> = {
  Helvetica: 'Arial',
  Arial: 'Arial',
  Times: 'Times New Roman',
  TimesNewRoman: 'Times New Roman',
  Courier: 'Courier New',
  CourierNew: 'Courier New',
};

/**
 * A font's family from its PDF name: the subset tag ("ABCDEF+"), the style ("-BoldItalic",
 * ",Bold") and PostScript endings ("MT", "PS") go; joined words are parted ("LiberationSans" is
 * "Liberation Sans").
 */
function fontFamily(pdfName: string): string {
  const base = pdfName
    .replace(/^[A-Z]{6}\+/, '')
    .split(/[-,]/)[0]
    .replace(/(PSMT|MT|PS)$/, '');
  if (standardFamilies[base]) return standardFamilies[base];
  return base
    .replace(/(?<=.)(Regular|Bold|Italic|Oblique)+$/, '')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .trim();
}

function latin1(heap: Uint8Array, at: number, length: number): string {
  let end = at;
  while (end < at + length && heap[end] !== 0) end++;
  return Buffer.from(heap.subarray(at, end)).toString('latin1');
}

async function readPictures(
  m: PdfiumModule,
  doc: number,
  page: number,
  scratch: number,
  frame: DisplayFrame,
  encodePng: EncodePng,
): Promise<PagePicture[]> {
  const pictures: PagePicture[] = [];
  const count = m._FPDFPage_CountObjects(page);
  for (let i = 0; i < count; i++) {
    const object = m._FPDFPage_GetObject(page, i);
    if (m._FPDFPageObj_GetType(object) !== imageObject) continue;
    if (!m._FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12)) continue;
    const [left, bottom, right, top] = new Float32Array(m.HEAPU8.buffer, scratch, 4);
    if (right - left < smallestPicturePt || top - bottom < smallestPicturePt) continue;
    const bitmap = m._FPDFImageObj_GetRenderedBitmap(doc, page, object);
    if (!bitmap) continue;
    try {
      // The picture is drawn turned with its page.
      const png = await bitmapToPng(m, bitmap, encodePng, frame.turns);
      if (png) pictures.push({ png, ...shownBox(frame, { left, right, bottom, top }) });
    } finally {
      m._FPDFBitmap_Destroy(bitmap);
    }
  }
  return pictures;
}

/** PDFium's bitmaps are BGR(A) with padded rows; PNG wants RGB(A) rows packed. */
async function bitmapToPng(
  m: PdfiumModule,
  bitmap: number,
  encodePng: EncodePng,
  turns: DisplayFrame['turns'] = 0,
): Promise<Uint8Array | null> {
  const width = m._FPDFBitmap_GetWidth(bitmap);
  const height = m._FPDFBitmap_GetHeight(bitmap);
  const stride = m._FPDFBitmap_GetStride(bitmap);
  const format = m._FPDFBitmap_GetFormat(bitmap);
  const bpp = bytesPerPixel[format];
  if (!bpp || width <= 0 || height <= 0) return null;
  const source = m.HEAPU8.subarray(
    m._FPDFBitmap_GetBuffer(bitmap),
    m._FPDFBitmap_GetBuffer(bitmap) + stride * height,
  );
  const channels = format === 1 ? 1 : format === 4 ? 4 : 3;
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y * stride + x * bpp;
      const to = (y * width + x) * channels;
      if (channels === 1) {
        pixels[to] = source[from];
        continue;
      }
      pixels[to] = source[from + 2];
      pixels[to + 1] = source[from + 1];
      pixels[to + 2] = source[from];
      if (channels === 4) pixels[to + 3] = source[from + 3];
    }
  }
  if (turns === 0) return encodePng(pixels, width, height, channels);
  const turned = turnedPixels(pixels, width, height, channels, turns);
  return encodePng(turned, turns === 2 ? width : height, turns === 2 ? height : width, channels);
}

/** Packed rows of pixels turned clockwise by quarter turns. */
function turnedPixels(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: number,
  turns: 1 | 2 | 3,
): Uint8Array {
  const out = new Uint8Array(pixels.length);
  const newWidth = turns === 2 ? width : height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [nx, ny] =
        turns === 1
          ? [height - 1 - y, x]
          : turns === 2
            ? [width - 1 - x, height - 1 - y]
            : [y, width - 1 - x];
      const from = (y * width + x) * channels;
      out.set(pixels.subarray(from, from + channels), (ny * newWidth + nx) * channels);
    }
  }
  return out;
}

import fontkit from '@pdf-lib/fontkit';
import {
  BlendMode,
  concatTransformationMatrix,
  LineCapStyle,
  LineJoinStyle,
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  PDFName,
  type PDFObject,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  type RGB,
  rgb,
  setLineJoin,
} from 'pdf-lib';
import { openStatesOf } from './content_scan.js';
import {
  arrowHead,
  displayedToPage,
  lineBaseline,
  type Matrix,
  penPath,
  quarterTurns,
} from './edit_drawing.js';
import { loadEditable } from './editable_pdf.js';
import type {
  Colour,
  EditObject,
  EditorDocument,
  EditorImages,
  EditorPage,
  ImageObject,
  PenObject,
  ShapeObject,
  TextObject,
} from './edited_document.js';
import type { TextFace } from './edited_fonts.js';
import { shownBox } from './page_boxes.js';
import { pageContent } from './page_contents.js';
import { pdfInputError, throughPdfLib } from './pdf_errors.js';
import { PageEditor } from './pdf_tools/page_editor.js';
import { savePdf } from './pdf_tools/pdf_document.js';

export interface ExportInput {
  /** The PDF that was opened; absent only when every page is a blank one. */
  readonly source?: Uint8Array;
  readonly document: EditorDocument;
  readonly images: EditorImages;
  /** The TrueType file of a face; asked only for the faces the texts use. */
  readonly loadFont: (face: TextFace) => Promise<Uint8Array>;
}

/**
 * The edited PDF: the source itself, its pages arranged in its own page tree in the document's
 * order (those left out removed, with what led only to them), each turned by the user's rotation,
 * and the objects drawn after the page's own content. Whatever else the source holds (its form,
 * layers, bookmarks, labels, destinations, structure, metadata) stays. Texts stay text in an
 * embedded subset of their font, shapes stay vectors, pictures keep their bytes.
 */
export async function exportEditedPdf(input: ExportInput): Promise<Uint8Array> {
  const { document } = input;
  let pdf: PDFDocument;
  if (input.source) pdf = await loadEditable(input.source);
  else if (document.pages.some((p) => p.source !== null))
    throw new Error('The source PDF is needed for its pages.');
  else pdf = await PDFDocument.create();
  const pages = throughPdfLib(() => arrangePages(pdf, document.pages));
  pdf.registerFontkit(fontkit);
  const drawing = new Drawing(pdf, input);
  for (const [at, editorPage] of document.pages.entries()) {
    const objects = document.objects.filter((o) => o.pageId === editorPage.id);
    if (objects.length > 0) await drawing.drawObjects(pages[at], editorPage, objects);
  }
  return savePdf(pdf);
}

/**
 * Makes the document's pages those of `pages`, in order and turned as they say; a blank page
 * becomes a new page of the same tree. The pages, to draw on.
 */
function arrangePages(pdf: PDFDocument, pages: readonly EditorPage[]): PDFPage[] {
  // Added before the editor reads the tree, so that they are pages of it like the others.
  const blanks = new Map(
    pages.filter((p) => p.source === null).map((p) => [p.id, pdf.addPage([p.width, p.height]).ref]),
  );
  const editor = new PageEditor(pdf);
  const own = editor.pages;
  for (const blank of blanks.values()) {
    // A new page is as it is made, whatever the tree above it would hand down.
    const node = pdf.context.lookup(blank, PDFDict);
    node.delete(PDFName.of('CropBox'));
    node.delete(PDFName.of('Rotate'));
  }
  editor.arrange(
    pages.map((page) => {
      const ref = page.source === null ? blanks.get(page.id) : own[page.source];
      if (!ref) throw pdfInputError('damaged', `page ${(page.source ?? 0) + 1} is not in the page tree`);
      return { page: ref, quarterTurns: page.rotation / 90 };
    }),
  );
  const arranged = pdf.getPages();
  if (arranged.length !== pages.length) throw pdfInputError('damaged', 'a page is not a page');
  return arranged;
}

/** Draws objects into pages, embedding each font face and picture once. */
class Drawing {
  private readonly _fonts = new Map<string, Promise<PDFFont>>();
  private readonly _images = new Map<string, Promise<PDFImage>>();

  constructor(
    private readonly _out: PDFDocument,
    private readonly _input: ExportInput,
  ) {}

  async drawObjects(page: PDFPage, editorPage: EditorPage, objects: readonly EditObject[]) {
    const { height } = editorPage;
    throughPdfLib(() => openDrawing(page, editorPage));
    for (const object of objects) {
      switch (object.kind) {
        case 'text': {
          const font = await this._font(object);
          throughPdfLib(() => drawText(page, height, object, font));
          break;
        }
        case 'image':
        case 'signature': {
          const image = await this._image(object.image);
          throughPdfLib(() => drawImage(page, height, object, image));
          break;
        }
        case 'pen':
          throughPdfLib(() => drawPen(page, height, object));
          break;
        default:
          throughPdfLib(() => drawShape(page, height, object));
      }
    }
    throughPdfLib(() => page.pushOperators(popGraphicsState()));
  }

  private _font({ font, bold, italic }: TextObject): Promise<PDFFont> {
    const key = `${font}-${bold}-${italic}`;
    let embedded = this._fonts.get(key);
    if (!embedded) {
      embedded = this._input
        .loadFont({ family: font, bold, italic })
        .then((bytes) => this._out.embedFont(bytes, { subset: true }));
      this._fonts.set(key, embedded);
    }
    return embedded;
  }

  private _image(key: string): Promise<PDFImage> {
    let embedded = this._images.get(key);
    if (!embedded) {
      const image = this._input.images.get(key);
      if (!image) return Promise.reject(new Error(`The picture ${key} is missing.`));
      embedded = image.type === 'png' ? this._out.embedPng(image.bytes) : this._out.embedJpg(image.bytes);
      this._images.set(key, embedded);
    }
    return embedded;
  }
}

/**
 * Starts the drawing after the page's own content, in the displayed box with y upwards. The own
 * content is closed in a q … Q of pdf-lib's, and every graphics state it leaves open besides is
 * closed too: a clip or a transformation left behind would hide or move what is drawn here.
 */
function openDrawing(page: PDFPage, editorPage: EditorPage): void {
  const { context } = page.doc;
  const contents = page.node.get(PDFName.of('Contents'));
  const open = openStatesOf(ownContent(context, contents));
  // A list of streams may be shared (held indirectly, or a duplicated page's): the page gets its own.
  const list = context.lookup(contents);
  if (list instanceof PDFArray) page.node.set(PDFName.of('Contents'), context.obj(list.asArray()));
  const box = shownBox(page);
  const rotation = quarterTurns(page.getRotation().angle - editorPage.rotation);
  page.node.normalize();
  page.pushOperators(
    ...Array.from({ length: open }, () => popGraphicsState()),
    pushGraphicsState(),
    concatTransformationMatrix(...(displayedToPage(box, rotation) as Matrix)),
  );
}

/** The page's content decoded; empty where it cannot be, as then there is nothing to count by. */
function ownContent(context: PDFContext, contents: PDFObject | undefined): Uint8Array {
  try {
    return pageContent(context, contents);
  } catch {
    return new Uint8Array();
  }
}

function colourOf(hex: Colour): RGB {
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '000000';
  const n = Number.parseInt(value, 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** Each line at the baseline the editor shows it at. */
function drawText(page: PDFPage, height: number, object: TextObject, font: PDFFont): void {
  object.text.split('\n').forEach((line, index) => {
    if (line === '') return;
    page.drawText(line, {
      x: object.x,
      y: height - lineBaseline(object, index),
      size: object.size,
      font,
      color: colourOf(object.colour),
    });
  });
}

function drawImage(page: PDFPage, height: number, object: ImageObject, image: PDFImage): void {
  const cx = object.x + object.width / 2;
  const cy = height - (object.y + object.height / 2);
  const angle = (object.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // About the box's centre, clockwise as on screen (y is upwards here).
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(cos, -sin, sin, cos, cx, cy));
  page.drawImage(image, {
    x: -object.width / 2,
    y: -object.height / 2,
    width: object.width,
    height: object.height,
  });
  page.pushOperators(popGraphicsState());
}

function drawShape(page: PDFPage, height: number, object: ShapeObject): void {
  const { x, y, width: w, height: h } = object;
  const stroke = object.stroke ? colourOf(object.stroke) : undefined;
  const fill = object.fill ? colourOf(object.fill) : undefined;
  const lineStyle = {
    borderColor: stroke,
    borderWidth: stroke ? object.strokeWidth : 0,
    borderOpacity: object.opacity,
    opacity: object.opacity,
  };
  switch (object.kind) {
    case 'rect':
    case 'whiteout':
    case 'highlight':
      page.drawRectangle({
        x,
        y: height - y - h,
        width: w,
        height: h,
        color: fill,
        ...lineStyle,
        blendMode: object.kind === 'highlight' ? BlendMode.Multiply : undefined,
      });
      break;
    case 'ellipse':
      page.drawEllipse({
        x: x + w / 2,
        y: height - y - h / 2,
        xScale: w / 2,
        yScale: h / 2,
        color: fill,
        ...lineStyle,
      });
      break;
    case 'line':
    case 'arrow': {
      if (!stroke) return;
      // SVG paths are drawn from a top-left origin with y downwards: the page's own coordinates.
      const at = { x: 0, y: height };
      page.drawSvgPath(`M ${x} ${y} L ${x + w} ${y + h}`, {
        ...at,
        ...lineStyle,
        borderLineCap: LineCapStyle.Round,
      });
      if (object.kind === 'arrow') {
        page.drawSvgPath(arrowHead(object), { ...at, color: stroke, opacity: object.opacity });
      }
      break;
    }
  }
}

function drawPen(page: PDFPage, height: number, object: PenObject): void {
  if (object.points.length === 0) return;
  const path = object.points.length === 1 ? `${penPath(object)} l 0 0.01` : penPath(object);
  // Round joins, as on screen: a sharp turn of the pen does not grow a spike.
  page.pushOperators(pushGraphicsState(), setLineJoin(LineJoinStyle.Round));
  page.drawSvgPath(path, {
    x: 0,
    y: height,
    borderColor: colourOf(object.stroke),
    borderWidth: object.strokeWidth,
    borderOpacity: object.opacity,
    borderLineCap: LineCapStyle.Round,
  });
  page.pushOperators(popGraphicsState());
}

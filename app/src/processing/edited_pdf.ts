import fontkit from '@pdf-lib/fontkit';
import {
  BlendMode,
  concatTransformationMatrix,
  degrees,
  LineCapStyle,
  LineJoinStyle,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  type RGB,
  rgb,
  setLineJoin,
} from 'pdf-lib';
import {
  arrowHead,
  displayedToPage,
  lineBaseline,
  type Matrix,
  penPath,
  quarterTurns,
} from './edit_drawing.js';
import type {
  Colour,
  EditObject,
  EditorDocument,
  EditorImages,
  ImageObject,
  PenObject,
  ShapeObject,
  TextObject,
} from './edited_document.js';
import type { TextFace } from './edited_fonts.js';

export interface ExportInput {
  /** The PDF that was opened; absent only when every page is a blank one. */
  readonly source?: Uint8Array;
  readonly document: EditorDocument;
  readonly images: EditorImages;
  /** The TrueType file of a face; asked only for the faces the texts use. */
  readonly loadFont: (face: TextFace) => Promise<Uint8Array>;
}

/**
 * The edited PDF: the source's pages in the document's order (those left out are not carried
 * over), each turned by the user's rotation, with the objects drawn over the page's own content,
 * which is copied untouched. Texts stay text in an embedded subset of their font, shapes stay
 * vectors, pictures keep their bytes.
 */
export async function exportEditedPdf(input: ExportInput): Promise<Uint8Array> {
  const { document } = input;
  const out = await PDFDocument.create();
  out.registerFontkit(fontkit);
  const sourceIndices = document.pages.flatMap((p) => (p.source === null ? [] : [p.source]));
  let copied: PDFPage[] = [];
  if (sourceIndices.length > 0) {
    if (!input.source) throw new Error('The source PDF is needed for its pages.');
    const source = await PDFDocument.load(input.source, { updateMetadata: false });
    copied = await out.copyPages(source, sourceIndices);
  }
  const drawing = new Drawing(out, input);
  let next = 0;
  for (const editorPage of document.pages) {
    const page =
      editorPage.source === null
        ? out.addPage([editorPage.width, editorPage.height])
        : out.addPage(copied[next++]);
    const own = quarterTurns(page.getRotation().angle);
    const objects = document.objects.filter((o) => o.pageId === editorPage.id);
    if (objects.length > 0) await drawing.drawObjects(page, own, editorPage.height, objects);
    page.setRotation(degrees(quarterTurns(own + editorPage.rotation)));
  }
  return out.save();
}

/** Draws objects into pages, embedding each font face and picture once. */
class Drawing {
  private readonly _fonts = new Map<string, Promise<PDFFont>>();
  private readonly _images = new Map<string, Promise<PDFImage>>();

  constructor(
    private readonly _out: PDFDocument,
    private readonly _input: ExportInput,
  ) {}

  async drawObjects(page: PDFPage, rotation: number, height: number, objects: readonly EditObject[]) {
    // The page's own content is closed in a q … Q of its own, so a transformation it leaves behind
    // cannot move what is drawn here.
    page.node.normalize();
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...(displayedToPage(page.getCropBox(), rotation) as Matrix)),
    );
    for (const object of objects) {
      switch (object.kind) {
        case 'text':
          drawText(page, height, object, await this._font(object));
          break;
        case 'image':
        case 'signature':
          drawImage(page, height, object, await this._image(object.image));
          break;
        case 'pen':
          drawPen(page, height, object);
          break;
        default:
          drawShape(page, height, object);
      }
    }
    page.pushOperators(popGraphicsState());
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

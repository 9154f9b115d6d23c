/*
 * Builds small PDFs with pdf-lib, exports edited versions through exportEditedPdf and reads the
 * results back by independent means. openPdf renders a page so that coloured marks can be
 * measured, pdftotext gives the text, and qpdf and pdf-lib give the structure. A typical test
 * derives an editor document from the source, changes it through the model functions and hands
 * both to the export. Object positions count from the top left of the unturned page, while pdf-lib
 * draws from the bottom left. The pdftotext and qpdf commands must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { degrees, PDFDocument, PDFName, rgb, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { documentOf, insertBlankPage, movePage, rotatePage } from '../src/editor/model/document_model.js';
import type {
  EditObject,
  EditorDocument,
  EditorImage,
  ShapeObject,
  TextObject,
} from '../src/processing/edited_document.js';
import { fontFileName } from '../src/processing/edited_fonts.js';
import { exportEditedPdf } from '../src/processing/edited_pdf.js';
import { JobRunner } from '../src/processing/jobs.js';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { encodePng } from '../src/processing/png_encoder.js';
import { failureText } from '../src/services/failure_text.js';
import { pageToolsPdf } from './support/page_tools_fixtures.js';
import { untypedPageTreePdf, zeroSizePagePdf } from './support/pdf_fixtures.js';

/**
 * Resolving the package's own package.json finds its folder wherever the package manager put it;
 * the font files are in `ttf` beside it.
 */
const fontDir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const loadFont = async (face: Parameters<typeof fontFileName>[0]) =>
  new Uint8Array(readFileSync(join(fontDir, fontFileName(face))));
/**
 * One scratch folder serves every helper that has to hand a file to a command, and it goes away
 * with its contents after the last test.
 */
const work = mkdtempSync(join(tmpdir(), 'editor-export-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What poppler reads from the PDF: the text of each page. */
function pdfText(pdf: Uint8Array): string[] {
  // A random name per call keeps one PDF from overwriting another in the shared folder.
  const file = join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // pdftotext ends every page with a form feed, so splitting leaves one empty piece after the last
  // page, which slice drops. Three pages give four pieces and three texts, and a blank page keeps
  // its place as an empty text.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1);
}

/** Source pages displayed as 500 × 400 points, in three ways a PDF can say so. */
const pageKinds = {
  plain: (doc: PDFDocument) => doc.addPage([500, 400]),
  'turned by /Rotate 90': (doc: PDFDocument) => {
    // Stored upright as 400 × 500; the quarter turn swaps the sides, so it is seen as 500 × 400.
    const page = doc.addPage([400, 500]);
    page.setRotation(degrees(90));
    return page;
  },
  'an offset crop box': (doc: PDFDocument) => {
    // The visible area starts at (100, 150) of a larger page. An export that took the page's
    // origin for the visible corner would put its objects 100 points too far left and 150 too low.
    const page = doc.addPage([700, 600]);
    page.setCropBox(100, 150, 500, 400);
    return page;
  },
} as const;

/**
 * Each page carries its own number as text, which later tells which source page ended up where.
 */
async function sourcePdf(kind: keyof typeof pageKinds, pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = pageKinds[kind](doc);
    // Starting from the crop box's corner keeps the label inside the visible area when that box is
    // offset; with no crop box set, pdf-lib gives the media box here.
    const box = page.getCropBox();
    page.drawText(`Page ${i + 1}`, { x: box.x + 20, y: box.y + 20, size: 20, font });
  }
  return doc.save();
}

async function editorDocument(pdf: Uint8Array): Promise<EditorDocument> {
  const raster = await openPdf(pdf);
  try {
    // The sizes are read out into a plain array before the finally block closes the raster, so the
    // document does not depend on the open PDF.
    return documentOf(Array.from({ length: raster.pageCount }, (_, i) => raster.pageSize(i)));
  } finally {
    raster.close();
  }
}

/**
 * Edges in pixels from the top left, y growing downwards. Right and bottom are exclusive, so right
 * minus left is the width.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Page `index` as displayed, at one pixel per point, and the box of the pixels that `match`. */
async function foundBox(
  pdf: Uint8Array,
  index: number,
  match: (r: number, g: number, b: number) => boolean,
): Promise<{ box: Box | undefined; width: number; height: number }> {
  const raster = await openPdf(pdf);
  try {
    // The size is that of the page as displayed, turn included, and rounding gives whole pixels at
    // one per point.
    const size = raster.pageSize(index);
    const { width, height, pixels } = await raster.renderPage(
      index,
      Math.round(size.width),
      Math.round(size.height),
    );
    // Stays undefined when no pixel matches, which is how the tests assert that a colour is
    // absent.
    let box: Box | undefined;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Pixels are stored row by row, four bytes each, and the fourth is not looked at. On a
        // page 500 wide, pixel (3, 2) starts at (2 × 500 + 3) × 4 = 4012.
        const i = (y * width + x) * 4;
        if (!match(pixels[i], pixels[i + 1], pixels[i + 2])) continue;
        // Widens the box to take in the pixel. A lone match at (5, 7) gives left 5, top 7, right
        // 6, bottom 8.
        box = box
          ? {
              left: Math.min(box.left, x),
              top: Math.min(box.top, y),
              right: Math.max(box.right, x + 1),
              bottom: Math.max(box.bottom, y + 1),
            }
          : { left: x, top: y, right: x + 1, bottom: y + 1 };
      }
    }
    return { box, width, height };
  } finally {
    raster.close();
  }
}

/**
 * The narrow limits count only nearly pure colour. An edge pixel that is half red on white is
 * about (255, 128, 128) and does not match, so a found box may be slightly smaller than the drawn
 * one.
 */
const red = (r: number, g: number, b: number) => r > 200 && g < 60 && b < 60;
const blue = (r: number, g: number, b: number) => b > 200 && r < 60 && g < 60;

/**
 * The box is x, y, width and height, not two corners; lines and arrows may have negative extents.
 * The id is made from kind and position, so two shapes of one kind at the same point in one
 * document would share it. Outlined kinds are red inside and out, which lets foundBox measure them
 * as one patch.
 */
function shape(
  pageId: string,
  kind: ShapeObject['kind'],
  box: [number, number, number, number],
): ShapeObject {
  const [x, y, width, height] = box;
  return {
    id: `${kind}-${x}-${y}`,
    pageId,
    kind,
    x,
    y,
    width,
    height,
    stroke: kind === 'whiteout' || kind === 'highlight' ? null : '#ff0000',
    fill: kind === 'whiteout' ? '#ffffff' : kind === 'highlight' ? '#ffeb3b' : '#ff0000',
    strokeWidth: 2,
    opacity: kind === 'highlight' ? 0.4 : 1,
  };
}

/** Where a box drawn at `box` on an unturned w × h page is seen once the page is turned clockwise. */
function turned(box: Box, rotation: number, w: number, h: number): Box {
  // For a quarter turn the point (x, y) goes to (h − y, x), so the old bottom edge becomes the
  // left one. On a 500 × 400 page the box 99, 149, 221, 231 becomes left 169, top 99, right 251,
  // bottom 221.
  if (rotation === 0) return box;
  if (rotation === 90) return { left: h - box.bottom, top: box.left, right: h - box.top, bottom: box.right };
  if (rotation === 180)
    return { left: w - box.right, top: h - box.bottom, right: w - box.left, bottom: h - box.top };
  // What remains is 270 degrees, where (x, y) goes to (y, w − x). The same box becomes left 149,
  // top 279, right 231, bottom 401.
  return { left: box.top, top: w - box.right, right: box.bottom, bottom: w - box.left };
}

/**
 * The tolerance, in pixels, takes up antialiased edges and rounding. A missing box fails on the
 * first line, before the cast below relies on it.
 */
function expectNear(actual: Box | undefined, expected: Box, tolerance = 2.5): void {
  expect(actual).toBeDefined();
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(
      Math.abs((actual as Box)[side] - expected[side]),
      `${side} of ${JSON.stringify(actual)}`,
    ).toBeLessThan(tolerance);
  }
}

describe('exportEditedPdf', () => {
  // Three kinds of page times four turns give twelve cases, all with the same expected numbers
  // because every kind is displayed alike.
  describe.each(Object.keys(pageKinds) as (keyof typeof pageKinds)[])(
    'on a page shown through %s',
    (kind) => {
      it.each([0, 90, 180, 270])(
        'puts a rectangle where it was placed, the page turned by %d more',
        async (turns) => {
          const pdf = await sourcePdf(kind);
          let doc = await editorDocument(pdf);
          // However the size is written in the file, the editor has to see 500 × 400; the expected
          // boxes below rest on that.
          expect([doc.pages[0].width, doc.pages[0].height]).toEqual([500, 400]);
          const page = doc.pages[0];
          doc = { ...doc, objects: [shape(page.id, 'rect', [100, 150, 120, 80])] };
          // Each call adds a quarter turn to the editor's own rotation, on top of any the source
          // page has. The rectangle was placed before turning and keeps its coordinates, so it
          // must turn with the page.
          for (let i = 0; i < turns / 90; i++) doc = rotatePage(doc, page.id);
          const out = await exportEditedPdf({ source: pdf, document: doc, images: new Map(), loadFont });
          const { box } = await foundBox(out, 0, red);
          // The outline is 2 points wide, half of it outside the box.
          expectNear(box, turned({ left: 99, top: 149, right: 221, bottom: 231 }, turns, 500, 400));
          expect(pdfText(out)[0]).toContain('Page 1');
        },
      );
    },
  );

  it('writes texts as searchable text in the embedded font, accents, Greek and Cyrillic included', async () => {
    const pdf = await sourcePdf('plain');
    const doc = await editorDocument(pdf);
    const pageId = doc.pages[0].id;
    // Width and height are the same for all three texts, and only the differences are passed in.
    // The spread comes last so that `extra` overrides the defaults.
    const text = (id: string, value: string, y: number, extra: Partial<TextObject> = {}): EditObject => ({
      id,
      pageId,
      kind: 'text',
      x: 60,
      y,
      width: 300,
      height: 30,
      text: value,
      font: 'sans',
      size: 18,
      colour: '#0000ff',
      bold: false,
      italic: false,
      ...extra,
    });
    const objects = [
      text('a', 'Año señalado: ¿qué tal?', 60),
      text('b', 'Καλημέρα κόσμε', 120, { font: 'serif', italic: true }),
      text('c', 'Привет, мир\nвторая строка', 180, { font: 'mono', bold: true }),
    ];
    const out = await exportEditedPdf({
      source: pdf,
      document: { ...doc, objects },
      images: new Map(),
      loadFont,
    });
    const [pageText] = pdfText(out);
    // The text with a line break is looked up one line at a time, since the two lines are separate
    // in what pdftotext returns.
    for (const expected of ['Año señalado: ¿qué tal?', 'Καλημέρα κόσμε', 'Привет, мир', 'вторая строка']) {
      expect(pageText).toContain(expected);
    }
    // Each line's glyphs sit inside the box a browser would give it: 18 × 1.2 points from its top.
    const { box } = await foundBox(out, 0, blue);
    // All three texts are blue, so this is one box around them all. Left and top may fall one
    // point short of the placed 60.
    expect(box?.left).toBeGreaterThanOrEqual(59);
    expect(box?.top).toBeGreaterThanOrEqual(59);
    // The last text starts at 180 and has two lines of 21.6 points, so the limit is 180 + 43.2 + 1
    // = 224.2. Its height of 30 is not the limit, as two lines need more than that.
    expect(box?.bottom).toBeLessThanOrEqual(180 + 2 * 18 * 1.2 + 1);
  });

  it('keeps the pages in their new order, leaves deleted ones out and adds blank ones', async () => {
    const pdf = await sourcePdf('plain', 3);
    let doc = await editorDocument(pdf);
    const [first, , third] = doc.pages;
    // Takes the middle page out of the list directly, which is enough here because no object
    // stands on it.
    doc = { ...doc, pages: doc.pages.filter((p) => p.id !== doc.pages[1].id) };
    // From first and third, moving the third back by one gives third, first. The blank page then
    // goes after the first, which makes the order 3, 1, blank that is expected below.
    doc = movePage(doc, third.id, -1);
    doc = insertBlankPage(doc, first.id, 'blank');
    const out = await exportEditedPdf({ source: pdf, document: doc, images: new Map(), loadFont });
    const texts = pdfText(out).map((t) => t.trim());
    expect(texts).toEqual(['Page 3', 'Page 1', '']);
    // The deleted page is not merely hidden: nothing of it is carried over.
    expect(new TextDecoder('latin1').decode(out)).not.toContain('Page 2');
    // The blank page has no source to take a size from; it has that of the page it was inserted
    // after.
    const blank = (await PDFDocument.load(out)).getPage(2).getSize();
    expect(blank).toEqual({ width: 500, height: 400 });
  });

  it('turns a picture about its centre and draws shapes as vectors over the page', async () => {
    const pdf = await sourcePdf('plain');
    const doc = await editorDocument(pdf);
    const pageId = doc.pages[0].id;
    const pixels = new Uint8Array(40 * 20 * 4);
    // Fills the picture with opaque blue in steps of four bytes, one pixel at a time.
    for (let i = 0; i < pixels.length; i += 4) pixels.set([0, 0, 255, 255], i);
    const picture: EditorImage = {
      bytes: encodePng({ width: 40, height: 20, pixels }),
      type: 'png',
      width: 40,
      height: 20,
    };
    // The picture is 40 × 20 pixels shown at 80 × 40 points, so its shape is kept, and it does not
    // touch the white-out. The page's label has its baseline 20 points above the bottom, at 380
    // from the top, well inside the covered strip from 340 to 400.
    const objects: EditObject[] = [
      {
        id: 'img',
        pageId,
        kind: 'image',
        image: 'blue',
        x: 200,
        y: 100,
        width: 80,
        height: 40,
        rotation: 90,
      },
      // White-out over the page's own "Page 1" at the bottom left.
      shape(pageId, 'whiteout', [0, 340, 200, 60]),
    ];
    const out = await exportEditedPdf({
      source: pdf,
      document: { ...doc, objects },
      images: new Map([['blue', picture]]),
      loadFont,
    });
    // Unturned, the picture spans 200 to 280 by 100 to 140, with its centre at (240, 120). A
    // quarter turn about that point swaps the sides, giving 220 to 260 by 80 to 160. Turning about
    // a corner would land elsewhere.
    expectNear((await foundBox(out, 0, blue)).box, { left: 220, top: 80, right: 260, bottom: 160 });
    // Pure blue sums to only 255, so the separate limit on b keeps the picture from counting as
    // dark. What could still match is the black label, and it must be covered.
    const dark = (r: number, g: number, b: number) => r + g + b < 300 && b < 150;
    expect((await foundBox(out, 0, dark)).box).toBeUndefined();
    // Poppler still finds the covered text: white-out hides, it does not redact.
    expect(pdfText(out)[0]).toContain('Page 1');
  });

  it('draws lines, arrows, ellipses and pen strokes inside their boxes', async () => {
    const pdf = await sourcePdf('plain');
    const doc = await editorDocument(pdf);
    const pageId = doc.pages[0].id;
    // Each expected box is the object's own, widened by half its stroke. The line runs backwards
    // from (300, 300) to (200, 250), so its negative extents must not be lost. The arrow is flat,
    // and its height of 8 comes from the head. Pen points are fractions of the box: [0.5, 0] is
    // (150, 100), and a stroke of 4 adds 2 on every side.
    const cases: [EditObject, Box][] = [
      [shape(pageId, 'line', [300, 300, -100, -50]), { left: 199, top: 249, right: 301, bottom: 301 }],
      [shape(pageId, 'arrow', [100, 100, 200, 0]), { left: 99, top: 96, right: 301, bottom: 104 }],
      [shape(pageId, 'ellipse', [100, 100, 200, 100]), { left: 99, top: 99, right: 301, bottom: 201 }],
      [
        {
          id: 'pen',
          pageId,
          kind: 'pen',
          x: 100,
          y: 100,
          width: 100,
          height: 50,
          points: [
            [0, 0],
            [1, 1],
            [0.5, 0],
          ],
          stroke: '#ff0000',
          strokeWidth: 4,
          opacity: 1,
        },
        { left: 98, top: 98, right: 202, bottom: 152 },
      ],
    ];
    // One export per object, because foundBox would merge several red marks into a single box.
    for (const [object, expected] of cases) {
      const out = await exportEditedPdf({
        source: pdf,
        document: { ...doc, objects: [object] },
        images: new Map(),
        loadFont,
      });
      expectNear((await foundBox(out, 0, red)).box, expected, 3);
    }
  });

  it('writes a document of blank pages without a source', async () => {
    // With `source` null on its only page, the export gets no source PDF at all and has to start a
    // document of its own.
    const doc: EditorDocument = {
      pages: [{ id: 'a', source: null, width: 300, height: 200, rotation: 90 }],
      objects: [shape('a', 'rect', [10, 10, 50, 50])],
    };
    const out = await exportEditedPdf({ document: doc, images: new Map(), loadFont });
    const loaded = await PDFDocument.load(out);
    // The turn is written as the page's rotation entry, so the page keeps its 300 × 200 size and
    // viewers turn it.
    expect(loaded.getPage(0).getRotation().angle).toBe(90);
    // The rectangle with its outline is 9 to 61 each way. Turned on a page 200 high it is seen at
    // left 139, top 9, right 191, bottom 61.
    expectNear(
      (await foundBox(out, 0, red)).box,
      turned({ left: 9, top: 9, right: 61, bottom: 61 }, 90, 300, 200),
    );
  });
});

/** What qpdf reads from a PDF, after its check finds no fault: the keys `--json` asks for, and the catalog. */
function qpdfRead(pdf: Uint8Array, keys: string[] = []): Record<string, unknown> & { catalog: string[] } {
  const file = join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // execFileSync throws when a command exits with an error, and qpdf does so for warnings too, so
  // a damaged file fails here before its output is compared.
  expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain(
    'No syntax or stream encoding errors',
  );
  // The `qpdf` key is always asked for, because the catalog is read from it. The buffer is raised
  // to 64 MiB, as Node's default limit would make the call throw on a large dump.
  const json = JSON.parse(
    execFileSync('qpdf', ['--json', ...['qpdf', ...keys].map((key) => `--json-key=${key}`), file], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    }),
  );
  // In this format the second element holds the objects, keyed like `obj:1 0 R`, and the trailer's
  // root is such a reference. The catalog's keys are sorted so that two files compare equal
  // whatever order they were written in.
  const objects = json.qpdf[1];
  const catalog = Object.keys(objects[`obj:${objects.trailer.value['/Root']}`].value).sort();
  return { ...json, catalog };
}

/** The page-tools fixture with the catalog parts it lacks: metadata and viewer preferences. */
async function formLayerBookmarksPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.load(await pageToolsPdf('A'));
  const { context, catalog } = document;
  const xmp = '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"/>';
  // A PDF stream must be an indirect object, so it is registered first and the catalog holds only
  // the reference.
  catalog.set(
    PDFName.of('Metadata'),
    context.register(context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' })),
  );
  catalog.set(PDFName.of('ViewerPreferences'), context.obj({ DisplayDocTitle: true }));
  return document.save();
}

/** A 300 × 300 page whose content leaves two graphics states open, the inner one clipped to a corner. */
async function unbalancedPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([300, 300]);
  // The Q in the string and the comment close nothing.
  const content = [
    '/Span << /ActualText (Q\\) Q) >> BDC EMC % Q Q',
    'q 2 0 0 2 0 0 cm q 0 0 10 10 re W n 0 1 0 rg 0 0 300 300 re f',
  ].join('\n');
  // This content ends with the space doubled and clipped to 10 × 10 units, which is 20 × 20 points
  // at the bottom left. Drawing simply added after it would come out twice as large and cut to
  // that corner.
  page.node.set(PDFName.of('Contents'), document.context.register(document.context.stream(content)));
  return document.save();
}

/** A 612 × 792 page whose media box is written as `box`, with a blue square near its top-left corner. */
async function mediaBoxPdf(box: [number, number, number, number]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([612, 792]);
  // PDF space counts from the bottom, so the square's upper edge at 772 is 792 − 772 = 20 points
  // below the top.
  page.drawRectangle({ x: 20, y: 752, width: 20, height: 20, color: rgb(0, 0, 1) });
  // Replaces the box after the drawing is done, so the page's content is the same for every box
  // under test.
  page.node.set(PDFName.of('MediaBox'), document.context.obj(box));
  return document.save();
}

/**
 * One line of 20 point text in a box 24 high, which is its line height of 1.2 times the size. Red,
 * so that foundBox can tell it from the blue square.
 */
function text(pageId: string, value: string, x: number, y: number): TextObject {
  const base = { id: `text-${x}-${y}`, pageId, kind: 'text', x, y, width: 200, height: 24 } as const;
  return { ...base, text: value, font: 'sans', size: 20, colour: '#ff0000', bold: false, italic: false };
}

/** The export of `pdf` with the objects `on` gives drawn on its first page, checked by qpdf. */
async function exportOnFirstPage(pdf: Uint8Array, on: (pageId: string) => EditObject[]) {
  // `on` is a callback because page ids exist only once the editor document has been made.
  const doc = await editorDocument(pdf);
  const objects = on(doc.pages[0].id);
  const out = await exportEditedPdf({
    source: pdf,
    document: { ...doc, objects },
    images: new Map(),
    loadFont,
  });
  // Called for its checks alone; a faulty export fails here, before the test measures anything.
  qpdfRead(out);
  return { out, doc };
}

describe('exportEditedPdf on the PDFs people have', () => {
  it('edits the document itself: its form, hidden layer, bookmarks, labels, names and structure stay', async () => {
    const pdf = await formLayerBookmarksPdf();
    let doc = await editorDocument(pdf);
    const [first, second, third] = doc.pages;
    // Two steps back bring the third page to the front: 3, 1, 2. The blank page then follows the
    // second, so the final order is 3, 1, 2, blank.
    doc = movePage(movePage(doc, third.id, -1), third.id, -1);
    doc = rotatePage(doc, first.id);
    doc = insertBlankPage(doc, second.id, 'blank');
    doc = {
      ...doc,
      objects: [shape(third.id, 'rect', [150, 20, 60, 60]), shape('blank', 'rect', [10, 10, 40, 40])],
    };
    const out = await exportEditedPdf({ source: pdf, document: doc, images: new Map(), loadFont });

    const seen = qpdfRead(out, ['acroform', 'outlines', 'pagelabels']);
    // Same set of catalog keys before and after. An export that copied pages into a new document
    // would lose entries that belong to the document as a whole.
    expect(seen.catalog).toEqual(qpdfRead(pdf).catalog);
    const { fields } = seen.acroform as {
      fields: { fullname: string; value: string; pageposfrom1: number }[];
    };
    // The fields have to follow their pages: `nombre` is now on page 2, where the first page went,
    // and `acepto` on page 3. Their filled-in values must survive as well.
    expect(fields.map((f) => [f.fullname, f.value, f.pageposfrom1])).toEqual([
      ['nombre', 'u:Ana', 2],
      ['acepto', '/Yes', 3],
    ]);
    const outline = seen.outlines as { title: string; destpageposfrom1: number }[];
    // Bookmarks point at pages and not at positions, so the moved third page makes `Tres` lead to
    // page 1.
    expect(outline.map((item) => `${item.title}→${item.destpageposfrom1}`)).toEqual([
      'Uno→2',
      'Dos→3',
      'Tres→1',
    ]);
    expect(seen.pagelabels).toHaveLength(3);
    // Picks the page's mark out of its other text; a page without one falls back to its trimmed
    // text, which is empty for the blank page.
    expect(pdfText(out).map((t) => t.match(/A\d/)?.[0] ?? t.trim())).toEqual(['A3', 'A1', 'A2', '']);
    const loaded = await PDFDocument.load(out);
    // Only the first page was turned, and it is now second.
    expect(loaded.getPages().map((page) => page.getRotation().angle)).toEqual([0, 90, 0, 0]);
    // The square the author hid stays hidden; the rectangles drawn are there.
    expect((await foundBox(out, 0, blue)).box).toBeUndefined();
    expectNear((await foundBox(out, 0, red)).box, { left: 149, top: 19, right: 211, bottom: 81 });
    expectNear((await foundBox(out, 3, red)).box, { left: 9, top: 9, right: 51, bottom: 51 });
  });

  it('draws after a page that leaves graphics states open and clipped', async () => {
    // The rectangle lies far from the clipped corner, so it would vanish or be misplaced if the
    // open states still applied.
    const { out } = await exportOnFirstPage(await unbalancedPdf(), (pageId) => [
      shape(pageId, 'rect', [100, 100, 80, 80]),
    ]);
    expectNear((await foundBox(out, 0, red)).box, { left: 99, top: 99, right: 181, bottom: 181 });
  });

  // All three boxes stand for the same 612 × 792 page, so one set of expected positions serves
  // them.
  it.each([
    ['inverted', [0, 792, 612, 0]],
    ['written right to left', [612, 0, 0, 792]],
    ['empty, read as US Letter', [0, 0, 0, 0]],
  ] as [string, [number, number, number, number]][])(
    'puts a text where it was placed on a page whose media box is %s',
    async (_, box) => {
      const { out, doc } = await exportOnFirstPage(await mediaBoxPdf(box), (pageId) => [
        text(pageId, 'Aquí', 100, 200),
      ]);
      expect([doc.pages[0].width, doc.pages[0].height]).toEqual([612, 792]);
      const found = (await foundBox(out, 0, red)).box;
      // The capital's top is about a fifth of the size under the line box's top.
      expect(found?.left).toBeGreaterThanOrEqual(100);
      // The glyph may begin a little to the right of the text's x, as letters have some space at
      // their side.
      expect(found?.left).toBeLessThan(104);
      expect(found?.top).toBeGreaterThan(200);
      expect(found?.bottom).toBeLessThan(200 + 24);
      // The page's own square must not move either, which shows that the box was read the same way
      // for old and new content.
      expectNear((await foundBox(out, 0, blue)).box, { left: 20, top: 20, right: 40, bottom: 40 });
    },
  );

  it.each([
    ['a page tree pdf-lib cannot walk with the damaged words', untypedPageTreePdf, 'pdf_damaged'],
    ['a page without a size with its words, not a blank page', zeroSizePagePdf, 'pdf_zero_size'],
  ])('answers %s', async (_, fixture, failureKey) => {
    const pdf = await fixture();
    // This step succeeds for both fixtures, so the refusal tested comes from the export and not
    // from opening the file.
    const doc = await editorDocument(pdf);
    // Left without await, so that `rejects` below receives the promise itself. The match is on
    // `failureKey`, from which the user's words are chosen, and not on a message.
    const exporting = exportEditedPdf({ source: pdf, document: doc, images: new Map(), loadFont });
    await expect(exporting).rejects.toMatchObject({ failureKey });
  });
});

describe('opening a PDF for the editor', () => {
  const ownerOnly = async () => {
    const plain = join(work, 'plain.pdf');
    const locked = join(work, 'owner-only.pdf');
    writeFileSync(plain, await sourcePdf('plain'));
    // qpdf works from file to file, so the plain PDF is written out first and the locked copy read
    // back. The `--` ends the encryption options before the two file names.
    execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', plain, locked]);
    return new Uint8Array(readFileSync(locked));
  };

  it.each([
    [
      'encrypted with an owner password only',
      ownerOnly,
      'Este PDF tiene restricciones de edición y no se puede modificar aquí. Quita las restricciones con la aplicación que lo protegió y vuelve a abrirlo.',
    ],
    ['whose page tree pdf-lib cannot walk', untypedPageTreePdf, 'El PDF está dañado y no se puede leer.'],
    [
      'with a page without a size',
      zeroSizePagePdf,
      'El PDF tiene una página sin tamaño (mide menos de un punto de ancho o de alto) y no se puede procesar. Corrígelo en la aplicación que lo creó y vuelve a intentarlo.',
    ],
  ])('refuses one %s before any work, in words', async (_, fixture, words) => {
    const pdf = await fixture();
    const runner = new JobRunner();
    // Shown as it is: only the editor, which writes it again, refuses it.
    const viewed = await runner.run({ kind: 'open_pdf', pdf });
    // The same bytes open normally without `forEditing`, so it is that flag alone that brings the
    // refusal.
    expect(viewed.result).toMatchObject({ pageCount: 1 });
    // The catch turns the rejection into a value, so the error can be put into words and compared
    // with the exact Spanish sentence.
    const error = await runner.run({ kind: 'open_pdf', pdf, forEditing: true }).catch((e: unknown) => e);
    expect(failureText(error, 'es')).toBe(words);
  });

  it('opens one it can export', async () => {
    // The counterpart of the refusals above: a check that turned every file away would fail here.
    const opened = await new JobRunner().run({
      kind: 'open_pdf',
      pdf: await pageToolsPdf('A'),
      forEditing: true,
    });
    expect(opened.result).toMatchObject({ pageCount: 3 });
  });
});

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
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
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { encodePng } from '../src/processing/png_encoder.js';

const fontDir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const loadFont = async (face: Parameters<typeof fontFileName>[0]) =>
  new Uint8Array(readFileSync(join(fontDir, fontFileName(face))));
const work = mkdtempSync(join(tmpdir(), 'editor-export-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What poppler reads from the PDF: the text of each page. */
function pdfText(pdf: Uint8Array): string[] {
  const file = join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1);
}

/** Source pages displayed as 500 × 400 points, in three ways a PDF can say so. */
const pageKinds = {
  plain: (doc: PDFDocument) => doc.addPage([500, 400]),
  'turned by /Rotate 90': (doc: PDFDocument) => {
    const page = doc.addPage([400, 500]);
    page.setRotation(degrees(90));
    return page;
  },
  'an offset crop box': (doc: PDFDocument) => {
    const page = doc.addPage([700, 600]);
    page.setCropBox(100, 150, 500, 400);
    return page;
  },
} as const;

async function sourcePdf(kind: keyof typeof pageKinds, pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = pageKinds[kind](doc);
    const box = page.getCropBox();
    page.drawText(`Page ${i + 1}`, { x: box.x + 20, y: box.y + 20, size: 20, font });
  }
  return doc.save();
}

async function editorDocument(pdf: Uint8Array): Promise<EditorDocument> {
  const raster = await openPdf(pdf);
  try {
    return documentOf(Array.from({ length: raster.pageCount }, (_, i) => raster.pageSize(i)));
  } finally {
    raster.close();
  }
}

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
    const size = raster.pageSize(index);
    const { width, height, pixels } = await raster.renderPage(
      index,
      Math.round(size.width),
      Math.round(size.height),
    );
    let box: Box | undefined;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (!match(pixels[i], pixels[i + 1], pixels[i + 2])) continue;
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

const red = (r: number, g: number, b: number) => r > 200 && g < 60 && b < 60;
const blue = (r: number, g: number, b: number) => b > 200 && r < 60 && g < 60;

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
  if (rotation === 0) return box;
  if (rotation === 90) return { left: h - box.bottom, top: box.left, right: h - box.top, bottom: box.right };
  if (rotation === 180)
    return { left: w - box.right, top: h - box.bottom, right: w - box.left, bottom: h - box.top };
  return { left: box.top, top: w - box.right, right: box.bottom, bottom: w - box.left };
}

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
  describe.each(Object.keys(pageKinds) as (keyof typeof pageKinds)[])(
    'on a page shown through %s',
    (kind) => {
      it.each([0, 90, 180, 270])(
        'puts a rectangle where it was placed, the page turned by %d more',
        async (turns) => {
          const pdf = await sourcePdf(kind);
          let doc = await editorDocument(pdf);
          expect([doc.pages[0].width, doc.pages[0].height]).toEqual([500, 400]);
          const page = doc.pages[0];
          doc = { ...doc, objects: [shape(page.id, 'rect', [100, 150, 120, 80])] };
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
    for (const expected of ['Año señalado: ¿qué tal?', 'Καλημέρα κόσμε', 'Привет, мир', 'вторая строка']) {
      expect(pageText).toContain(expected);
    }
    // Each line's glyphs sit inside the box a browser would give it: 18 × 1.2 points from its top.
    const { box } = await foundBox(out, 0, blue);
    expect(box?.left).toBeGreaterThanOrEqual(59);
    expect(box?.top).toBeGreaterThanOrEqual(59);
    expect(box?.bottom).toBeLessThanOrEqual(180 + 2 * 18 * 1.2 + 1);
  });

  it('keeps the pages in their new order, leaves deleted ones out and adds blank ones', async () => {
    const pdf = await sourcePdf('plain', 3);
    let doc = await editorDocument(pdf);
    const [first, , third] = doc.pages;
    doc = { ...doc, pages: doc.pages.filter((p) => p.id !== doc.pages[1].id) };
    doc = movePage(doc, third.id, -1);
    doc = insertBlankPage(doc, first.id, 'blank');
    const out = await exportEditedPdf({ source: pdf, document: doc, images: new Map(), loadFont });
    const texts = pdfText(out).map((t) => t.trim());
    expect(texts).toEqual(['Page 3', 'Page 1', '']);
    // The deleted page is not merely hidden: nothing of it is carried over.
    expect(new TextDecoder('latin1').decode(out)).not.toContain('Page 2');
    const blank = (await PDFDocument.load(out)).getPage(2).getSize();
    expect(blank).toEqual({ width: 500, height: 400 });
  });

  it('turns a picture about its centre and draws shapes as vectors over the page', async () => {
    const pdf = await sourcePdf('plain');
    const doc = await editorDocument(pdf);
    const pageId = doc.pages[0].id;
    const pixels = new Uint8Array(40 * 20 * 4);
    for (let i = 0; i < pixels.length; i += 4) pixels.set([0, 0, 255, 255], i);
    const picture: EditorImage = {
      bytes: encodePng({ width: 40, height: 20, pixels }),
      type: 'png',
      width: 40,
      height: 20,
    };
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
    expectNear((await foundBox(out, 0, blue)).box, { left: 220, top: 80, right: 260, bottom: 160 });
    const dark = (r: number, g: number, b: number) => r + g + b < 300 && b < 150;
    expect((await foundBox(out, 0, dark)).box).toBeUndefined();
    // Poppler still finds the covered text: white-out hides, it does not redact.
    expect(pdfText(out)[0]).toContain('Page 1');
  });

  it('draws lines, arrows, ellipses and pen strokes inside their boxes', async () => {
    const pdf = await sourcePdf('plain');
    const doc = await editorDocument(pdf);
    const pageId = doc.pages[0].id;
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
    const doc: EditorDocument = {
      pages: [{ id: 'a', source: null, width: 300, height: 200, rotation: 90 }],
      objects: [shape('a', 'rect', [10, 10, 50, 50])],
    };
    const out = await exportEditedPdf({ document: doc, images: new Map(), loadFont });
    const loaded = await PDFDocument.load(out);
    expect(loaded.getPage(0).getRotation().angle).toBe(90);
    expectNear(
      (await foundBox(out, 0, red)).box,
      turned({ left: 9, top: 9, right: 61, bottom: 61 }, 90, 300, 200),
    );
  });
});

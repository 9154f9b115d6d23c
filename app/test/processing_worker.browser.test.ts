/*
 * Runs the processing client against the real worker in the browser, where the wasm, the subsetter
 * and the fonts have to be fetched from their bundled addresses. Each test builds a PDF, sends it
 * through a client function and reads the result back with pdf-lib or the support reader. They
 * cover reducing with and without keeping text, pages rendered from an open PDF, cancelling and
 * the editor's export. Moved and copied sources are told apart, because the editor needs its
 * source again.
 */
import fontkit from '@pdf-lib/fontkit';
import sansUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fontAddresses } from '../src/editor/font_urls.js';
import { documentOf } from '../src/editor/model/document_model.js';
import { newText } from '../src/editor/model/gestures.js';
import type { EditorDocument } from '../src/processing/edited_document.js';
import { PdfInputError } from '../src/processing/pdf_errors.js';
import { encodePng } from '../src/processing/png_encoder.js';
import {
  exportEditedPdfInWorker,
  openPdfInWorker,
  reducePdfInWorker,
  reducePdfKeepingTextInWorker,
} from '../src/processing/processing_client.js';
import { a4, encryptedPdf, makePdf } from './support/pdf_fixtures.js';
import { readImagePages } from './support/pdf_reading.js';
import { photoPixels } from './support/reduce_fixtures.js';

// The real module worker in Chromium, with PDFium's wasm fetched from its bundled address.
describe('the processing worker', () => {
  it('reduces a PDF off the main thread with page progress', async () => {
    const progress: string[] = [];
    const reduced = await reducePdfInWorker(await makePdf([a4, [200, 400]]), 0.3, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
    const pages = await readImagePages(reduced);
    // A4 is about 595 points wide, and × 0.3 that gives 179 pixels. The small page gets 150 where
    // 200 × 0.3 would be 60, so the scale alone does not decide the width.
    expect(pages.map((p) => p.images[0].pixelWidth)).toEqual([179, 150]);
  });

  it('keeps the text with the pictures made smaller in picture workers, pages reported in order', async () => {
    const document = await PDFDocument.create();
    for (let p = 1; p <= 3; p++) {
      const photo = await document.embedPng(
        encodePng({ width: 800, height: 600, pixels: photoPixels(800, 600, p) }),
      );
      // 800 pixels across 200 points is 288 dpi, well above the 150 the pictures are brought down
      // to, so each photo has to be made smaller.
      document.addPage([...a4]).drawImage(photo, { x: 60, y: 500, width: 200, height: 150 });
    }
    const progress: string[] = [];
    const reduced = await reducePdfKeepingTextInWorker(await document.save(), 0.7, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    // The pictures are handled in workers of their own and may finish in a different order, but
    // the pages must be reported one after the other.
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    // Each photo a JPEG at 150 dpi of its 200 points.
    const pages = await readImagePages(reduced);
    // 200 points at 150 dpi is 200 × 150 / 72 = 416.67, rounded to 417.
    expect(pages.map((page) => page.images.map((image) => image.pixelWidth))).toEqual([[417], [417], [417]]);
    // pdf-lib keeps one object for each name, so `===` is enough to compare filters. DCTDecode
    // marks a stream as JPEG, and the photos went in as PNG.
    const filters = (await PDFDocument.load(reduced)).context
      .enumerateIndirectObjects()
      .map(([, object]) =>
        object instanceof PDFRawStream ? object.dict.get(PDFName.of('Filter')) : undefined,
      )
      .filter((filter) => filter === PDFName.of('DCTDecode'));
    expect(filters).toHaveLength(3);
  });

  it('cuts a whole embedded font down with the subsetter fetched from its bundled address', async () => {
    const document = await PDFDocument.create();
    document.registerFontkit(fontkit);
    // With `subset: false` the complete font goes into the file, which leaves the worker something
    // to cut down.
    const font = await document.embedFont(await (await fetch(sansUrl)).arrayBuffer(), { subset: false });
    document.addPage([...a4]).drawText('Hola, año y canción', { x: 60, y: 700, size: 14, font });
    const source = await document.save();
    // The source's buffer moves to the worker.
    const sourceLength = source.length;
    const reduced = await reducePdfKeepingTextInWorker(source, 0.7);
    const { context } = await PDFDocument.load(reduced);
    // A font descriptor points to its TrueType data through FontFile2. Objects that have no such
    // entry give undefined and are passed over.
    const fontFile = context
      .enumerateIndirectObjects()
      .map(([, object]) =>
        object instanceof PDFDict ? context.lookup(object.get(PDFName.of('FontFile2'))) : undefined,
      )
      .find((object) => object !== undefined);
    expect(fontFile).toBeInstanceOf(PDFRawStream);
    // Measured on the stream as stored in the file, so compression counts towards the limit.
    expect((fontFile as PDFRawStream).contents.length).toBeLessThan(20_000);
    expect(reduced.length).toBeLessThan(sourceLength / 5);
  });

  it('renders a page of a PDF it holds open', async () => {
    const pdf = await openPdfInWorker(await makePdf([[300, 150]]));
    try {
      expect(await pdf.pageSize(0)).toEqual({ width: 300, height: 150 });
      const image = await pdf.renderPage(0, 60, 30);
      // Four bytes for each pixel with no padding between rows: 60 × 30 × 4 = 7200.
      expect(image.pixels.length).toBe(60 * 30 * 4);
    } finally {
      // Closed even when an expectation fails, so the worker does not go on holding the PDF during
      // later tests.
      await pdf.close();
    }
  });

  it('answers a protected PDF with a PdfInputError', async () => {
    await expect(reducePdfInWorker(encryptedPdf(), 0.5)).rejects.toBeInstanceOf(PdfInputError);
  });

  it('stops when cancelled', async () => {
    const controller = new AbortController();
    // Forty pages leave plenty of work after the first, so the job cannot finish before the abort
    // takes effect.
    const job = reducePdfInWorker(await makePdf(new Array(40).fill(a4)), 1, {
      signal: controller.signal,
      onProgress: (done) => {
        if (done === 1) controller.abort();
      },
    });
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
  });

  describe("the editor's export", () => {
    /** `pages` A4 pages, each with a line of text in the sans face. */
    async function edited(pages: number): Promise<{ source: Uint8Array; document: EditorDocument }> {
      const source = await makePdf(new Array(pages).fill(a4));
      const blank = documentOf(new Array(pages).fill({ width: a4[0], height: a4[1] }));
      // Each text belongs to a page through that page's id, and the ñ takes the font beyond plain
      // ASCII.
      const objects = blank.pages.map((page) => newText(page.id, [40, 40], 'Añadido ñ', '#000000', 14));
      return { source, document: { ...blank, objects } };
    }

    it('writes the document in the worker, its font fetched there from the given address', async () => {
      const { source, document } = await edited(2);
      const out = await exportEditedPdfInWorker({
        source,
        document,
        images: new Map(),
        fonts: fontAddresses,
      });
      const pdf = await PDFDocument.load(out);
      expect(pdf.getPageCount()).toBe(2);
      const embedded = pdf.context
        .enumerateIndirectObjects()
        .filter(([, object]) => object instanceof PDFDict && object.has(PDFName.of('FontFile2')))
        .map(([, object]) => String((object as PDFDict).get(PDFName.of('FontName'))));
      // One entry for two pages: the font is embedded once and shared. The digits after the name
      // vary, so the pattern accepts whatever they are.
      expect(embedded).toEqual([expect.stringMatching(/^\/DejaVuSans-\d+$/)]);
      // Copied, not moved: the editor exports the same source again.
      expect(source.byteLength).toBeGreaterThan(0);
    });

    it('stops when cancelled, and the next job runs', async () => {
      const { source, document } = await edited(20);
      const controller = new AbortController();
      const job = exportEditedPdfInWorker(
        { source, document, images: new Map(), fonts: fontAddresses },
        { signal: controller.signal },
      );
      // Cancelled straight after sending, with no wait for progress, so the abort may come before
      // the worker has begun.
      controller.abort();
      await expect(job).rejects.toMatchObject({ name: 'AbortError' });
      // Uses the same `source` and `document` as the cancelled job, so that job must have left
      // both usable.
      const again = await exportEditedPdfInWorker({
        source,
        document,
        images: new Map(),
        fonts: fontAddresses,
      });
      expect((await PDFDocument.load(again)).getPageCount()).toBe(20);
    });
  });
});

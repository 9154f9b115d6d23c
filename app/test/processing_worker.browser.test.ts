import { describe, expect, it } from 'vitest';
import { PdfInputError } from '../src/processing/pdf_errors.js';
import { openPdfInWorker, reducePdfInWorker } from '../src/processing/processing_client.js';
import { a4, encryptedPdf, makePdf } from './support/pdf_fixtures.js';
import { readImagePages } from './support/pdf_reading.js';

// The real module worker in Chromium, with PDFium's wasm fetched from its bundled address.
describe('the processing worker', () => {
  it('reduces a PDF off the main thread with page progress', async () => {
    const progress: string[] = [];
    const reduced = await reducePdfInWorker(await makePdf([a4, [200, 400]]), 0.3, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
    const pages = await readImagePages(reduced);
    expect(pages.map((p) => p.images[0].pixelWidth)).toEqual([179, 150]);
  });

  it('renders a page of a PDF it holds open', async () => {
    const pdf = await openPdfInWorker(await makePdf([[300, 150]]));
    try {
      expect(await pdf.pageSize(0)).toEqual({ width: 300, height: 150 });
      const image = await pdf.renderPage(0, 60, 30);
      expect(image.pixels.length).toBe(60 * 30 * 4);
    } finally {
      await pdf.close();
    }
  });

  it('answers a protected PDF with a PdfInputError', async () => {
    await expect(reducePdfInWorker(encryptedPdf(), 0.5)).rejects.toBeInstanceOf(PdfInputError);
  });

  it('stops when cancelled', async () => {
    const controller = new AbortController();
    const job = reducePdfInWorker(await makePdf(new Array(40).fill(a4)), 1, {
      signal: controller.signal,
      onProgress: (done) => {
        if (done === 1) controller.abort();
      },
    });
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
  });
});

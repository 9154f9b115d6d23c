/*
 * Compares a source PDF with rewritten variants and checks the verdict of `showsTheSame`. Pages
 * are built from small descriptions, so a variant differs from the source in at most one respect.
 * The verdict is one-sided: lost or altered content and a missing page fail, while ink added to a
 * blank page passes.
 */
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { showsTheSame } from '../src/processing/output_check.js';
import { openPdf } from '../src/processing/pdf_rasteriser.js';
import { a4 } from './support/pdf_fixtures.js';

type Page = { text?: string; bar?: boolean };

/** One A4 page for each entry: its text line and a grey bar, each where asked for. */
async function pdfOf(pages: Page[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const { text, bar } of pages) {
    const page = document.addPage([...a4]);
    if (text) page.drawText(text, { x: 60, y: 700, size: 24, font });
    if (bar) page.drawRectangle({ x: 60, y: 300, width: 300, height: 80, color: rgb(0.4, 0.4, 0.4) });
  }
  return document.save();
}

describe('a rewritten PDF is handed out only when it shows what its source showed', () => {
  const source: Page[] = [{ text: 'Informe anual' }, { bar: true }, {}];
  it.each<[string, Page[], boolean]>([
    ['the same pages', source, true],
    ['a page that lost its text', [{}, { bar: true }, {}], false],
    ['a page whose text changed', [{ text: 'Informe anuaI' }, { bar: true }, {}], false],
    ['a drawing that went blank', [{ text: 'Informe anual' }, {}, {}], false],
    ['ink where the source had none', [{ text: 'Informe anual' }, { bar: true }, { bar: true }], true],
    ['a page fewer', source.slice(0, 2), false],
  ])('%s', async (_, written, same) => {
    const [before, after] = [await openPdf(await pdfOf(source)), await openPdf(await pdfOf(written))];
    try {
      expect(await showsTheSame(before, after)).toBe(same);
    } finally {
      // Both documents are closed even when the expectation fails.
      before.close();
      after.close();
    }
  });
});

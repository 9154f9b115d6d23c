import { readFileSync, writeFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { readPdf } from '../pdf/pdf_reader.js';
import { holdsText, pdfToDocx } from '../pdf_to_word/pdf_to_docx.js';
import { renderScan, scanToDocx } from '../pdf_to_word/scan_to_docx.js';
import type { JobLimits } from './job_table.js';

function encodePng(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: 1 | 3 | 4,
): Promise<Uint8Array> {
  return sharp(pixels, { raw: { width, height, channels } })
    .png()
    .toBuffer()
    .then((b) => new Uint8Array(b));
}

/** A page of a few words, rebuilt once by a thread started ahead of need. */
async function samplePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([300, 200]);
  page.drawText('Folvana', { x: 20, y: 150, size: 14, font: await pdf.embedFont(StandardFonts.Helvetica) });
  return pdf.save();
}

/**
 * The PDF work of the document routes, run in worker threads: files are read and written
 * synchronously there, since a worker has its thread to itself.
 */
export const pdfJobs = {
  /**
   * Run on a thread started ahead of need (see WorkerPool): PDFium loaded and the reading and
   * writing compiled, tens of milliseconds the first job on a fresh thread would wait otherwise.
   */
  async warm(_job: null, limits: JobLimits): Promise<void> {
    await pdfToDocx(await samplePdf(), { encodePng, memoryLimitBytes: limits.memoryBytes });
  },
  /** Pages, and whether the PDF holds text to rebuild (a scan has pictures of pages instead). */
  async inspect(
    job: {
      input: string;
      /** Whether to look for text at all; without it only the pages are counted. */
      text?: boolean;
      /** A PDF of more pages is refused before any is read. */
      maxPages?: number;
    },
    limits: JobLimits,
  ): Promise<{ pages: number; hasText: boolean }> {
    const pages = await readPdf(readFileSync(job.input), {
      encodePng,
      memoryLimitBytes: limits.memoryBytes,
      chars: job.text === true,
      pictures: false,
      maxPages: job.maxPages,
    });
    return { pages: pages.length, hasText: holdsText(pages) };
  },

  /** The PDF rebuilt as a Word document of flowing text. */
  async toWord(job: { input: string; output: string }, limits: JobLimits): Promise<{ pages: number }> {
    const { docx, pages } = await pdfToDocx(readFileSync(job.input), {
      encodePng,
      memoryLimitBytes: limits.memoryBytes,
    });
    writeFileSync(job.output, docx);
    return { pages };
  },

  /** A scan's pages drawn for the text recogniser, and to keep in the document. */
  renderScan: (job: { input: string; folder: string }, limits: JobLimits) =>
    renderScan(job, limits.memoryBytes),
  /** A scan rebuilt from its recognised text, its pages' pictures kept. */
  scanToWord: scanToDocx,
};

export type PdfJobs = typeof pdfJobs;

import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import type { JobLimits } from '../jobs/worker_pool.js';
import { layoutDocument } from './page_layout.js';
import { type PdfPage, readPdf } from './pdf_reader.js';
import { type PageFormat, writeDocx } from './write_docx.js';

/** A page with fewer characters than this counts as a picture of text (a scan). */
const fewestCharsOfTextPage = 20;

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

const clampMargin = (pt: number) => Math.min(108, Math.max(18, pt));

/** The first page's size, with margins where its text begins and ends. */
function pageFormat(page: PdfPage | undefined): PageFormat {
  if (!page) return { width: 595, height: 842, margin: { top: 72, right: 72, bottom: 72, left: 72 } };
  const text = page.chars.filter((c) => c.text.trim() !== '');
  if (text.length === 0)
    return { width: page.width, height: page.height, margin: { top: 72, right: 72, bottom: 72, left: 72 } };
  return {
    width: page.width,
    height: page.height,
    margin: {
      top: clampMargin(page.height - Math.max(...text.map((c) => c.top))),
      right: clampMargin(page.width - Math.max(...text.map((c) => c.right))),
      bottom: clampMargin(Math.min(...text.map((c) => c.bottom))),
      left: clampMargin(Math.min(...text.map((c) => c.left))),
    },
  };
}

/**
 * The PDF work of the document routes, run in worker threads: files are read and written
 * synchronously there, since a worker has its thread to itself.
 */
export const pdfJobs = {
  /** Pages, and whether the PDF holds text to rebuild (a scan has pictures of pages instead). */
  async inspect(
    job: {
      input: string;
      /** Whether to look for text at all; without it only the pages are counted. */
      text?: boolean;
    },
    limits: JobLimits,
  ): Promise<{ pages: number; hasText: boolean }> {
    const pages = await readPdf(readFileSync(job.input), {
      encodePng,
      memoryLimitBytes: limits.memoryBytes,
      chars: job.text === true,
      pictures: false,
    });
    const textPages = pages.filter(
      (p) => p.chars.filter((c) => c.text.trim() !== '').length >= fewestCharsOfTextPage,
    );
    return { pages: pages.length, hasText: textPages.length * 2 >= pages.length && textPages.length > 0 };
  },

  /** The PDF rebuilt as a Word document of flowing text. */
  async toWord(job: { input: string; output: string }, limits: JobLimits): Promise<{ pages: number }> {
    const pages = await readPdf(readFileSync(job.input), {
      encodePng,
      memoryLimitBytes: limits.memoryBytes,
      chars: true,
      pictures: true,
    });
    writeFileSync(job.output, await writeDocx(layoutDocument(pages), pageFormat(pages[0])));
    return { pages: pages.length };
  },
};

export type PdfJobs = typeof pdfJobs;

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { renderPages } from '../pdf/pdf_reader.js';
import { pageFormat } from './pdf_to_docx.js';
import { type ReadPage, scanBlocks } from './scan_layout.js';
import { writeDocx } from './write_docx.js';

/** Pages are read by the recogniser at this resolution, and kept in the document at the lower one. */
const readDpi = 300;
const readLargestPx = 5000;
const keptDpi = 150;
const keptLargestPx = 2400;

/** A scanned page as rendered: its size in points and the pixels per point of the picture to read. */
export interface ScanPage {
  width: number;
  height: number;
  pixelsPerPoint: number;
}

const encoder =
  (grey: boolean) =>
  (pixels: Uint8Array, width: number, height: number, channels: 1 | 3 | 4): Promise<Uint8Array> => {
    const image = sharp(pixels, { raw: { width, height, channels } });
    return (grey ? image.greyscale() : image)
      .png()
      .toBuffer()
      .then((b) => new Uint8Array(b));
  };

/** The picture of page `index` to read, and the one kept, in the job's folder. */
export const readName = (index: number) => `read-${index + 1}.png`;
const keptName = (index: number) => `page-${index + 1}.png`;

/** Draws every page twice into `folder`: in grey for the recogniser, and smaller to keep. */
export async function renderScan(
  job: { input: string; folder: string },
  memoryLimitBytes: number,
): Promise<{ pages: ScanPage[] }> {
  const bytes = readFileSync(job.input);
  const pages: ScanPage[] = [];
  const read = await renderPages(bytes, {
    encodePng: encoder(true),
    memoryLimitBytes,
    dpi: readDpi,
    largestPx: readLargestPx,
  });
  read.forEach((picture, index) => {
    writeFileSync(join(job.folder, readName(index)), picture.png);
    const [width, height] = [picture.right, picture.top];
    pages.push({
      width,
      height,
      pixelsPerPoint: Math.min(readDpi / 72, readLargestPx / Math.max(width, height)),
    });
  });
  const kept = await renderPages(bytes, {
    encodePng: encoder(false),
    memoryLimitBytes,
    dpi: keptDpi,
    largestPx: keptLargestPx,
  });
  for (const [index, picture] of kept.entries())
    writeFileSync(join(job.folder, keptName(index)), picture.png);
  return { pages };
}

/** The recognised text of every page (tesseract's TSV) and the pages' pictures as a Word document. */
export async function scanToDocx(job: {
  folder: string;
  pages: ScanPage[];
  tsv: string[];
  output: string;
}): Promise<{ pages: number }> {
  const read: ReadPage[] = job.pages.map((page, index) => ({
    tsv: job.tsv[index] ?? '',
    pixelsPerPoint: page.pixelsPerPoint,
    picture: { png: readFileSync(join(job.folder, keptName(index))), width: page.width, height: page.height },
  }));
  const first = job.pages[0];
  const format = pageFormat(
    first && {
      width: first.width,
      height: first.height,
      chars: [],
      pictures: [],
      scanned: true,
      drawings: 0,
    },
  );
  writeFileSync(job.output, await writeDocx([{ blocks: scanBlocks(read), page: format }]));
  return { pages: job.pages.length };
}

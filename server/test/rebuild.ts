import sharp from 'sharp';
import { pdfToDocx } from '../src/pdf_to_word/pdf_to_docx.js';
import { docxText } from './word_order.js';
import { unzip } from './zip_reader.js';

/** A PDF through the whole rebuild (read, lay out, write) as the worker runs it, in this thread. */
export async function rebuild(
  pdf: Buffer,
): Promise<{ xml: string; paragraphs: string[]; files: Map<string, Buffer> }> {
  const { docx } = await pdfToDocx(pdf, {
    memoryLimitBytes: 512 * 1024 * 1024,
    encodePng: (pixels, width, height, channels) =>
      sharp(pixels, { raw: { width, height, channels } })
        .png()
        .toBuffer()
        .then((b) => new Uint8Array(b)),
  });
  const files = unzip(Buffer.from(docx));
  const xml = files.get('word/document.xml')?.toString('utf8') ?? '';
  return { xml, paragraphs: docxText(xml).split('\n').filter(Boolean), files };
}

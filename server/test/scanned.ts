import { PDFiumLibrary } from '@hyzyla/pdfium';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

/**
 * A scan of a PDF, as a scanner makes one: every page drawn in grey at `dpi`, saved as JPEG and
 * put on a page of the same size, with no text left on it. `pages` picks pages (from 0) to scan.
 */
export async function scanOf(pdf: Buffer, options: { dpi?: number; pages?: number[] } = {}): Promise<Buffer> {
  const dpi = options.dpi ?? 200;
  const library = await PDFiumLibrary.init();
  const scan = await PDFDocument.create();
  try {
    const doc = await library.loadDocument(pdf);
    const pages = [...doc.pages()];
    for (const index of options.pages ?? pages.map((_, i) => i)) {
      const page = pages[index];
      if (!page) continue;
      const drawn = await page.render({ scale: dpi / 72, colorSpace: 'Gray', render: 'bitmap' });
      const [width, height] = [drawn.originalWidth, drawn.originalHeight];
      const jpeg = await sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 1 } })
        .jpeg({ quality: 80 })
        .toBuffer();
      const picture = await scan.embedJpg(jpeg);
      scan.addPage([width, height]).drawImage(picture, { x: 0, y: 0, width, height });
    }
    doc.destroy();
  } finally {
    library.destroy();
  }
  return Buffer.from(await scan.save());
}

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from './fixtures.js';

/** A PDF whose pages show "<tag> 1", "<tag> 2", … near their top left. */
export async function taggedPdf(tag: string, pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++)
    document.addPage([595.28, 841.89]).drawText(`${tag} ${n}`, { x: 60, y: 760, size: 28, font });
  return Buffer.from(await document.save());
}

/** A saved document's bytes, read back from the private file system. */
export async function savedDocument(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
}

import { type PdfPage, type ReadOptions, readPdf } from '../pdf/pdf_reader.js';
import { type Block, layoutDocument } from './page_layout.js';
import { type DocxSection, type PageFormat, writeDocx } from './write_docx.js';

/** A scanned page with fewer characters than this has no text layer. */
const fewestCharsOfTextPage = 20;

const clampMargin = (pt: number) => Math.min(108, Math.max(18, pt));

/** The first page's size, with margins where its text begins and ends. */
export function pageFormat(page: PdfPage | undefined): PageFormat {
  const plain = { top: 72, right: 72, bottom: 72, left: 72 };
  if (!page) return { width: 595, height: 842, margin: plain };
  let [left, right, bottom, top] = [Infinity, -Infinity, Infinity, -Infinity];
  // A drawing's page may hold a hundred thousand characters: no spreading them into arguments.
  for (const c of page.chars) {
    if (c.text.trim() === '') continue;
    left = Math.min(left, c.left);
    right = Math.max(right, c.right);
    bottom = Math.min(bottom, c.bottom);
    top = Math.max(top, c.top);
  }
  if (left === Infinity) return { width: page.width, height: page.height, margin: plain };
  return {
    width: page.width,
    height: page.height,
    margin: {
      top: clampMargin(page.height - top),
      right: clampMargin(page.width - right),
      bottom: clampMargin(bottom),
      left: clampMargin(left),
    },
  };
}

/**
 * Whether the PDF is rebuilt from what it holds: unless most of its pages are scans (pictures of
 * pages), whose text the recogniser reads instead. Pages of drawings are rebuilt as pictures of
 * themselves.
 */
export function holdsText(pages: PdfPage[]): boolean {
  const scans = pages.filter(
    (page) => page.scanned && page.chars.filter((c) => c.text.trim() !== '').length < fewestCharsOfTextPage,
  );
  return pages.length > 0 && scans.length * 2 < pages.length;
}

/** A PDF rebuilt as a Word document of flowing text, tables and pictures. */
export async function pdfToDocx(
  bytes: Uint8Array,
  options: Omit<ReadOptions, 'chars' | 'pictures'>,
): Promise<{ docx: Uint8Array; pages: number }> {
  const pages = await readPdf(bytes, { ...options, chars: true, pictures: true });
  return { docx: await writeDocx(sectionsOf(pages, layoutDocument(pages))), pages: pages.length };
}

const isLandscape = (page: PdfPage) => page.width > page.height;

/**
 * Pages shown the same way (portrait or landscape) in one section, of the size and margins of its
 * first page; each page after a section's first starts on a new page.
 */
function sectionsOf(pages: PdfPage[], blocks: Block[][]): DocxSection[] {
  const sections: (DocxSection & { landscape: boolean })[] = [];
  pages.forEach((page, index) => {
    const own = blocks[index];
    const last = sections.at(-1);
    if (last && last.landscape === isLandscape(page)) {
      if (own.length > 0) own[0].pageBreakBefore = true;
      last.blocks.push(...own);
    } else sections.push({ landscape: isLandscape(page), page: pageFormat(page), blocks: own });
  });
  return sections.length > 0 ? sections : [{ blocks: [], page: pageFormat(undefined) }];
}

import { type PDFContext, PDFDocument, PDFParser } from 'pdf-lib';
import { asDamaged, pdfInputError, throughPdfLib } from '../pdf_errors.js';
import { dropUnreachable } from '../pdf_tidy.js';

/** Reports pages (or files) done out of a total while a tool works. */
export type ToolProgress = (done: number, total: number) => void;

/** A PDF loaded for page work; refused with the words of what is wrong with it. */
export async function loadPdf(bytes: Uint8Array): Promise<PDFDocument> {
  refuseNonPdf(bytes);
  let document: PDFDocument;
  try {
    // Loaded with its encryption ignored and refused after: pdf-lib's own EncryptedPDFError is not
    // always the class this module sees, so it cannot be told apart from damage by its type.
    document = await parse(bytes);
  } catch (error) {
    throw asDamaged(error);
  }
  if (document.isEncrypted) throw pdfInputError('encrypted');
  if (throughPdfLib(() => document.getPageCount()) === 0) throw pdfInputError('no_pages');
  return document;
}

/** What pdf-lib's parser keeps private and `parse` reaches: its byte stream, and the document's constructor. */
interface ParserInternals {
  readonly bytes: { slice(start: number, end: number): Uint8Array };
}
type DocumentConstructor = new (
  context: PDFContext,
  ignoreEncryption: boolean,
  updateMetadata: boolean,
) => PDFDocument;

/**
 * `PDFDocument.load`, less two of its costs: each stream is a view of `bytes` where pdf-lib would
 * copy it out (pictures and fonts pass through to the output as they came, held once), and the
 * parse runs in one go where pdf-lib would pause for the event loop every hundred objects (the
 * work runs in a worker that is ended to cancel it: pausing buys nothing).
 */
async function parse(bytes: Uint8Array): Promise<PDFDocument> {
  const parser = PDFParser.forBytesWithOptions(bytes, Number.POSITIVE_INFINITY);
  (parser as unknown as ParserInternals).bytes.slice = (start, end) => bytes.subarray(start, end);
  const context = await parser.parseDocument();
  return new (PDFDocument as unknown as DocumentConstructor)(context, true, false);
}

/** Refuses bytes that do not start as a PDF does (within the first kilobyte, as readers allow). */
export function refuseNonPdf(bytes: Uint8Array): void {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (!head.includes('%PDF-')) throw pdfInputError('not_pdf');
}

/**
 * pdf-lib packs this many objects into each object stream. A document with fewer would gain a
 * kilobyte or two from one stream and pay a deflater's set-up for it, as every part of a page-by-page
 * split would.
 */
const objectsPerStream = 50;

/** The document written out, without the objects its edits left unreachable (removed pages above all). */
export async function savePdf(document: PDFDocument): Promise<Uint8Array> {
  try {
    dropUnreachable(document.context);
    return await document.save({
      addDefaultPage: false,
      updateFieldAppearances: false,
      // Written in one go, as parsed.
      objectsPerTick: Number.POSITIVE_INFINITY,
      useObjectStreams: document.context.largestObjectNumber > objectsPerStream,
    });
  } catch (error) {
    throw asDamaged(error);
  }
}

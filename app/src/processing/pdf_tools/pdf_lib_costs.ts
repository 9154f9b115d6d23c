import { type PDFContext, PDFDocument, PDFParser, PDFRawStream } from 'pdf-lib';

/**
 * pdf-lib's load and save, less costs that buy nothing here: copying each stream out of the file
 * on load, writing its bytes into the output one at a time on save, and pausing for the event loop
 * every hundred objects (the work runs in a worker that is ended to cancel it).
 */

/** What pdf-lib's parser keeps private: its byte stream. */
interface ParserInternals {
  readonly bytes: { slice(start: number, end: number): Uint8Array };
}
type DocumentConstructor = new (
  context: PDFContext,
  ignoreEncryption: boolean,
  updateMetadata: boolean,
) => PDFDocument;

/**
 * `PDFDocument.load` with its encryption ignored and its metadata as it was, each stream a view of
 * `bytes`: pictures and fonts pass through to the output as they came, held once.
 */
export async function parsePdf(bytes: Uint8Array): Promise<PDFDocument> {
  const parser = PDFParser.forBytesWithOptions(bytes, Number.POSITIVE_INFINITY);
  (parser as unknown as ParserInternals).bytes.slice = (start, end) => bytes.subarray(start, end);
  const context = await parser.parseDocument();
  return new (PDFDocument as unknown as DocumentConstructor)(context, true, false);
}

const streamStart = new TextEncoder().encode('\nstream\n');
const streamEnd = new TextEncoder().encode('\nendstream');

/** pdf-lib's PDFStream.copyBytesInto, the same bytes, the contents copied at once. */
function copyStreamInto(this: PDFRawStream, buffer: Uint8Array, offset: number): number {
  this.updateDict();
  let at = offset + this.dict.copyBytesInto(buffer, offset);
  for (const part of [streamStart, this.contents, streamEnd]) {
    buffer.set(part, at);
    at += part.length;
  }
  return at - offset;
}

/**
 * pdf-lib packs this many objects into each object stream. A document with fewer would gain a
 * kilobyte or two from one stream and pay a deflater's set-up for it, as every part of a page-by-page
 * split would.
 */
const objectsPerStream = 50;

/** `document` written out in one go, its streams' bytes copied at once. */
export async function writePdf(document: PDFDocument): Promise<Uint8Array> {
  for (const [, object] of document.context.enumerateIndirectObjects())
    if (object instanceof PDFRawStream) Object.assign(object, { copyBytesInto: copyStreamInto });
  return document.save({
    addDefaultPage: false,
    updateFieldAppearances: false,
    objectsPerTick: Number.POSITIVE_INFINITY,
    useObjectStreams: document.context.largestObjectNumber > objectsPerStream,
  });
}

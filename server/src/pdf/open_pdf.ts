import { PDFDocument } from 'pdf-lib';
import { type Answer, type Answerable, answeredAs, megapixels } from '../i18n/answer.js';

/** The PDF cannot be opened: damaged, or encrypted. */
export class UnreadablePdfError extends answeredAs(422, 'unreadable') {
  override name = 'UnreadablePdfError';
}

/** The PDF is encrypted: it may be read, but not written again with its security. */
export class RestrictedPdfError extends answeredAs(422, 'pdfRestricted') {
  override name = 'RestrictedPdfError';
}

/** The page to stamp has no size to show the stamp on (`zeroSizePage`). */
export class ZeroSizePageError extends answeredAs(422, 'pdfZeroSizePage') {
  override name = 'ZeroSizePageError';
}

export class PdfPageMissingError extends answeredAs(400, 'badPage') {
  override name = 'PdfPageMissingError';
  constructor(
    readonly page: number,
    readonly count: number,
  ) {
    super(`page ${page} asked for, the document has ${count}`);
  }
}

/** An image to stamp is not a PNG that can be embedded. */
export class SignatureImageError extends answeredAs(400, 'badSignatureImage') {
  override name = 'SignatureImageError';
  constructor(options?: ErrorOptions) {
    super('the signature image is not a readable PNG', options);
  }
}

/** The signature's box, once laid on the page, has a corner or a size no PDF number can hold. */
export class PlacementError extends answeredAs(400, 'badPlacement') {
  override name = 'PlacementError';
  constructor() {
    super('the signature lands outside what a PDF can describe');
  }
}

/** The signature image has more pixels than the server decodes; found from its header. */
export class SignatureTooLargeError extends Error implements Answerable {
  override name = 'SignatureTooLargeError';
  constructor(readonly maxPixels: number) {
    super(`the signature image has more than ${maxPixels} pixels`);
  }
  answer(): Answer {
    return { status: 413, key: 'signatureTooLarge', params: { max: megapixels(this.maxPixels) } };
  }
}

/** Opens a PDF for changing; an encrypted one is refused, since writing it back would break it. */
export async function loadPdf(bytes: Uint8Array): Promise<PDFDocument> {
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  } catch (error) {
    throw new UnreadablePdfError('the PDF could not be opened', { cause: error });
  }
  // pdf-lib writes no encryption back, so an encrypted PDF (one that opens without a password but
  // restricts changes, as a rule) is refused with words that say so.
  if (document.isEncrypted) throw new RestrictedPdfError('the PDF is encrypted');
  return document;
}

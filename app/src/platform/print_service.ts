/** A paper size in points (1/72 inch), portrait. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
}

export const a4Format: PdfPageFormat = { width: 595.275590551181, height: 841.8897637795275 };

export interface PrintJob {
  /** The job's name in the print queue; also the shared or opened file's name ("Document.pdf"). */
  readonly name: string;
  /** The paper the dialog starts with; A4 unless said otherwise. */
  readonly format?: PdfPageFormat;
  /**
   * Makes the PDF for a paper size. The dialog may call it again when the user changes the paper;
   * each call must give a complete document.
   */
  readonly onLayout: (format: PdfPageFormat) => Promise<Uint8Array>;
}

/** The document could not be handed to the print dialog (on the web: its frame failed to load). */
export class PrintFailedError extends Error {
  constructor(message = 'The document could not be shown for printing.') {
    super(message);
    this.name = 'PrintFailedError';
  }
}

/**
 * Shows the platform's print dialog for a PDF.
 *
 * On the web: the browser's own print dialog for the PDF where it can print one (desktop browsers
 * with a PDF viewer), otherwise the system share sheet with the file (where printing is one of the
 * targets), otherwise the PDF opened in a new tab, whose viewer prints it.
 */
export interface PrintService {
  /**
   * Resolves once the dialog (or sheet, or tab) has been handed the document: true when it was
   * shown, false when the user dismissed the share sheet. Rejects when the document cannot be made
   * or none of the ways is open (`PrintFailedError`).
   */
  layoutPdf(job: PrintJob): Promise<boolean>;
}

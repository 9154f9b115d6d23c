import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { openPdfInWorker, type WorkerPdf } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import { failureText } from '../../services/failure_text.js';
import { localizedText } from '../../utils/localization.js';
import { withUnlockedPdf } from '../pdf_password.js';

/**
 * A saved PDF read for a tool: its bytes for the job, and the same PDF held open in the worker for
 * its pages' thumbnails until the screen goes. A PDF with a password has it asked for (again after a
 * wrong one) and is worked on without its security.
 */
export class OpenPages implements ReactiveController {
  bytes: Uint8Array | undefined;
  pdf: WorkerPdf | undefined;
  /** The PDF had a password: what the tool makes of it is saved without one. */
  unlocked = false;
  error: unknown;

  constructor(
    private readonly _host: ReactiveControllerHost & {
      readonly isConnected: boolean;
      readonly languageCode: string;
    },
  ) {
    _host.addController(this);
  }

  async open(document: SavedDocument): Promise<void> {
    try {
      const bytes = await platform('documents').readFile(document.path);
      // The copy moves to the worker; the bytes stay here for the job.
      const opened = await withUnlockedPdf(this._host.languageCode, bytes, (pdf) =>
        openPdfInWorker(pdf.slice()),
      );
      if (!opened) throw new ProcessingError('pdf_encrypted', 'The password was not given.');
      if (!this._host.isConnected) return void opened.result.close().catch(() => {});
      this.bytes = opened.pdf;
      this.pdf = opened.result;
      this.unlocked = opened.unlocked;
    } catch (error) {
      this.error = error;
    }
    this._host.requestUpdate();
  }

  /** `ready` once the PDF is open; until then a line saying it loads, or why it cannot. */
  view(languageCode: string, ready: (pdf: WorkerPdf) => TemplateResult): TemplateResult {
    if (this.error !== undefined)
      return html`<p class="status" role="status">${failureText(this.error, languageCode)}</p>`;
    if (this.pdf) return ready(this.pdf);
    return html`<p class="hint" role="status">${localizedText(languageCode, 'pdf_tools', 'loading', 'Cargando páginas…')}</p>`;
  }

  hostDisconnected(): void {
    void this.pdf?.close().catch(() => {});
  }
}

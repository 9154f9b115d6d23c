import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { openPdfInWorker, type WorkerPdf } from '../../processing/processing_client.js';
import { failureText } from '../../services/failure_text.js';
import { localizedText } from '../../utils/localization.js';

/**
 * A saved PDF read for a tool: its bytes for the job, and the same PDF held open in the worker for
 * its pages' thumbnails until the screen goes.
 */
export class OpenPages implements ReactiveController {
  bytes: Uint8Array | undefined;
  pdf: WorkerPdf | undefined;
  error: unknown;

  constructor(private readonly _host: ReactiveControllerHost & { readonly isConnected: boolean }) {
    _host.addController(this);
  }

  async open(document: SavedDocument): Promise<void> {
    try {
      const bytes = await platform('documents').readFile(document.path);
      // The copy moves to the worker; the bytes stay here for the job.
      const pdf = await openPdfInWorker(bytes.slice());
      if (!this._host.isConnected) return void pdf.close().catch(() => {});
      this.bytes = bytes;
      this.pdf = pdf;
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

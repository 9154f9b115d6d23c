import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { openPdfInWorker, type WorkerPdf } from '../../processing/processing_client.js';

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

  hostDisconnected(): void {
    void this.pdf?.close().catch(() => {});
  }
}

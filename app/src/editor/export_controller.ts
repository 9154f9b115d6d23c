import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { platform } from '../platform/registry.js';
import type { EditorDocument, EditorImages } from '../processing/edited_document.js';
import { exportEditedPdfInWorker, runJob } from '../processing/processing_client.js';
import { savedUnprotectedText } from '../screens/pdf_password.js';
import { failureText } from '../services/failure_text.js';
import { saveResult } from '../services/save_result.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import { fontAddresses } from './font_urls.js';
import type { OpenedDocument } from './open_document.js';

/** Where the edited file goes: offered as a download, or kept in Mis documentos beside its source. */
export type SaveTarget = 'download' | 'documents';

/**
 * The passwords the export is protected with (AES-256, revision 6), or undefined for a PDF without
 * security.
 */
export type ExportSecurity = { readonly userPassword: string; readonly ownerPassword?: string } | undefined;

/** What the status line says after an export, and the saved file it offers to download. */
export interface ExportStatus {
  readonly text: string;
  readonly savedPath?: string;
}

/** What the workspace holding the export tells it. */
interface ExportHost extends ReactiveControllerHost {
  readonly languageCode: string;
  readonly fileName: string;
  readonly saveTarget: SaveTarget;
}

/** `informe.pdf` → `informe_editado.pdf`. */
export function editedName(name: string): string {
  const base = name.replace(/\.pdf$/i, '') || 'documento';
  return `${base}_editado.pdf`;
}

/**
 * The export of one workspace and the saving of its result: the document written in the
 * processing worker, then saved where the page was told to. Leaving the page cancels an export
 * still running.
 */
export class ExportController implements ReactiveController {
  busy = false;
  /** Whether the edits as they are have been exported; the workspace clears it on each change. */
  exported = false;
  private _abort: AbortController | undefined;

  constructor(private readonly _host: ExportHost) {
    _host.addController(this);
  }

  hostDisconnected(): void {
    this._abort?.abort();
  }

  /**
   * Exports, protected with `security` when given, and saves; the status to show, or undefined when
   * the page was left meanwhile.
   */
  async run(
    { source, unlocked }: Pick<OpenedDocument, 'source' | 'unlocked'>,
    document: EditorDocument,
    images: EditorImages,
    security?: ExportSecurity,
  ): Promise<ExportStatus | undefined> {
    if (this.busy) return undefined;
    const abort = new AbortController();
    this._abort = abort;
    this._setBusy(true);
    const name = editedName(this._host.fileName);
    try {
      let bytes = await exportEditedPdfInWorker(
        { source, document, images, fonts: fontAddresses },
        { signal: abort.signal },
      );
      if (security) {
        bytes = await runJob(
          { kind: 'protect_pdf', pdf: bytes, protection: security },
          { signal: abort.signal, transfer: [bytes.buffer] },
        );
      }
      this.exported = true;
      const status = await this._save(name, bytes);
      if (security) return { ...status, text: `${status.text} ${this._t('saved_protected')}` };
      return unlocked
        ? { ...status, text: `${status.text} ${savedUnprotectedText(this._host.languageCode)}` }
        : status;
    } catch (error) {
      if (abort.signal.aborted) return undefined;
      return { text: this._t('export_error', { error: failureText(error, this._host.languageCode) }) };
    } finally {
      this._abort = undefined;
      this._setBusy(false);
    }
  }

  private async _save(name: string, bytes: Uint8Array): Promise<ExportStatus> {
    if (this._host.saveTarget === 'documents') {
      const saved = await saveResult(name, bytes);
      if (saved.kind === 'saved') {
        return { text: this._t('saved_documents', { name: saved.name }), savedPath: saved.path };
      }
    } else {
      await platform('fileOpener').download(name, bytes);
    }
    return { text: this._t('saved_download', { name }) };
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this._host.requestUpdate();
  }

  private _t(key: EditorTextKey, values?: Record<string, string | number>): string {
    return editorText(this._host.languageCode, key, values);
  }
}

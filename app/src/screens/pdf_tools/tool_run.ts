import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { failureText } from '../../services/failure_text.js';
import { fillFirst } from '../../services/result_saver.js';
import { saveResult } from '../../services/save_result.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { savedUnprotectedText, withPdfPassword } from '../pdf_password.js';

/** A file a tool made, under the name it is saved as. */
export interface ToolResult {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Made from a PDF opened with its password before the work: saved without one. */
  readonly unprotected?: boolean;
}

export interface ToolWork {
  readonly signal: AbortSignal;
  readonly onProgress: (done: number, total: number) => void;
  /** The password the user gave for a protected PDF, once the work was refused without it. */
  readonly password?: string;
}

export interface RunOptions {
  /** The work writes its own security: a PDF opened with a password is not saved without one. */
  readonly protects?: boolean;
  /** What the status line says when the work made nothing, having found nothing to do. */
  readonly unchanged?: string;
}

/**
 * A tool screen's one piece of work at a time: its progress, its cancel, and its results saved into
 * Mis documentos (never over a document kept there), the outcome in words on the status line.
 * Leaving the screen cancels what still runs.
 */
export class ToolRun implements ReactiveController {
  busy = false;
  /** Done out of total, while the work reports it. */
  progress: { done: number; total: number } | undefined;
  status = '';
  private _controller: AbortController | undefined;

  constructor(private readonly _host: ReactiveControllerHost & HTMLElement & { languageCode: string }) {
    _host.addController(this);
  }

  hostDisconnected(): void {
    this._controller?.abort();
  }

  /** Shows a failure found before any work started (an empty choice, say). */
  refuse(error: unknown): void {
    this.status = this._errorText(error);
    this._host.requestUpdate();
  }

  /**
   * Runs `work` and saves what it makes; resolves once the status line says how it went. A
   * protected PDF has its password asked for in a dialog, again after a wrong one, and the work run
   * again with it.
   */
  async run(
    work: (options: ToolWork) => Promise<readonly ToolResult[]>,
    { protects = false, unchanged }: RunOptions = {},
  ): Promise<void> {
    if (this.busy) return;
    const controller = new AbortController();
    this._controller = controller;
    this.busy = true;
    this.status = '';
    this.progress = undefined;
    this._host.requestUpdate();
    const { signal } = controller;
    const onProgress = (done: number, total: number) => {
      if (signal.aborted) return;
      this.progress = { done, total };
      this._host.requestUpdate();
    };
    try {
      const outcome = await withPdfPassword(
        this._host.languageCode,
        (password) => work({ signal, onProgress, password }),
        signal,
      );
      if (!outcome) {
        controller.abort();
        throw signal.reason;
      }
      signal.throwIfAborted();
      const { result: results, password } = outcome;
      if (results.length === 0 && unchanged !== undefined) {
        this.status = unchanged;
        return;
      }
      const names: string[] = [];
      for (const result of results) names.push((await saveResult(result.name, result.bytes)).name);
      const saved = fillFirst(
        this._t('results_saved', 'Guardado en Mis documentos: {names}'),
        '{names}',
        names.join(', '),
      );
      const unprotected = password !== undefined || results.some((result) => result.unprotected);
      this.status =
        unprotected && !protects ? `${saved} ${savedUnprotectedText(this._host.languageCode)}` : saved;
    } catch (error) {
      // A password dialog cancelled inside the work ends it as a cancel does.
      const cancelled = signal.aborted || (error instanceof DOMException && error.name === 'AbortError');
      this.status = cancelled
        ? this._t('status_cancelled', 'Cancelado: no se ha guardado nada.')
        : this._errorText(error);
    } finally {
      if (this._controller === controller) this._controller = undefined;
      this.busy = false;
      this.progress = undefined;
      this._host.requestUpdate();
    }
  }

  cancel(): void {
    this._controller?.abort();
  }

  private _errorText(error: unknown): string {
    const words = failureText(error, this._host.languageCode);
    return fillFirst(this._t('status_error', 'Error: {error}'), '{error}', words);
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this._host.languageCode, 'pdf_tools', key, fallback);
  }
}

/** The name without its extension: "informe.pdf" → "informe". */
export function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

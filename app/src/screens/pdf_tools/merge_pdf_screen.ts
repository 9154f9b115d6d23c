/*
 * Joins several PDFs into one, in an order the user can change by dragging. `_order` starts as a
 * copy of `documents` and is what the list shows and what `_merge` works from. The merge first
 * goes through every source, reading it and getting it unlocked where needed, and only then starts
 * a single `merge_pdfs` job with all the bytes. `ToolRun` carries the run, its abort signal and
 * its progress.
 */
import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { openPdfInWorker, runJob } from '../../processing/processing_client.js';
import { DragReorder, moved } from '../../ui/drag_reorder.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { withUnlockedPdf } from '../pdf_password.js';
import { orderedFiles, orderedFilesStyles } from './ordered_files.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, toolViewStyles } from './tool_view.js';

/** "Unir PDF": the chosen PDFs in the order the user drags them into, as one `<first>_unido.pdf`. */
@customElement('merge-pdf-screen')
export class MergePdfScreen extends LitElement {
  static override styles = [shared, toolViewStyles, orderedFilesStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _order: readonly SavedDocument[] = [];
  private readonly _run = new ToolRun(this);
  /**
   * The list items are queried when needed, since they change with each render, and their
   * positions must match those in `_order`.
   */
  private readonly _drag = new DragReorder(
    this,
    () => [...this.renderRoot.querySelectorAll<HTMLElement>('li')],
    (place) => {
      this._order = moved(this._order, place);
    },
  );

  override willUpdate(changed: PropertyValues<this>): void {
    // Copied so that moves do not touch the caller's array; a new `documents` value resets the
    // order.
    if (changed.has('documents')) this._order = [...this.documents];
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _merge(): void {
    // Fixes the order at the click: each move replaces `_order` with another array, so the run
    // keeps the one it started with.
    const order = this._order;
    void this._run.run(async ({ signal, onProgress }) => {
      const sources = [];
      let unprotected = false;
      for (const document of order) {
        // The PDF is opened only to find out whether it can be, and closed at once. The worker
        // gets a copy from `slice()`, so the trial leaves the bytes meant for the merge untouched.
        const bytes = await platform('documents').readFile(document.path);
        // Each source with a password has it asked for by name, before any merging.
        const opened = await withUnlockedPdf(
          this.languageCode,
          bytes,
          async (pdf) => (await openPdfInWorker(pdf.slice(), { signal })).close(),
          signal,
          document.name,
        );
        // One refused password ends the whole run before the merge job starts, so no PDF is made
        // with a source left out.
        if (!opened) throw new DOMException('The password was not given.', 'AbortError');
        // Once true it stays true: with sources unlocked false, true, false, the result is marked
        // as unprotected.
        unprotected ||= opened.unlocked;
        sources.push({ name: document.name, bytes: opened.pdf });
      }
      // All source buffers are transferred, so `sources` must not be read afterwards; another run
      // reads the files again.
      const bytes = await runJob(
        { kind: 'merge_pdfs', sources },
        { signal, onProgress, transfer: sources.map((source) => source.bytes.buffer) },
      );
      // The name comes from the first file in the dragged order, which need not be the first of
      // `documents`.
      return [{ name: `${stemOf(order[0].name)}_unido.pdf`, bytes, unprotected }];
    });
  }

  override render() {
    return html`<screen-scaffold engines="pdf" heading=${this._t('merge_title', 'Unir PDF')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this._t('merge_hint', 'Arrastra los PDF para ordenarlos: se unen de arriba abajo.')}</p>
        ${orderedFiles({
          order: this._order,
          drag: this._drag,
          languageCode: this.languageCode,
          busy: this._run.busy,
          move: (from, to) => {
            this._order = moved(this._order, { from, to });
          },
        })}
        ${runView(this._run, this.languageCode, this._t('merge', 'Unir'), () => this._merge())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'merge-pdf-screen': MergePdfScreen;
  }
}

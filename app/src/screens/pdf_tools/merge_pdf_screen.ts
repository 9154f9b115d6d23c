import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { openPdfInWorker, runJob } from '../../processing/processing_client.js';
import { fillFirst } from '../../services/result_saver.js';
import { DragReorder, moved } from '../../ui/drag_reorder.js';
import { icon } from '../../ui/icons.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { withUnlockedPdf } from '../pdf_password.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, toolViewStyles } from './tool_view.js';

/** "Unir PDF": the chosen PDFs in the order the user drags them into, as one `<first>_unido.pdf`. */
@customElement('merge-pdf-screen')
export class MergePdfScreen extends LitElement {
  static override styles = [
    shared,
    toolViewStyles,
    css`
      ol {
        list-style: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      li {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 4px 4px 4px 8px;
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.08);
      }
      li.dragged {
        opacity: 0.6;
      }
      .handle {
        display: flex;
        font-size: 24px;
        color: ${cssColors.label};
        /* A finger on the handle moves the file, never scrolls the list. */
        touch-action: none;
        cursor: grab;
      }
      .name {
        flex: 1;
        min-width: 0;
        overflow-wrap: anywhere;
      }
    `,
  ];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _order: readonly SavedDocument[] = [];
  private readonly _run = new ToolRun(this);
  private readonly _drag = new DragReorder(
    this,
    () => [...this.renderRoot.querySelectorAll<HTMLElement>('li')],
    (place) => {
      this._order = moved(this._order, place);
    },
  );

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('documents')) this._order = [...this.documents];
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _merge(): void {
    const order = this._order;
    void this._run.run(async ({ signal, onProgress }) => {
      const sources = [];
      let unprotected = false;
      for (const document of order) {
        const bytes = await platform('documents').readFile(document.path);
        // Each source with a password has it asked for by name, before any merging.
        const opened = await withUnlockedPdf(
          this.languageCode,
          bytes,
          async (pdf) => (await openPdfInWorker(pdf.slice(), { signal })).close(),
          signal,
          document.name,
        );
        if (!opened) throw new DOMException('The password was not given.', 'AbortError');
        unprotected ||= opened.unlocked;
        sources.push({ name: document.name, bytes: opened.pdf });
      }
      const bytes = await runJob(
        { kind: 'merge_pdfs', sources },
        { signal, onProgress, transfer: sources.map((source) => source.bytes.buffer) },
      );
      return [{ name: `${stemOf(order[0].name)}_unido.pdf`, bytes, unprotected }];
    });
  }

  override render() {
    const drag = this._drag.dragging;
    const shown = drag ? moved(this._order, drag) : this._order;
    const move = (at: number, by: number) => {
      this._order = moved(this._order, { from: at, to: at + by });
    };
    return html`<screen-scaffold heading=${this._t('merge_title', 'Unir PDF')}>
      <div class="column">
        <p class="hint">${this._t('merge_hint', 'Arrastra los PDF para ordenarlos: se unen de arriba abajo.')}</p>
        <ol>
          ${shown.map((document, at) => {
            const handle = this._drag.handle(this._order.indexOf(document));
            return html`<li data-name=${document.name} class=${drag && this._order[drag.from] === document ? 'dragged' : ''}>
              <span class="handle" aria-hidden="true" @pointerdown=${handle.down} @pointermove=${handle.move}
                @pointerup=${handle.up} @pointercancel=${handle.cancel}>${icon('drag_indicator')}</span>
              <span class="name">${document.name}</span>
              <md-icon-button data-action="earlier" ?disabled=${at === 0 || this._run.busy}
                aria-label=${fillFirst(this._t('move_earlier', 'Mover antes: {name}'), '{name}', document.name)}
                @click=${() => move(at, -1)}>${icon('arrow_upward')}</md-icon-button>
              <md-icon-button data-action="later" ?disabled=${at === shown.length - 1 || this._run.busy}
                aria-label=${fillFirst(this._t('move_later', 'Mover después: {name}'), '{name}', document.name)}
                @click=${() => move(at, 1)}>${icon('arrow_downward')}</md-icon-button>
            </li>`;
          })}
        </ol>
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

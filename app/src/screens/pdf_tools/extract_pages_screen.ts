/*
 * Shows the pages of the first document as toggle buttons and saves the pressed ones as a new PDF.
 * `OpenPages` opens the document and supplies its bytes as well as the `WorkerPdf` handed to the
 * thumbnails, while `_toggle` keeps the chosen numbers in a set. `_extract` turns that set into a
 * sorted list and starts an `extract_pages` job through `ToolRun`, which `runView` presents below
 * the grid. Page numbers count from 1 in the set and in the job, but from 0 for the thumbnails.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import type { WorkerPdf } from '../../processing/processing_client.js';
import { runJob } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import { icon } from '../../ui/icons.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { OpenPages } from './open_pages.js';
import './pdf_page_thumb.js';
import { pageGridStyles } from './page_grid_styles.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, toolViewStyles } from './tool_view.js';

/** "Extraer páginas": the pages tapped, in the document's order, as `<name>_paginas.pdf`. */
@customElement('extract-pages-screen')
export class ExtractPagesScreen extends LitElement {
  static override styles = [
    shared,
    toolViewStyles,
    pageGridStyles,
    css`
      .page {
        position: relative;
        border: 3px solid transparent;
        border-radius: 8px;
        padding: 4px;
        background: rgba(255, 255, 255, 0.08);
        color: inherit;
        font: inherit;
        cursor: pointer;
      }
      .page[aria-pressed='true'] {
        border-color: #60a5fa;
      }
      .chosen {
        position: absolute;
        top: 4px;
        right: 4px;
        font-size: 22px;
        color: #60a5fa;
      }
    `,
  ];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  /** The chosen pages, counted from 1. */
  @state() private _chosen: ReadonlySet<number> = new Set();
  private readonly _pages = new OpenPages(this);
  private readonly _run = new ToolRun(this);

  override willUpdate(changed: PropertyValues<this>): void {
    // Opening is asynchronous and not awaited, so this update renders at once and `_pages.view`
    // decides what to show in the meantime.
    if (changed.has('documents') && this.documents[0]) void this._pages.open(this.documents[0]);
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  /**
   * Works on a copy because Lit compares state by identity: changing the old set in place would
   * not render again.
   */
  private _toggle(page: number): void {
    const chosen = new Set(this._chosen);
    // `delete` returns false when the page was not in the set, so one line covers both directions:
    // with {2, 5}, tapping 5 leaves {2}, and tapping 3 gives {2, 5, 3}.
    if (!chosen.delete(page)) chosen.add(page);
    this._chosen = chosen;
  }

  private _extract(): void {
    const { bytes } = this._pages;
    // There is nothing to extract from until `_pages` has the document's bytes.
    if (!bytes) return;
    // The set keeps the order of the taps, so 10, 2, 5 has to become 2, 5, 10. The comparator is
    // needed because the default sort compares as text and would put 10 before 2.
    const pages = [...this._chosen].sort((a, b) => a - b);
    if (pages.length === 0) {
      // An empty choice is reported through the run, in the same place as its other outcomes, and
      // no job starts.
      this._run.refuse(new ProcessingError('pages_none', 'No pages were chosen.'));
      return;
    }
    const name = `${stemOf(this.documents[0].name)}_paginas.pdf`;
    // The bytes are not listed for transfer, unlike in tools that read the file anew for each run:
    // they belong to `_pages`, and a later extraction needs them again.
    void this._run.run(async ({ signal }) => [
      {
        name,
        bytes: await runJob({ kind: 'extract_pages', pdf: bytes, pages }, { signal }),
        unprotected: this._pages.unlocked,
      },
    ]);
  }

  override render() {
    // `index` counts from 0 for the thumbnail; `number` is what the user sees and what `_chosen`
    // stores. `aria-pressed` is written as the text 'true' or 'false', and the style for a chosen
    // page matches on that text.
    const page = (pdf: WorkerPdf, index: number) => {
      const number = index + 1;
      const chosen = this._chosen.has(number);
      return html`<li><button class="page" data-page=${number} aria-pressed=${String(chosen)}
          aria-label=${this._t('page', 'Página {n}').replace('{n}', String(number))} @click=${() => this._toggle(number)}>
          <pdf-page-thumb .pdf=${pdf} .page=${index}></pdf-page-thumb>
          <span class="number">${number}</span>
          ${chosen ? html`<span class="chosen">${icon('check_circle')}</span>` : nothing}
        </button></li>`;
    };
    return html`<screen-scaffold engines="pdf" heading=${this._t('extract_title', 'Extraer páginas')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this._t('extract_hint', 'Toca las páginas que quieras extraer.')}</p>
        ${this._pages.view(
          this.languageCode,
          (pdf) => html`<ol class="pages" aria-label=${this._t('pages_label', 'Páginas')}>
                  ${Array.from({ length: pdf.pageCount }, (_, index) => page(pdf, index))}
                </ol>
                ${runView(this._run, this.languageCode, this._t('extract', 'Extraer'), () => this._extract())}`,
        )}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'extract-pages-screen': ExtractPagesScreen;
  }
}

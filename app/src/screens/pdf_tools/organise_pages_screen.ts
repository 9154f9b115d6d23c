/*
 * Lets the user rearrange one PDF's pages as a list of small records and turns that list into a
 * job when saved. A new `documents` value opens its first file through `_pages`, which holds both
 * the bytes for the job and the worker's copy for the thumbnails, and `_places` is then filled
 * with one record per page. Dragging and the page buttons only replace `_places`; the PDF itself
 * stays untouched until `_save` sends the records, in their order, with the original bytes. While
 * a drag lasts, `render` shows a moved copy and `_places` keeps the old order.
 */
import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { runJob } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import { DragReorder, moved } from '../../ui/drag_reorder.js';
import { icon } from '../../ui/icons.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { OpenPages } from './open_pages.js';
import { pageGridStyles } from './page_grid_styles.js';
import './pdf_page_thumb.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, toolViewStyles } from './tool_view.js';

/** A page as it will be: the source's page (from 1), its turns, and a key that stays with it. */
interface PagePlace {
  readonly key: number;
  /**
   * Stays the source's page number wherever the record moves: if page 5 is dragged to the front,
   * this is still 5 while the number shown under it is 1.
   */
  readonly page: number;
  /**
   * Clockwise quarter turns added by the user, kept from 0 to 3 by `_change`.
   */
  readonly quarterTurns: number;
}

/**
 * "Organizar páginas": the pages reordered by dragging, turned, duplicated or deleted, as
 * `<name>_organizado.pdf`.
 */
@customElement('organise-pages-screen')
export class OrganisePagesScreen extends LitElement {
  static override styles = [
    shared,
    toolViewStyles,
    pageGridStyles,
    css`
      .pages li {
        padding: 4px;
        border-radius: 8px;
        background: rgba(255, 255, 255, 0.08);
      }
      .pages li.dragged {
        opacity: 0.6;
      }
      .handle {
        /* A finger on a page moves it, never scrolls the grid (the gaps and buttons do). */
        touch-action: none;
        cursor: grab;
      }
      .actions {
        display: flex;
      }
      .actions md-icon-button {
        --md-icon-button-state-layer-height: 36px;
        --md-icon-button-state-layer-width: 36px;
        width: 36px;
        height: 36px;
        font-size: 20px;
        color: ${cssColors.label};
      }
    `,
  ];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _places: readonly PagePlace[] = [];
  private _nextKey = 1;
  private readonly _pages = new OpenPages(this);
  private readonly _run = new ToolRun(this);
  /**
   * The rows are looked up when asked for, not stored, because each change to `_places` can add,
   * remove or reuse `li` elements.
   */
  private readonly _drag = new DragReorder(
    this,
    () => [...this.renderRoot.querySelectorAll<HTMLElement>('.pages li')],
    (place) => {
      this._places = moved(this._places, place);
    },
  );

  /**
   * Runs before every update, so the check on `documents` matters: without it a single turn or
   * drag would open the file again and reset the user's arrangement.
   */
  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('documents') && this.documents[0]) void this._open(this.documents[0]);
  }

  /**
   * `OpenPages.open` keeps a failure in its `error` instead of throwing, so this goes on either
   * way: with no PDF the count is 0 and the list is empty. A three-page PDF gives pages 1, 2 and
   * 3, none of them turned.
   */
  private async _open(document: SavedDocument): Promise<void> {
    await this._pages.open(document);
    const count = this._pages.pdf?.pageCount ?? 0;
    this._places = Array.from({ length: count }, (_, index) => this._place(index + 1, 0));
  }

  /**
   * The counter only rises, so a duplicate gets a key of its own although its page and turns match
   * the record it came from.
   */
  private _place(page: number, quarterTurns: number): PagePlace {
    return { key: this._nextKey++, page, quarterTurns };
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _change(at: number, change: 'rotate' | 'duplicate' | 'delete'): void {
    const places = [...this._places];
    const place = places[at];
    // Wraps round: a page at 3 turns goes to (3 + 1) % 4 = 0, upright again. The spread keeps its
    // key and page.
    if (change === 'rotate') places[at] = { ...place, quarterTurns: (place.quarterTurns + 1) % 4 };
    else if (change === 'duplicate') places.splice(at + 1, 0, this._place(place.page, place.quarterTurns));
    else places.splice(at, 1);
    this._places = places;
  }

  /**
   * Bytes are missing until the PDF is open. An emptied list is refused here, before any job
   * starts.
   */
  private _save(): void {
    const { bytes } = this._pages;
    if (!bytes) return;
    // Leaves out the key, which means nothing to the job. Page 3 moved first and page 1 turned
    // once give `{page: 3, quarterTurns: 0}`, then `{page: 1, quarterTurns: 1}`; a deleted page is
    // simply absent and a duplicated one appears twice.
    const operations = this._places.map(({ page, quarterTurns }) => ({ page, quarterTurns }));
    if (operations.length === 0) {
      this._run.refuse(new ProcessingError('pages_none', 'A document keeps at least one page.'));
      return;
    }
    const name = `${stemOf(this.documents[0].name)}_organizado.pdf`;
    // The bytes are not put in a `transfer` list, as that would detach the buffer `_pages` holds
    // and leave nothing for a second save.
    void this._run.run(async ({ signal }) => [
      {
        name,
        bytes: await runJob({ kind: 'organise_pages', pdf: bytes, operations }, { signal }),
        unprotected: this._pages.unlocked,
      },
    ]);
  }

  override render() {
    const drag = this._drag.dragging;
    const shown = drag ? moved(this._places, drag) : this._places;
    const label = (key: 'rotate' | 'duplicate' | 'delete' | 'page', fallback: string, at: number) =>
      this._t(key, fallback).replace('{n}', String(at + 1));
    const button = (at: number, change: 'rotate' | 'duplicate' | 'delete', fallback: string) =>
      html`<md-icon-button data-action=${change} aria-label=${label(change, fallback, at)} title=${label(change, fallback, at)}
        ?disabled=${this._run.busy} @click=${() => this._change(at, change)}>${icon(
          change === 'rotate' ? 'rotate_right' : change === 'duplicate' ? 'content_copy' : 'delete',
        )}</md-icon-button>`;
    const page = (place: PagePlace, at: number) => {
      // The handle takes the index in `_places`, not `at`, because the two differ while a drag
      // shows the moved copy. The search is by object identity, so it finds the right record even
      // among duplicates of one page.
      const handle = this._drag.handle(this._places.indexOf(place));
      return html`<li data-page=${place.page} class=${drag && this._places[drag.from] === place ? 'dragged' : ''}>
        <pdf-page-thumb class="handle" role="img" aria-label=${label('page', 'Página {n}', at)} .pdf=${this._pages.pdf}
          .page=${place.page - 1} .quarterTurns=${place.quarterTurns}
          @pointerdown=${handle.down} @pointermove=${handle.move} @pointerup=${handle.up}
          @pointercancel=${handle.cancel}></pdf-page-thumb>
        <span class="number">${at + 1}</span>
        <div class="actions">
          ${button(at, 'rotate', 'Girar la página {n}')}
          ${button(at, 'duplicate', 'Duplicar la página {n}')}
          ${button(at, 'delete', 'Eliminar la página {n}')}
        </div>
      </li>`;
    };
    return html`<screen-scaffold engines="pdf" heading=${this._t('organise_title', 'Organizar páginas')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this._t('organise_hint', 'Arrastra las páginas para ordenarlas; gira, duplica o elimina cada una.')}</p>
        ${this._pages.view(
          this.languageCode,
          () => html`<ol class="pages" aria-label=${this._t('pages_label', 'Páginas')}>${shown.map(page)}</ol>
                ${runView(this._run, this.languageCode, this._t('save', 'Guardar'), () => this._save())}`,
        )}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'organise-pages-screen': OrganisePagesScreen;
  }
}

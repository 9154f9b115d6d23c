import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { cssColors, shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import type { PictureMargin, PicturePageSize } from '../../processing/pdf_tools/images_to_pdf.js';
import { runJob } from '../../processing/processing_client.js';
import { fillFirst } from '../../services/result_saver.js';
import { DragReorder, moved } from '../../ui/drag_reorder.js';
import { icon } from '../../ui/icons.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { ToolRun } from './tool_run.js';
import { choiceStyles, radioChoice, runView, toolViewStyles } from './tool_view.js';

/** "imagenes_2027-01-04.pdf": the day it was made, in the device's time. */
export function imagesPdfName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `imagenes_${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.pdf`;
}

/**
 * "Imágenes a PDF": the chosen pictures, in the order the user drags them into, one page each (A4
 * or the picture's size, with margins), as `imagenes_<date>.pdf`.
 */
@customElement('images-to-pdf-screen')
export class ImagesToPdfScreen extends LitElement {
  static override styles = [
    shared,
    toolViewStyles,
    choiceStyles,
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
        /* A finger on the handle moves the picture, never scrolls the list. */
        touch-action: none;
        cursor: grab;
      }
      img {
        width: 48px;
        height: 48px;
        object-fit: cover;
        border-radius: 4px;
        background: white;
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
  @state() private _pageSize: PicturePageSize = 'a4';
  @state() private _margin: PictureMargin = 'small';
  /** Each picture's preview, by its path; released when the screen goes. */
  @state() private _previews: ReadonlyMap<string, string> = new Map();
  private readonly _run = new ToolRun(this);
  private readonly _drag = new DragReorder(
    this,
    () => [...this.renderRoot.querySelectorAll<HTMLElement>('li')],
    (place) => {
      this._order = moved(this._order, place);
    },
  );

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('documents')) {
      this._order = [...this.documents];
      void this._loadPreviews(this.documents);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const url of this._previews.values()) URL.revokeObjectURL(url);
    this._previews = new Map();
  }

  private async _loadPreviews(documents: readonly SavedDocument[]): Promise<void> {
    for (const document of documents) {
      const bytes = await platform('documents')
        .readFile(document.path)
        .catch(() => undefined);
      if (!bytes || !this.isConnected) continue;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      this._previews = new Map([...this._previews, [document.path, url]]);
    }
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _build(): void {
    const order = this._order;
    const options = { pageSize: this._pageSize, margin: this._margin };
    void this._run.run(async ({ signal, onProgress }) => {
      const pictures = [];
      for (const document of order) pictures.push(await platform('documents').readFile(document.path));
      const bytes = await runJob(
        { kind: 'images_to_pdf', pictures, options },
        { signal, onProgress, transfer: pictures.map((picture) => picture.buffer) },
      );
      return [{ name: imagesPdfName(new Date()), bytes }];
    });
  }

  override render() {
    const drag = this._drag.dragging;
    const shown = drag ? moved(this._order, drag) : this._order;
    const move = (at: number, by: number) => {
      this._order = moved(this._order, { from: at, to: at + by });
    };
    const sizes: readonly [PicturePageSize, string][] = [
      ['a4', 'A4'],
      ['picture', this._t('page_size_picture', 'El tamaño de la imagen')],
    ];
    const margins: readonly [PictureMargin, string][] = [
      ['none', this._t('margin_none', 'Sin margen')],
      ['small', this._t('margin_small', 'Pequeño')],
      ['large', this._t('margin_large', 'Grande')],
    ];
    return html`<screen-scaffold heading=${this._t('from_images_title', 'Imágenes a PDF')}>
      <div class="column">
        <p class="hint">${this._t('from_images_hint', 'Arrastra las imágenes para ordenarlas: cada una es una página, de arriba abajo.')}</p>
        <ol>
          ${shown.map((document, at) => {
            const handle = this._drag.handle(this._order.indexOf(document));
            return html`<li data-name=${document.name} class=${drag && this._order[drag.from] === document ? 'dragged' : ''}>
              <span class="handle" aria-hidden="true" @pointerdown=${handle.down} @pointermove=${handle.move}
                @pointerup=${handle.up} @pointercancel=${handle.cancel}>${icon('drag_indicator')}</span>
              <img src=${ifDefined(this._previews.get(document.path))} alt="" />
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
        <fieldset>
          <legend>${this._t('page_size_label', 'Tamaño de página')}</legend>
          ${sizes.map(([size, label]) =>
            radioChoice('size', size, this._pageSize, label, (value) => {
              this._pageSize = value;
            }),
          )}
        </fieldset>
        <fieldset>
          <legend>${this._t('margin_label', 'Márgenes')}</legend>
          ${margins.map(([margin, label]) =>
            radioChoice('margin', margin, this._margin, label, (value) => {
              this._margin = value;
            }),
          )}
        </fieldset>
        ${runView(this._run, this.languageCode, this._t('from_images', 'Crear PDF'), () => this._build())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'images-to-pdf-screen': ImagesToPdfScreen;
  }
}

/*
 * Turns a list of pictures into one PDF, in an order the user can change by dragging. `documents`
 * is only the starting point: `_order` holds the working copy that is rendered, rearranged and
 * finally built from. Previews load in the background as object URLs, which live until the element
 * is disconnected. `_build` reads the pictures again and sends them, with the chosen page size and
 * margin, to an `images_to_pdf` job run by `ToolRun`.
 */
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import type { PictureMargin, PicturePageSize } from '../../processing/pdf_tools/images_to_pdf.js';
import { runJob } from '../../processing/processing_client.js';
import { DragReorder, moved } from '../../ui/drag_reorder.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { orderedFiles, orderedFilesStyles } from './ordered_files.js';
import { ToolRun } from './tool_run.js';
import { choiceStyles, radioGroup, runView, toolViewStyles } from './tool_view.js';

/** "imagenes_2027-01-04.pdf": the day it was made, in the device's time. */
function imagesPdfName(now: Date): string {
  // Pads to two digits, so 4 becomes '04'. `getMonth` counts from 0, hence the added 1: January is
  // 0 and is written '01'.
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
    orderedFilesStyles,
    css`
      img {
        width: 48px;
        height: 48px;
        object-fit: cover;
        border-radius: 4px;
        background: white;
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
  /**
   * The items are looked up by a function because the rendered list changes over time. Positions
   * in that list must match positions in `_order`, since the reported place is applied directly to
   * it.
   */
  private readonly _drag = new DragReorder(
    this,
    () => [...this.renderRoot.querySelectorAll<HTMLElement>('li')],
    (place) => {
      this._order = moved(this._order, place);
    },
  );

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('documents')) {
      // A new `documents` value discards any order made by dragging. The copy keeps later moves
      // away from the caller's array.
      this._order = [...this.documents];
      void this._loadPreviews(this.documents);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // An object URL keeps its blob in memory until it is revoked, and no other code here revokes
    // them. The map is then emptied so that no image is given a dead URL.
    for (const url of this._previews.values()) URL.revokeObjectURL(url);
    this._previews = new Map();
  }

  private async _loadPreviews(documents: readonly SavedDocument[]): Promise<void> {
    for (const document of documents) {
      // A picture that cannot be read yields undefined and just goes without a preview; the loop
      // carries on with the next.
      const bytes = await platform('documents')
        .readFile(document.path)
        .catch(() => undefined);
      // The element may have gone while the file was being read. A URL made after
      // `disconnectedCallback` has run would miss its release there.
      if (!bytes || !this.isConnected) continue;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      // A new map, not a change to the old one, makes Lit render, so each preview appears as soon
      // as it is ready.
      this._previews = new Map([...this._previews, [document.path, url]]);
    }
  }

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _build(): void {
    // Order and options are taken at the moment of the click, so changes made on screen during the
    // run do not reach the job.
    const order = this._order;
    const options = { pageSize: this._pageSize, margin: this._margin };
    void this._run.run(async ({ signal, onProgress }) => {
      const pictures = [];
      // Reading one by one keeps `pictures` in the same sequence as `order`, which sets the order
      // of the pages.
      for (const document of order) pictures.push(await platform('documents').readFile(document.path));
      // The buffers are handed over rather than copied. That is possible because this callback has
      // just read them for itself; the previews use separate reads.
      const bytes = await runJob(
        { kind: 'images_to_pdf', pictures, options },
        { signal, onProgress, transfer: pictures.map((picture) => picture.buffer) },
      );
      // The date is taken once the job is done, so a run that passes midnight gets the name of the
      // new day.
      return [{ name: imagesPdfName(new Date()), bytes }];
    });
  }

  override render() {
    // Pairs of the value stored in state and the label shown for it.
    const sizes: readonly [PicturePageSize, string][] = [
      ['a4', 'A4'],
      ['picture', this._t('page_size_picture', 'El de la imagen')],
    ];
    const margins: readonly [PictureMargin, string][] = [
      ['none', this._t('margin_none', 'Sin margen')],
      ['small', this._t('margin_small', 'Pequeños')],
      ['large', this._t('margin_large', 'Grandes')],
    ];
    // Dragging and the list's own `move` both change `_order` through `moved`, so they give the
    // same result. `ifDefined` leaves out the `src` attribute until the picture's preview exists.
    return html`<screen-scaffold engines="pdf" heading=${this._t('from_images_title', 'Imágenes a PDF')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this._t('from_images_hint', 'Arrastra las imágenes para ordenarlas: cada una es una página, de arriba abajo.')}</p>
        ${orderedFiles({
          order: this._order,
          drag: this._drag,
          languageCode: this.languageCode,
          busy: this._run.busy,
          move: (from, to) => {
            this._order = moved(this._order, { from, to });
          },
          lead: (document) => html`<img src=${ifDefined(this._previews.get(document.path))} alt="" />`,
        })}
        ${radioGroup(
          this._t('page_size_label', 'Tamaño de página'),
          'size',
          sizes,
          this._pageSize,
          (value) => {
            this._pageSize = value;
          },
        )}
        ${radioGroup(this._t('margin_label', 'Márgenes'), 'margin', margins, this._margin, (value) => {
          this._margin = value;
        })}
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

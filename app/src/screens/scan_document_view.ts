import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { importChunk } from '../base/chunk_import.js';
import { screenStack, showDialog } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';
import type { ImageSource } from '../platform/image_picker.js';
import { a4Format } from '../platform/print_service.js';
import { platform } from '../platform/registry.js';
import type { OcrPage } from '../processing/ocr_text.js';
import type { Quad, ScanFilter } from '../processing/scan_vision.js';
import { AdService } from '../services/ad_service.js';
import { failureText } from '../services/failure_text.js';
import { savedPlace } from '../services/result_saver.js';
import { saveResult } from '../services/save_result.js';
import '../ui/app_card.js';
import { icon } from '../ui/icons.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import './share_result_button.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/** The print job's name, the same in every language. */
const printJobName = 'Document';

/** The filters in the order the page offers them. */
const filters: readonly ScanFilter[] = ['original', 'grey', 'black_white', 'document'];

/** The longest side a page is read at by the OCR: about 250 dpi on A4, enough for print. */
const ocrSide = 2600;

/** One photo of the scan, as the page holds it. */
interface ScanPage {
  readonly id: number;
  /** As picked, cropped or straightened: what crops and straightening work on. */
  readonly picture: Uint8Array;
  readonly filter: ScanFilter;
  /** The picture through its filter (the picture itself for the original); what is shown and printed. */
  readonly shown: Uint8Array;
  /** The page found in the picture, with the picture's size; null when none was; absent until known. */
  readonly found?: { readonly corners: Quad | null; readonly width: number; readonly height: number };
}

let nextPageId = 1;
/** The name the page is shared under. */
const sharedName = 'escaneo.pdf';

/**
 * Scanning a photo to a one-page PDF, all on the device: take or pick a picture, crop it as often
 * as wanted, then hand an A4 page of it to the print dialog. Nothing is saved. The view draws its
 * own header; its host decides what the back button does (the main screen goes home, the screen
 * pushed from the home page closes).
 * @fires back - the header's back button was tapped
 */
@customElement('scan-document-view')
export class ScanDocumentView extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: 8px;
        height: 100%;
        box-sizing: border-box;
        padding: 8px 16px 12px;
        /* A short screen scrolls rather than hide the strip under the navigation bar. */
        overflow-y: auto;
      }
      header {
        display: flex;
        align-items: center;
        gap: 4px;
        margin-left: -8px;
      }
      md-icon-button {
        font-size: 24px;
      }
      h1 {
        margin: 0;
        font-size: 24px;
        font-weight: 800;
      }
      .note {
        margin: 0;
        color: ${cssColors.label};
      }
      .row {
        display: flex;
        gap: 12px;
      }
      .row > * {
        flex: 1 1 0;
        min-width: 0;
      }
      app-card {
        flex: 1;
        min-height: 80px;
        display: flex;
        padding: 8px;
      }
      .display {
        flex: 1;
        min-height: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        text-align: center;
        color: ${cssColors.label};
      }
      .display img {
        display: block;
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
      }
      .shown {
        position: relative;
        display: flex;
        max-width: 100%;
        max-height: 100%;
        min-height: 0;
      }
      .outline {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        pointer-events: none;
      }
      .outline polygon {
        fill: rgb(29 78 216 / 15%);
        stroke: #60a5fa;
        stroke-width: 2;
      }
      .busy.overlay {
        position: absolute;
        left: 50%;
        top: 50%;
        transform: translate(-50%, -50%);
      }
      .tools {
        display: flex;
        justify-content: space-between;
        margin: -6px 0;
      }
      .filters {
        display: flex;
        gap: 6px;
      }
      .filter {
        flex: 1 1 0;
        min-width: 0;
        min-height: 36px;
        border-radius: 18px;
        border: 1px solid ${cssColors.label};
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 13px;
        padding: 0 4px;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .filter[aria-checked='true'] {
        background: #1d4ed8;
        border-color: #1d4ed8;
        color: #fff;
      }
      .strip {
        display: flex;
        gap: 8px;
        margin: 0;
        padding: 0;
        list-style: none;
        overflow-x: auto;
        flex: 0 0 auto;
        padding-top: 6px;
        min-height: 52px;
      }
      .thumb {
        position: relative;
        flex: 0 0 auto;
      }
      .thumb.dragged {
        opacity: 0.6;
      }
      .thumb-picture {
        display: block;
        width: 40px;
        height: 52px;
        padding: 0;
        border: 2px solid transparent;
        border-radius: 6px;
        background: #000;
        overflow: hidden;
        /* A finger on a thumbnail moves the page, never scrolls the strip (its gaps do). */
        touch-action: none;
      }
      .thumb.current .thumb-picture {
        border-color: #60a5fa;
      }
      .thumb-picture img {
        width: 100%;
        height: 100%;
        object-fit: cover;
        pointer-events: none;
      }
      .thumb .number {
        position: absolute;
        left: 4px;
        bottom: 2px;
        font-size: 11px;
        color: #fff;
        text-shadow: 0 0 2px #000;
      }
      .delete {
        position: absolute;
        top: -6px;
        right: -6px;
        width: 24px;
        height: 24px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: #111827;
        color: #fff;
        font-size: 16px;
        display: flex;
        align-items: center;
        justify-content: center;
      }
    `,
  ];

  @property() languageCode = 'es';

  /** The scan's photos in order; the one shown is `_current`. */
  @state() private _pages: readonly ScanPage[] = [];
  @state() private _current = 0;
  @state() private _isPicking = false;
  /** A filter or a straightening is being made for the shown page. */
  @state() private _isRendering = false;
  /** Whether the PDF gets a text layer read by OCR. */
  @state() private _withText = false;
  /** "Reading the text: page 2 of 3" while the OCR runs. */
  @state() private _ocrProgress: { done: number; total: number } | undefined;
  /** The page being dragged in the strip, and where it would go. */
  @state() private _dragging: { from: number; to: number } | undefined;
  @state() private _isGenerating = false;
  /** The last PDF made, and of which pages: shared while the pages are still the ones shown. */
  @state() private _made: { pages: readonly ScanPage[]; withText: boolean; pdf: Uint8Array } | undefined;
  /** The addresses the pictures are drawn from, one a page, released when it changes or the view goes. */
  private _urls = new Map<number, { bytes: Uint8Array; url: string }>();

  /** The current picture, exactly as the picker, the crop or the straightening delivered it. */
  protected get _imageBytes(): Uint8Array | undefined {
    return this._pages[this._current]?.picture;
  }

  protected _t(key: TextKey<'escanear_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'escanear_pdf', key, fallback);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const { url } of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }

  protected _pickFromCamera(): Promise<void> {
    return this._pick('camera');
  }

  protected _pickFromGallery(): Promise<void> {
    return this._pick('gallery');
  }

  /** Takes a photo; it replaces the shown page's picture, or becomes the next page with `asNewPage`. */
  private async _pick(source: ImageSource, asNewPage = false): Promise<void> {
    this._isPicking = true;
    try {
      const file = await platform('imagePicker').pickImage(source);
      // A cancelled pick keeps the picture there was.
      if (file === undefined) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!this.isConnected) return;
      const page: ScanPage = { id: nextPageId++, picture: bytes, filter: 'original', shown: bytes };
      if (asNewPage || this._pages.length === 0) {
        const at = this._pages.length === 0 ? 0 : this._current + 1;
        this._pages = [...this._pages.slice(0, at), page, ...this._pages.slice(at)];
        this._current = at;
      } else {
        this._replacePage(this._current, page);
      }
      void this._findPage(page.id);
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    } finally {
      this._isPicking = false;
    }
  }

  private _replacePage(index: number, page: ScanPage): void {
    this._pages = this._pages.map((p, i) => (i === index ? page : p));
  }

  private _pageById(id: number): { page: ScanPage; index: number } | undefined {
    const index = this._pages.findIndex((p) => p.id === id);
    return index < 0 ? undefined : { page: this._pages[index], index };
  }

  /** Looks for the page in a new picture, in the background: its outline is shown when found. */
  private async _findPage(id: number): Promise<void> {
    const held = this._pageById(id);
    if (!held || held.page.found) return;
    try {
      const { runJob } = await import('../processing/processing_client.js');
      const copy = held.page.picture.slice();
      const found = await runJob({ kind: 'scan_detect', picture: copy }, { transfer: [copy.buffer] });
      const now = this._pageById(id);
      if (now && now.page.picture === held.page.picture) this._replacePage(now.index, { ...now.page, found });
    } catch {
      // Nothing found is no failure: the outline starts inside the picture's edges.
    }
  }

  /** A picture through a filter, or flattened from corners, made in the worker. */
  private async _render(
    picture: Uint8Array,
    options: { corners?: Quad; filter: ScanFilter; maxSide?: number },
  ) {
    const { runJob } = await import('../processing/processing_client.js');
    const copy = picture.slice();
    return runJob({ kind: 'scan_render', picture: copy, ...options }, { transfer: [copy.buffer] });
  }

  /** Gives the shown page a new picture (a crop or a straightening), keeping its filter. */
  private async _setPicture(index: number, picture: Uint8Array, found?: ScanPage['found']): Promise<void> {
    const page = this._pages[index];
    let shown = picture;
    if (page.filter !== 'original') shown = (await this._render(picture, { filter: page.filter })).picture;
    const now = this._pageById(page.id);
    if (now && this.isConnected) this._replacePage(now.index, { ...page, picture, shown, found });
  }

  protected async _applyFilter(filter: ScanFilter): Promise<void> {
    const page = this._pages[this._current];
    if (!page || page.filter === filter || this._isRendering) return;
    this._isRendering = true;
    try {
      const shown =
        filter === 'original' ? page.picture : (await this._render(page.picture, { filter })).picture;
      const now = this._pageById(page.id);
      if (now && now.page.picture === page.picture)
        this._replacePage(now.index, { ...now.page, filter, shown });
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    } finally {
      this._isRendering = false;
    }
  }

  /** The four-corner editor over the shown page; applying it flattens the page. */
  protected async _openStraighten(): Promise<void> {
    const page = this._pages[this._current];
    if (!page) {
      showSnackBar(this._t('crop_error', 'No se pudo recortar la imagen.'));
      return;
    }
    const asker = screenStack.top;
    this._isRendering = true;
    let found = page.found;
    try {
      const [{ QuadDialog }, { cropBoxFor }] = await Promise.all([
        importChunk(() => import('./quad_dialog.js')),
        importChunk(() => import('./crop_dialog.js')),
      ]);
      if (!found) {
        await this._findPage(page.id);
        found = this._pageById(page.id)?.page.found;
      }
      if (!found) {
        const { runJob } = await import('../processing/processing_client.js');
        const copy = page.picture.slice();
        found = await runJob({ kind: 'scan_detect', picture: copy }, { transfer: [copy.buffer] });
      }
      if (!this.isConnected || screenStack.top !== asker) return;
      const dialog = new QuadDialog();
      dialog.picture = page.picture;
      dialog.pictureWidth = found.width;
      dialog.pictureHeight = found.height;
      dialog.corners = found.corners ?? undefined;
      dialog.box = cropBoxFor(window.innerWidth, window.innerHeight);
      dialog.heading = this._t('straighten_title', 'Ajusta las esquinas');
      dialog.applyLabel = this._t('straighten_apply', 'Enderezar');
      dialog.cancelLabel = localizedText(this.languageCode, 'common', 'cancel', 'Cancelar');
      dialog.cornerLabels = [
        this._t('corner_top_left', 'Esquina superior izquierda'),
        this._t('corner_top_right', 'Esquina superior derecha'),
        this._t('corner_bottom_right', 'Esquina inferior derecha'),
        this._t('corner_bottom_left', 'Esquina inferior izquierda'),
      ];
      this._isRendering = false;
      const corners = await showDialog<Quad>(dialog);
      if (corners === undefined || !this.isConnected) return;
      this._isRendering = true;
      const flat = await this._render(page.picture, { corners, filter: 'original' });
      const now = this._pageById(page.id);
      if (!now || now.page.picture !== page.picture) return;
      await this._setPicture(now.index, flat.picture, {
        corners: [
          { x: 0, y: 0 },
          { x: flat.width, y: 0 },
          { x: flat.width, y: flat.height },
          { x: 0, y: flat.height },
        ],
        width: flat.width,
        height: flat.height,
      });
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    } finally {
      this._isRendering = false;
    }
  }

  protected async _addPage(): Promise<void> {
    const { ChoiceDialog } = await import('../ui/choice_dialog.js');
    const dialog = new ChoiceDialog();
    dialog.headline = this._t('add_page', 'Añadir página');
    dialog.cancelLabel = localizedText(this.languageCode, 'common', 'cancel', 'Cancelar');
    dialog.choices = [
      { value: 'gallery', label: this._t('gallery_button', 'Galería') },
      { value: 'camera', label: this._t('camera_button_short', 'Cámara') },
    ];
    const source = await showDialog<string>(dialog);
    if (source === 'gallery' || source === 'camera') await this._pick(source, true);
  }

  protected _deletePage(index: number): void {
    this._pages = this._pages.filter((_, i) => i !== index);
    if (this._current >= this._pages.length) this._current = Math.max(0, this._pages.length - 1);
    else if (index < this._current) this._current--;
  }

  /** Moves a page of the strip to another place, the shown page following it. */
  protected _movePage(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= this._pages.length || to >= this._pages.length) return;
    const shownId = this._pages[this._current]?.id;
    const pages = [...this._pages];
    const [moved] = pages.splice(from, 1);
    pages.splice(to, 0, moved);
    this._pages = pages;
    this._current = Math.max(
      0,
      pages.findIndex((p) => p.id === shownId),
    );
  }

  protected async _openCropper(title: string, cropLabel: string, cancelLabel: string, cropError: string) {
    const picture = this._imageBytes;
    if (picture === undefined) {
      showSnackBar(cropError);
      return;
    }
    const asker = screenStack.top;
    const { CropDialog, cropBoxFor } = await importChunk(() => import('./crop_dialog.js'));
    // Left (Back, or another layer on top) while the cropper's code was loading: no dialog then.
    if (!this.isConnected || screenStack.top !== asker) return;
    const dialog = new CropDialog();
    dialog.picture = picture;
    dialog.box = cropBoxFor(window.innerWidth, window.innerHeight);
    dialog.heading = title;
    dialog.cropLabel = cropLabel;
    dialog.cancelLabel = cancelLabel;
    const page = this._pages[this._current];
    const cropped = await showDialog<Uint8Array>(dialog);
    // A cancelled or failed crop leaves the picture as it was.
    if (cropped === undefined || !this.isConnected) return;
    const now = this._pageById(page.id);
    if (!now) return;
    try {
      await this._setPicture(now.index, cropped);
      void this._findPage(page.id);
    } catch (error) {
      showSnackBar(failureText(error, this.languageCode));
    }
  }

  /**
   * The scan's PDF: one photo without text is the one-page PDF of `scan_page_pdf`; more photos, or
   * the text layer, make one A4 page per photo in the strip's order.
   */
  private async _buildPdf(): Promise<Uint8Array> {
    const { runJob } = await import('../processing/processing_client.js');
    const pictures = this._pages.map((page) => page.shown);
    if (pictures.length === 1 && !this._withText) {
      // The worker gets its own copy: the picture stays on screen.
      const copy = pictures[0].slice();
      return runJob({ kind: 'scan_page_pdf', picture: copy }, { transfer: [copy.buffer] });
    }
    let texts: (OcrPage | undefined)[] = [];
    if (this._withText) {
      // Read from an upright copy of a readable size (the photo's own orientation applied).
      const upright = [];
      for (const picture of pictures)
        upright.push(await this._render(picture, { filter: 'original', maxSide: ocrSide }));
      const { recognisePages } = await import('../processing/ocr_client.js');
      this._ocrProgress = { done: 0, total: pictures.length };
      texts = await recognisePages(upright, this.languageCode, {
        onPage: (done, total) => {
          this._ocrProgress = { done, total };
        },
      });
    }
    const pages = pictures.map((picture, i) => ({ picture: picture.slice(), text: texts[i] }));
    return runJob({ kind: 'scan_pdf', pages }, { transfer: pages.map((p) => p.picture.buffer) });
  }

  protected async _generatePdf(pdfError: string): Promise<void> {
    if (this._imageBytes === undefined) {
      showSnackBar(pdfError);
      return;
    }
    await AdService.instance.showInterstitialIfReady();
    if (!this.isConnected || this._imageBytes === undefined) return;
    this._isGenerating = true;
    try {
      const made = { pages: this._pages, withText: this._withText, pdf: await this._buildPdf() };
      const { pdf } = made;
      // Left while the page was being built: no print dialog over whatever is shown now.
      if (!this.isConnected) return;
      this._made = made;
      // The dialog may ask again for another paper: the page is A4 whatever it asks for.
      await platform('printService').layoutPdf({
        name: printJobName,
        format: a4Format,
        onLayout: async () => pdf,
      });
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    } finally {
      this._isGenerating = false;
      this._ocrProgress = undefined;
    }
  }

  /** The PDF saved into Mis documentos, or downloaded where the browser keeps no documents. */
  protected async _savePdf(): Promise<void> {
    if (this._imageBytes === undefined) {
      showSnackBar(this._t('pdf_error', 'No hay imagen para generar el PDF.'));
      return;
    }
    this._isGenerating = true;
    try {
      const pdf = await this._buildPdf();
      if (!this.isConnected) return;
      const name = `escaneo_${new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '_')}.pdf`;
      const saved = await saveResult(name, pdf);
      showSnackBar(
        saved.kind === 'saved'
          ? this._t('saved_to_documents', 'Guardado en Mis documentos: {name}').replace('{name}', saved.name)
          : savedPlace(saved, this.languageCode),
      );
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    } finally {
      this._isGenerating = false;
      this._ocrProgress = undefined;
    }
  }

  private _pictureUrl(bytes: Uint8Array, id: number): string {
    const held = this._urls.get(id);
    if (held?.bytes === bytes) return held.url;
    if (held) URL.revokeObjectURL(held.url);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this._urls.set(id, { bytes, url });
    return url;
  }

  protected override updated(): void {
    // Pages deleted: their addresses go with them.
    for (const [id, { url }] of this._urls) {
      if (!this._pages.some((page) => page.id === id)) {
        URL.revokeObjectURL(url);
        this._urls.delete(id);
      }
    }
  }

  override render() {
    const t = (key: TextKey<'escanear_pdf'>, fallback: string) => this._t(key, fallback);
    const hasPicture = this._imageBytes !== undefined;
    return html`
      <header>
        <md-icon-button title="Volver" aria-label="Volver" data-action="back" @click=${() => this.dispatchEvent(new Event('back'))}>
          ${icon('arrow_back')}
        </md-icon-button>
        <h1>${t('title', 'Escanear PDF')}</h1>
      </header>
      <p class="note">${t('result_note', 'Recibirás un PDF listo para descargar y editar.')}</p>
      <div class="row">
        <md-filled-button has-icon data-action="gallery" ?disabled=${this._isPicking} @click=${this._pickFromGallery}>
          <span slot="icon">${icon('photo_library')}</span>${t('gallery_button', 'Galería')}
        </md-filled-button>
        <md-filled-button has-icon data-action="camera" ?disabled=${this._isPicking} @click=${this._pickFromCamera}>
          <span slot="icon">${icon('camera_alt')}</span>${t('camera_button_short', 'Cámara')}
        </md-filled-button>
      </div>
      <div class="row">
        <md-outlined-button
          has-icon
          data-action="crop"
          ?disabled=${this._isPicking || !hasPicture}
          @click=${() =>
            this._openCropper(
              t('title', 'Escanear PDF'),
              t('crop_button', 'Recortar'),
              localizedText(this.languageCode, 'common', 'cancel', 'Cancelar'),
              t('crop_error', 'No se pudo recortar la imagen.'),
            )}
        >
          <span slot="icon">${icon('crop')}</span>${t('crop_button', 'Recortar')}
        </md-outlined-button>
        <md-filled-button
          has-icon
          data-action="generate"
          ?disabled=${this._isGenerating}
          @click=${() => this._generatePdf(t('pdf_error', 'No hay imagen para generar el PDF.'))}
        >
          <span slot="icon"
            >${
              this._isGenerating
                ? html`<md-circular-progress indeterminate class="busy small"></md-circular-progress>`
                : icon('picture_as_pdf')
            }</span
          >${t('generate_pdf', 'Generar PDF')}
        </md-filled-button>
      </div>
      <share-result-button
        .languageCode=${this.languageCode}
        .name=${sharedName}
        .bytes=${this._made?.pages === this._pages && this._made.withText === this._withText ? this._made.pdf : undefined}
      ></share-result-button>
      ${hasPicture ? this._renderTools() : ''}
      <app-card><div class="display">${this._renderDisplay()}</div></app-card>
      ${hasPicture ? this._renderFilters() : ''} ${hasPicture ? this._renderStrip() : ''}
    `;
  }

  private _renderTools() {
    const t = (key: TextKey<'escanear_pdf'>, fallback: string) => this._t(key, fallback);
    const busy = this._isPicking || this._isRendering;
    const text = t('ocr_toggle', 'Texto buscable (OCR)');
    return html`<div class="tools" role="toolbar">
      <md-icon-button data-action="straighten" title=${t('straighten_button', 'Enderezar página')}
        aria-label=${t('straighten_button', 'Enderezar página')} ?disabled=${busy} @click=${this._openStraighten}>
        ${icon('crop_free')}
      </md-icon-button>
      <md-icon-button data-action="add-page" title=${t('add_page', 'Añadir página')}
        aria-label=${t('add_page', 'Añadir página')} ?disabled=${this._isPicking} @click=${this._addPage}>
        ${icon('add_photo_alternate')}
      </md-icon-button>
      <md-icon-button data-action="ocr" toggle ?selected=${this._withText} title=${text} aria-label=${text}
        @click=${() => {
          this._withText = !this._withText;
        }}>
        ${icon('text_fields')}<span slot="selected">${icon('text_fields')}</span>
      </md-icon-button>
      <md-icon-button data-action="save" title=${t('save_button', 'Guardar en Mis documentos')}
        aria-label=${t('save_button', 'Guardar en Mis documentos')} ?disabled=${this._isGenerating}
        @click=${this._savePdf}>
        ${icon('save')}
      </md-icon-button>
    </div>
    ${
      this._ocrProgress
        ? html`<p class="note" role="status" data-ocr-progress>${t(
            'ocr_progress',
            'Leyendo el texto: página {done} de {total}',
          )
            .replace('{done}', String(Math.min(this._ocrProgress.done + 1, this._ocrProgress.total)))
            .replace('{total}', String(this._ocrProgress.total))}</p>`
        : ''
    }`;
  }

  private _renderFilters() {
    const page = this._pages[this._current];
    const names: Record<ScanFilter, string> = {
      original: this._t('filter_original', 'Original'),
      grey: this._t('filter_grey', 'Gris'),
      black_white: this._t('filter_black_white', 'Blanco y negro'),
      document: this._t('filter_document', 'Documento'),
    };
    return html`<div class="filters" role="radiogroup" aria-label=${this._t('filters_label', 'Filtro')}>
      ${filters.map(
        (filter) => html`<button
          class="filter"
          role="radio"
          data-filter=${filter}
          aria-checked=${page?.filter === filter ? 'true' : 'false'}
          ?disabled=${this._isRendering}
          @click=${() => this._applyFilter(filter)}
        >
          ${names[filter]}
        </button>`,
      )}
    </div>`;
  }

  private _renderStrip() {
    const drag = this._dragging;
    const order = this._pages.map((_, i) => i);
    if (drag) order.splice(drag.to, 0, ...order.splice(drag.from, 1));
    return html`<ol class="strip" aria-label=${this._t('pages_label', 'Páginas')}>
      ${order.map((index, place) => {
        const page = this._pages[index];
        const label = this._t('page_label', 'Página {n}').replace('{n}', String(place + 1));
        return html`<li class="thumb ${index === this._current ? 'current' : ''} ${drag?.from === index ? 'dragged' : ''}"
          data-page=${place}>
          <button class="thumb-picture" aria-label=${label} aria-current=${index === this._current ? 'true' : 'false'}
            @click=${() => {
              this._current = index;
            }}
            @pointerdown=${(e: PointerEvent) => this._stripDown(index, e)}
            @pointermove=${(e: PointerEvent) => this._stripMove(e)}
            @pointerup=${(e: PointerEvent) => this._stripUp(e)}
            @pointercancel=${() => {
              this._dragging = undefined;
            }}>
            <img src=${this._pictureUrl(page.shown, page.id)} alt="" draggable="false" />
            <span class="number">${place + 1}</span>
          </button>
          <button class="delete" data-action="delete-page"
            aria-label=${this._t('delete_page', 'Eliminar página {n}').replace('{n}', String(place + 1))}
            @click=${() => this._deletePage(index)}>${icon('close')}</button>
        </li>`;
      })}
    </ol>`;
  }

  /** A finger held on a thumbnail and moved sideways drags the page; let go, it lands there. */
  private _stripDown(index: number, event: PointerEvent): void {
    this._stripStart = {
      index,
      x: event.clientX,
      pointer: event.pointerId,
      target: event.currentTarget as HTMLElement,
    };
  }

  private _stripStart: { index: number; x: number; pointer: number; target: HTMLElement } | undefined;

  private _stripMove(event: PointerEvent): void {
    const start = this._stripStart;
    if (!start || start.pointer !== event.pointerId) return;
    if (!this._dragging && Math.abs(event.clientX - start.x) < 12) return;
    if (!this._dragging) start.target.setPointerCapture(event.pointerId);
    const thumbs = [...this.renderRoot.querySelectorAll<HTMLElement>('.strip .thumb')];
    let to = thumbs.length - 1;
    for (const [place, thumb] of thumbs.entries()) {
      const box = thumb.getBoundingClientRect();
      if (event.clientX < box.left + box.width / 2) {
        to = place;
        break;
      }
    }
    this._dragging = { from: start.index, to: Math.min(to, this._pages.length - 1) };
  }

  private _stripUp(event: PointerEvent): void {
    const drag = this._dragging;
    this._stripStart = undefined;
    if (!drag) return;
    event.preventDefault();
    this._dragging = undefined;
    // The click that follows the lift is the drop's, not a choice of page.
    const swallow = (click: Event) => click.stopPropagation();
    this.renderRoot.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => this.renderRoot.removeEventListener('click', swallow, { capture: true }), 0);
    this._movePage(drag.from, drag.to);
  }

  private _renderDisplay() {
    if (this._isPicking)
      return html`<md-circular-progress indeterminate class="busy"></md-circular-progress>`;
    if (this._imageBytes === undefined) {
      return html`<p class="empty">${this._t('empty_state', 'No has seleccionado ninguna imagen.')}</p>`;
    }
    const page = this._pages[this._current];
    const corners = page.found?.corners;
    const outline =
      corners && page.filter === 'original' && page.picture === page.shown && page.found
        ? html`<svg class="outline" viewBox="0 0 ${page.found.width} ${page.found.height}" preserveAspectRatio="none"
            aria-hidden="true"><polygon points=${corners.map((p) => `${p.x},${p.y}`).join(' ')}
            vector-effect="non-scaling-stroke"></polygon></svg>`
        : '';
    return html`<div class="shown">
      <img class="picture" src=${this._pictureUrl(page.shown, page.id)} alt="" />${outline}
      ${this._isRendering ? html`<md-circular-progress indeterminate class="busy overlay"></md-circular-progress>` : ''}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-document-view': ScanDocumentView;
  }
}

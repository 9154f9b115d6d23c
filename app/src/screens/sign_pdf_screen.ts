import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/slider/slider.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import type { PickedFile } from '../platform/file_picker.js';
import { platform } from '../platform/registry.js';
import { AdService } from '../services/ad_service.js';
import { ApiService, type OverlayElement } from '../services/api_service.js';
import { failureText } from '../services/failure_text.js';
import { saveAndOpen } from '../services/result_saver.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import { cropSignature, decodePng } from './sign_pdf/crop_signature.js';
import type { PageSource, PreviewDocument } from './sign_pdf/page_source.js';
import './sign_pdf/page_viewer.js';
import { capturePointer, ViewTransform } from './sign_pdf/page_viewer.js';
import {
  clampSignatureOffset,
  initialSignatureOffset,
  layoutPage,
  offsetCentredOn,
  type Point,
  type Size,
  screenToPagePoint,
  screenToPageVector,
  signatureBaseWidth,
  signatureDisplaySize,
  zoomedScale,
} from './sign_pdf/placement.js';
import { SignatureController } from './sign_pdf/signature_controller.js';
import { signedFileName } from './sign_pdf/signed_file_name.js';
import './sign_pdf/signature_pad_view.js';
import type { SignaturePadView } from './sign_pdf/signature_pad_view.js';
import './share_result_button.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/** The preview's resolution. */
const previewDpi = 200;
const initialStrokeWidth = 3;

/**
 * Loads a PDF, previews one page, lets the user draw a signature, place it on that page and have
 * the server stamp it in; the signed PDF is kept until it is saved as "<name>_firmado.pdf".
 *
 * The page box (the unrotated page as laid out, in view units, origin top-left) is the space of
 * the placement and of the request; the view's zoom and quarter turns only change what is shown.
 */
@customElement('sign-pdf-screen')
export class SignPdfScreen extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: block;
        height: 100%;
      }
      .screen {
        display: flex;
        flex-direction: column;
        height: 100%;
        min-height: 0;
      }
      .file {
        margin: 0;
      }
      .tools,
      .pages {
        display: flex;
        align-items: center;
      }
      .tools .spacer {
        flex: 1;
      }
      .pages {
        justify-content: center;
        gap: 4px;
      }
      .page-field {
        width: 90px;
        text-align: center;
        --md-outlined-text-field-top-space: 6px;
        --md-outlined-text-field-bottom-space: 6px;
      }
      .preview {
        flex: 6 1 0;
        min-height: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        overflow: hidden;
      }
      .placeholder {
        margin: 0;
        text-align: center;
      }
      .panel {
        flex: 4 1 0;
        min-height: 0;
        overflow-y: auto;
        margin-top: 12px;
      }
      .pad-box {
        border-radius: 12px;
        overflow: hidden;
        background: #fff;
      }
      .capture-row {
        display: flex;
        gap: 8px;
        margin-top: 8px;
      }
      .capture-row md-filled-button {
        flex: 1;
      }
      .capture-row md-outlined-button {
        width: auto;
      }
      .slider-row {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .slider-row md-slider {
        flex: 1;
      }
      .scale-row {
        margin-top: 12px;
      }
      .status {
        margin: 12px 0 0;
      }
      .outer {
        position: relative;
      }
      .page {
        position: absolute;
        overflow: hidden;
        background: #fff;
      }
      .page > canvas {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
      }
      .taps {
        position: absolute;
        inset: 0;
      }
      .signature {
        position: absolute;
        box-sizing: border-box;
        display: flex;
        align-items: center;
        justify-content: center;
        background: rgb(255 255 255 / 6%);
        border: 1px solid rgb(33 150 243 / 60%);
        touch-action: none;
      }
      .signature img {
        max-width: 100%;
        max-height: 100%;
        pointer-events: none;
      }
    `,
  ];

  /** The interface language the screen was opened with. */
  @property() languageCode = 'es';
  /** A PDF that is already chosen when the screen opens (one shared from another app). */
  @property({ attribute: false }) pickedFile: PickedFile | undefined;

  /** Where the preview's pages come from: PDFium in a worker, unless a test puts another here. */
  pageSource: PageSource | undefined;

  readonly _api = new ApiService();
  readonly _transformController = new ViewTransform();
  _signatureController = new SignatureController(initialStrokeWidth);
  @query('signature-pad-view') private _padKey: SignaturePadView | undefined;
  @query('.page-field') private _pageField: MdOutlinedTextField | undefined;

  @state() _pdfBytes: Uint8Array | undefined;
  @state() _fileName: string | undefined;
  @state() _signatureBytes: Uint8Array | undefined;
  _signatureSize: Size | undefined;
  /** The page as drawn at 200 dpi; its pixel size is the only trace of the page's size. */
  @state() _previewImage: HTMLCanvasElement | undefined;
  _renderGeneration = 0;
  @state() _resultBytes: Uint8Array | undefined;
  /** The page box of the latest layout, written while laying out. */
  _viewSize: Size | undefined;
  @state() _signatureOffset: Point = initialSignatureOffset;
  @state() _signatureScale = 1;
  @state() _quarterTurns = 0;
  @state() _page = 1;
  @state() _strokeWidth = initialStrokeWidth;
  @state() _hasDrawing = false;
  @state() _signing = false;
  @state() _saving = false;
  @state() _status = '';

  /** The page count, once the rasteriser has opened the document; it bounds the page controls. */
  @state() _pageCount: number | undefined;
  @state() private _pageText = '1';
  /** The space the preview area has, from its last resize. */
  @state() private _areaSize: Size | undefined;
  /** The signature as an address for the box's image; follows `_signatureBytes`. */
  @state() private _signatureUrl: string | undefined;
  /** The open document, for the PDF now loaded. */
  private _document: Promise<PreviewDocument> | undefined;
  /** Aborted when the screen closes: what it still waits for is stopped. */
  private _closing = new AbortController();
  private _drag: { pointer: number; last: Point } | undefined;
  private _areaObserver: ResizeObserver | undefined;

  private readonly _followView = () => this.requestUpdate();
  private readonly _onSignatureChanged = () => {
    const drawn = !this._signatureController.isEmpty;
    if (drawn !== this._hasDrawing) this._hasDrawing = drawn;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._closing.signal.aborted) this._closing = new AbortController();
    this._signatureController.addListener(this._onSignatureChanged);
    this._transformController.addListener(this._followView);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._signatureController.removeListener(this._onSignatureChanged);
    this._transformController.removeListener(this._followView);
    this._areaObserver?.disconnect();
    this._areaObserver = undefined;
    this._closing.abort();
    this._closeDocument();
    releaseImage(this._previewImage);
    this._previewImage = undefined;
    this._setSignatureUrl(undefined);
  }

  override firstUpdated(): void {
    if (this.pickedFile) void this._takePdf(this.pickedFile);
  }

  override updated(): void {
    const area = this.renderRoot.querySelector<HTMLElement>('.preview');
    if (area && !this._areaObserver) {
      this._areaObserver = new ResizeObserver(([entry]) => {
        const { width, height } = entry.contentRect;
        this._areaSize = { width, height };
      });
      this._areaObserver.observe(area);
    }
  }

  _t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'sign_pdf', key, fallback);
  }

  // Loading and previewing.

  async _pickPdf(): Promise<void> {
    let picked: PickedFile | undefined;
    try {
      picked = await platform('filePicker').pickFile({ extensions: ['pdf'], withData: true });
    } catch {
      // A picker that cannot open has nothing to tell the user; the screen stays as it was.
      return;
    }
    if (!picked || !this.isConnected) return;
    await this._takePdf(picked);
  }

  /** A picked PDF (or one shared from another app) becomes the document to sign. */
  async _takePdf(picked: PickedFile): Promise<void> {
    let bytes = picked.bytes;
    if (!bytes && picked.file) {
      try {
        bytes = new Uint8Array(await picked.file.arrayBuffer());
      } catch {
        bytes = undefined;
      }
    }
    if (!this.isConnected) return;
    if (!bytes || bytes.length === 0) {
      this._status = 'No se pudo leer el PDF seleccionado';
      return;
    }
    this._resetSignatureController(false, initialStrokeWidth);
    this._closeDocument();
    this._pdfBytes = bytes;
    this._fileName = picked.name;
    releaseImage(this._previewImage);
    this._previewImage = undefined;
    this._viewSize = undefined;
    this._resultBytes = undefined;
    this._signatureBytes = undefined;
    this._setSignatureUrl(undefined);
    this._status = '';
    this._signatureOffset = initialSignatureOffset;
    this._signatureScale = 1;
    this._strokeWidth = initialStrokeWidth;
    this._quarterTurns = 0;
    this._page = 1;
    this._pageCount = undefined;
    this._setPageText('1');
    this._transformController.reset();
    this._document = this._openDocument(bytes);
    await this._loadRasterPreview(this._page);
  }

  /** Opens the PDF in the rasteriser and learns its page count. */
  private async _openDocument(bytes: Uint8Array): Promise<PreviewDocument> {
    const source = this.pageSource ?? (await import('./sign_pdf/worker_page_source.js')).workerPageSource;
    const document = await source.open(bytes, this._closing.signal);
    if (this._pdfBytes === bytes && this.isConnected) this._pageCount = document.pageCount;
    return document;
  }

  private _closeDocument(): void {
    const document = this._document;
    this._document = undefined;
    document?.then(
      (opened) => opened.close(),
      () => {},
    );
  }

  async _loadRasterPreview(page: number): Promise<void> {
    const opening = this._document;
    if (!this._pdfBytes || !opening) return;
    const generation = ++this._renderGeneration;
    // An older render still running is left to finish and dropped: stopping PDFium mid-page would
    // end the worker and the open document with it.
    const closing = this._closing.signal;
    try {
      const document = await opening;
      if (generation !== this._renderGeneration) return;
      if (page > document.pageCount) return;
      const picture = await document.renderPage(page - 1, previewDpi, closing);
      if (generation !== this._renderGeneration) {
        picture.close();
        return;
      }
      const image = window.document.createElement('canvas');
      image.width = picture.width;
      image.height = picture.height;
      // Hands the picture's pixels to the canvas as they are: no copy of a 15-megabyte page.
      image.getContext('bitmaprenderer')?.transferFromImageBitmap(picture);
      if (!this.isConnected || generation !== this._renderGeneration) {
        releaseImage(image);
        return;
      }
      releaseImage(this._previewImage);
      this._previewImage = image;
    } catch (error) {
      if (closing.aborted || !this.isConnected) return;
      if (generation !== this._renderGeneration) return;
      this._status = `No se pudo mostrar el PDF: ${String(error)}`;
    }
  }

  async _setPage(page: number): Promise<void> {
    // A page past the end is never shown nor sent, so no page changes before the count is known.
    if (page < 1 || this._pageCount === undefined || page > this._pageCount) return;
    this._page = page;
    this._setPageText(String(page));
    this._signatureOffset = initialSignatureOffset;
    this._resultBytes = undefined;
    this._status = '';
    this._transformController.reset();
    await this._loadRasterPreview(page);
  }

  private _setPageText(text: string): void {
    this._pageText = text;
    if (this._pageField) this._pageField.value = text;
  }

  private _submitPage(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    const text = (event.currentTarget as MdOutlinedTextField).value.trim();
    if (/^[+-]?\d+$/.test(text)) void this._setPage(Number.parseInt(text, 10));
  }

  // The signature pad.

  _resetSignatureController(keepStrokes: boolean, width: number): void {
    const strokes = keepStrokes ? this._signatureController.copyStrokes() : [];
    this._signatureController.removeListener(this._onSignatureChanged);
    this._signatureController.dispose();
    this._signatureController = new SignatureController(width, strokes);
    this._signatureController.addListener(this._onSignatureChanged);
    this.requestUpdate();
  }

  private _setStrokeWidth(event: Event): void {
    const width = (event.currentTarget as MdSlider).value ?? initialStrokeWidth;
    if (width === this._strokeWidth) return;
    this._strokeWidth = width;
    this._resetSignatureController(true, width);
  }

  _clearSignature(): void {
    this._resetSignatureController(false, this._strokeWidth);
    this._signatureBytes = undefined;
    this._setSignatureUrl(undefined);
    this._resultBytes = undefined;
    this._status = '';
  }

  async _captureSignature(): Promise<void> {
    const rect = this._padKey?.getBoundingClientRect();
    const laidOut = rect !== undefined && rect.width > 0 && rect.height > 0;
    const png = await this._signatureController.toPng(
      laidOut ? Math.round(rect.width * 4) : undefined,
      laidOut ? Math.round(rect.height * 4) : undefined,
    );
    if (!this.isConnected) return;
    if (!png) {
      this._status = 'Dibuja la firma antes de capturar';
      return;
    }
    try {
      await this._setSignatureImage(png);
    } catch {
      // A trimmed signature that cannot be decoded is no signature: nothing changes.
      return;
    }
    if (!this.isConnected) return;
    this._status = this._t('status_captured', 'Firma capturada');
  }

  async _setSignatureImage(png: Uint8Array): Promise<void> {
    const trimmed = await this._cropSignature(png);
    const image = await decodePng(trimmed);
    const size = { width: image.width, height: image.height };
    image.close();
    this._signatureSize = size;
    this._signatureBytes = trimmed;
    this._setSignatureUrl(
      URL.createObjectURL(new Blob([trimmed as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
    );
  }

  _cropSignature(png: Uint8Array): Promise<Uint8Array> {
    return cropSignature(png);
  }

  private _setSignatureUrl(url: string | undefined): void {
    if (this._signatureUrl) URL.revokeObjectURL(this._signatureUrl);
    this._signatureUrl = url;
  }

  // Placement and the view.

  _signatureBaseWidth(pageBox: Size): number {
    return signatureBaseWidth(pageBox);
  }

  _signatureDisplaySize(pageBox: Size): Size {
    return signatureDisplaySize(pageBox, this._signatureScale, this._signatureSize);
  }

  _clampSignatureOffset(offset: Point, pageBox: Size): Point {
    return clampSignatureOffset(offset, this._signatureDisplaySize(pageBox), pageBox);
  }

  _zoomBy(factor: number): void {
    const scale = zoomedScale(this._transformController.value.scale, factor);
    this._transformController.value = { scale, x: 0, y: 0 };
  }

  _rotateRight(): void {
    this._quarterTurns = (this._quarterTurns + 1) % 4;
    this._transformController.reset();
  }

  _resetView(): void {
    this._transformController.reset();
  }

  private _tapPage(event: PointerEvent): void {
    const pageBox = this._viewSize;
    if (!this._signatureBytes || !pageBox) return;
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const tap = screenToPagePoint(
      { x: event.clientX, y: event.clientY },
      { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
      this._transformController.value.scale,
      this._quarterTurns,
      pageBox,
    );
    this._signatureOffset = offsetCentredOn(tap, this._signatureDisplaySize(pageBox), pageBox);
  }

  private _startDrag(event: PointerEvent): void {
    // The box's own gesture: neither a tap on the page nor a pan of the view.
    event.stopPropagation();
    if (this._drag) return;
    capturePointer(event.currentTarget as HTMLElement, event.pointerId);
    this._drag = { pointer: event.pointerId, last: { x: event.clientX, y: event.clientY } };
  }

  private _moveDrag(event: PointerEvent): void {
    const drag = this._drag;
    const pageBox = this._viewSize;
    if (!drag || drag.pointer !== event.pointerId || !pageBox) return;
    event.stopPropagation();
    const delta = screenToPageVector(
      { x: event.clientX - drag.last.x, y: event.clientY - drag.last.y },
      this._transformController.value.scale,
      this._quarterTurns,
    );
    drag.last = { x: event.clientX, y: event.clientY };
    const { x, y } = this._signatureOffset;
    this._signatureOffset = this._clampSignatureOffset({ x: x + delta.x, y: y + delta.y }, pageBox);
  }

  private _endDrag(event: PointerEvent): void {
    if (this._drag?.pointer !== event.pointerId) return;
    event.stopPropagation();
    this._drag = undefined;
  }

  // Signing and saving.

  async _sign(): Promise<void> {
    if (!this._signatureBytes) {
      this._status = 'Captura la firma para continuar';
      return;
    }
    if (!this._pdfBytes) {
      this._status = 'Selecciona un PDF';
      return;
    }
    if (!this._viewSize) {
      this._status = 'No se pudo obtener el tamaño del visor';
      return;
    }
    await AdService.instance.showInterstitialIfReady();
    if (!this.isConnected) return;
    this._signing = true;
    this._status = '';
    try {
      // Read when the request starts: later changes on the screen are for the next request.
      const viewSize = this._viewSize;
      const box = this._signatureDisplaySize(viewSize);
      const element: OverlayElement = {
        type: 'image',
        x: this._signatureOffset.x,
        y: this._signatureOffset.y,
        w: box.width,
        h: box.height,
        data_url: `data:image/png;base64,${base64(this._signatureBytes)}`,
      };
      const signed = await this._api.applyEditorOverlay(
        [element],
        this._fileName ?? 'document.pdf',
        this._page,
        this._pdfBytes,
        viewSize.width,
        viewSize.height,
      );
      if (!this.isConnected) return;
      this._resultBytes = signed;
      this._status = 'PDF firmado listo';
    } catch (error) {
      if (this.isConnected) this._status = `Error: ${failureText(error, this.languageCode)}`;
    } finally {
      this._signing = false;
    }
  }

  async _download(): Promise<void> {
    const bytes = this._resultBytes;
    if (!bytes) return;
    this._saving = true;
    try {
      const path = await saveAndOpen(signedFileName(this._fileName), bytes, this.languageCode);
      if (this.isConnected) this._status = `PDF guardado: ${path}`;
    } catch (error) {
      if (this.isConnected) this._status = `Error al guardar: ${String(error)}`;
    } finally {
      if (this.isConnected) this._saving = false;
    }
  }

  // Layout.

  override render() {
    const loaded = this._pdfBytes !== undefined;
    const count = this._pageCount;
    return html`<screen-scaffold heading=${this._t('app_bar', 'Firmar PDF')} needs-network .languageCode=${this.languageCode}>
      <div class="screen">
        <md-outlined-button has-icon data-action="select" @click=${this._pickPdf}>
          <span slot="icon">${icon('upload_file')}</span>${this._t('select_pdf', 'Seleccionar PDF')}
        </md-outlined-button>
        ${
          this._fileName === undefined
            ? nothing
            : html`<p class="file">${this._t('file_label', 'Archivo:')} ${this._fileName}</p>`
        }
        <div class="tools" style="margin-top:12px">
          ${this._toolButton('zoom_out', 'Zoom -', !loaded, () => this._zoomBy(0.8))}
          ${this._toolButton('zoom_in', 'Zoom +', !loaded, () => this._zoomBy(1.25))}
          ${this._toolButton('restart_alt', 'Reset', !loaded, () => this._resetView())}
          <span class="spacer"></span>
          ${this._toolButton('rotate_right', 'Girar 90°', !loaded, () => this._rotateRight())}
        </div>
        <div class="pages">
          ${this._toolButton('chevron_left', 'Página anterior', !loaded || this._page <= 1, () =>
            this._setPage(this._page - 1),
          )}
          <md-outlined-text-field
            class="page-field"
            label="Página"
            inputmode="numeric"
            .value=${this._pageText}
            @keydown=${this._submitPage}
          ></md-outlined-text-field>
          ${this._toolButton(
            'chevron_right',
            'Página siguiente',
            !loaded || count === undefined || this._page >= count,
            () => this._setPage(this._page + 1),
          )}
        </div>
        <div class="preview">${this._buildPdfPreview()}</div>
        <div class="panel">
          <div class="pad-box">
            <signature-pad-view .controller=${this._signatureController}></signature-pad-view>
          </div>
          <div class="capture-row">
            <md-filled-button
              data-action="capture"
              ?disabled=${!this._hasDrawing}
              @click=${this._captureSignature}
              >${this._t('capture_button', 'Capturar firma')}</md-filled-button
            >
            <md-outlined-button data-action="clear" @click=${this._clearSignature}
              >${this._t('clear_button', 'Limpiar')}</md-outlined-button
            >
          </div>
          <div class="slider-row scale-row">
            <span>${this._t('scale_label', 'Escala')}</span>
            <md-slider
              data-control="scale"
              min="0.2"
              max="4"
              step="0.01"
              .value=${this._signatureScale}
              @input=${(event: Event) => {
                this._signatureScale = (event.currentTarget as MdSlider).value ?? 1;
              }}
            ></md-slider>
          </div>
          <div class="slider-row">
            <span>${this._t('thickness_label', 'Grosor')}</span>
            <md-slider
              data-control="thickness"
              min="1"
              max="10"
              step="1"
              ticks
              .value=${this._strokeWidth}
              @input=${this._setStrokeWidth}
            ></md-slider>
          </div>
          <md-filled-button data-action="sign" ?disabled=${this._signing} @click=${this._sign}>
            ${
              this._signing
                ? html`<md-circular-progress indeterminate class="busy small"></md-circular-progress>`
                : this._t('sign_button', 'Firmar documento')
            }
          </md-filled-button>
          ${
            this._resultBytes === undefined
              ? nothing
              : html`<md-outlined-button
                  has-icon
                  data-action="save"
                  style="margin-top:8px"
                  ?disabled=${this._saving}
                  @click=${this._download}
                >
                  <span slot="icon">${icon('download')}</span>${
                    this._saving ? 'Descargando...' : this._t('save_button', 'Guardar firmado')
                  }
                </md-outlined-button>`
          }
          <share-result-button style="margin-top:8px" .languageCode=${this.languageCode} .name=${signedFileName(this._fileName)} .bytes=${this._resultBytes}></share-result-button>
          ${this._status === '' ? nothing : html`<p class="status" role="status">${this._status}</p>`}
        </div>
      </div>
    </screen-scaffold>`;
  }

  private _toolButton(
    name: Parameters<typeof icon>[0],
    tip: string,
    disabled: boolean,
    action: () => unknown,
  ) {
    return html`<md-icon-button title=${tip} aria-label=${tip} ?disabled=${disabled} @click=${action}
      >${icon(name)}</md-icon-button
    >`;
  }

  _buildPdfPreview() {
    if (!this._pdfBytes) {
      return html`<p class="placeholder">Selecciona un PDF para ver la vista previa</p>`;
    }
    if (!this._previewImage || !this._areaSize) {
      return html`<p class="placeholder">Generando vista previa...</p>`;
    }
    return this._buildRasterPreview(this._previewImage, this._areaSize);
  }

  _buildRasterPreview(image: HTMLCanvasElement, area: Size) {
    const { pageBox, outerBox } = layoutPage(
      { width: image.width, height: image.height },
      area,
      this._quarterTurns,
    );
    this._viewSize = pageBox;
    const box = this._signatureDisplaySize(pageBox);
    const { x, y } = this._signatureOffset;
    const left = (outerBox.width - pageBox.width) / 2;
    const top = (outerBox.height - pageBox.height) / 2;
    return html`<page-viewer
      .transform=${this._transformController}
      .contentWidth=${outerBox.width}
      .contentHeight=${outerBox.height}
    >
      <div class="outer" style="width:${outerBox.width}px;height:${outerBox.height}px">
        <div
          class="page"
          style="left:${left}px;top:${top}px;width:${pageBox.width}px;height:${pageBox.height}px;transform:rotate(${this._quarterTurns * 90}deg)"
        >
          ${image}
          <div class="taps" @pointerdown=${this._tapPage}></div>
          ${
            this._signatureUrl === undefined
              ? nothing
              : html`<div
                  class="signature"
                  style="left:${x}px;top:${y}px;width:${box.width}px;height:${box.height}px"
                  @pointerdown=${this._startDrag}
                  @pointermove=${this._moveDrag}
                  @pointerup=${this._endDrag}
                  @pointercancel=${this._endDrag}
                >
                  <img alt="" src=${this._signatureUrl} />
                </div>`
          }
        </div>
      </div>
    </page-viewer>`;
  }
}

/** Frees a page image's pixels at once instead of when it is collected. */
function releaseImage(image: HTMLCanvasElement | undefined): void {
  if (!image) return;
  image.width = 0;
  image.height = 0;
}

/** Standard base64 with padding and no line breaks. */
function base64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

declare global {
  interface HTMLElementTagNameMap {
    'sign-pdf-screen': SignPdfScreen;
  }
}

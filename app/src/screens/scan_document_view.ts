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
import { AdService } from '../services/ad_service.js';
import { failureText } from '../services/failure_text.js';
import '../ui/app_card.js';
import { icon } from '../ui/icons.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import './share_result_button.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/** The print job's name, the same in every language. */
const printJobName = 'Document';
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
        gap: 12px;
        height: 100%;
        box-sizing: border-box;
        padding: 8px 16px 16px;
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
        min-height: 160px;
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
    `,
  ];

  @property() languageCode = 'es';

  /** The current picture, exactly as the picker or the crop delivered it. */
  @state() private _imageBytes: Uint8Array | undefined;
  @state() private _isPicking = false;
  @state() private _isGenerating = false;
  /** The last page made, and of which picture: shared while that picture is still the one shown. */
  @state() private _made: { picture: Uint8Array; pdf: Uint8Array } | undefined;
  /** The address the shown picture is drawn from, released when the picture changes or the view goes. */
  private _shown: { bytes: Uint8Array; url: string } | undefined;

  protected _t(key: TextKey<'escanear_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'escanear_pdf', key, fallback);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._shown) URL.revokeObjectURL(this._shown.url);
    this._shown = undefined;
  }

  protected _pickFromCamera(): Promise<void> {
    return this._pick('camera');
  }

  protected _pickFromGallery(): Promise<void> {
    return this._pick('gallery');
  }

  private async _pick(source: ImageSource): Promise<void> {
    this._isPicking = true;
    try {
      const file = await platform('imagePicker').pickImage(source);
      // A cancelled pick keeps the picture there was.
      if (file === undefined) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (this.isConnected) this._imageBytes = bytes;
    } catch (error) {
      if (this.isConnected) showSnackBar(failureText(error, this.languageCode));
    } finally {
      this._isPicking = false;
    }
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
    const cropped = await showDialog<Uint8Array>(dialog);
    // A cancelled or failed crop leaves the picture as it was.
    if (cropped !== undefined && this.isConnected) this._imageBytes = cropped;
  }

  protected async _generatePdf(pdfError: string): Promise<void> {
    if (this._imageBytes === undefined) {
      showSnackBar(pdfError);
      return;
    }
    await AdService.instance.showInterstitialIfReady();
    const picture = this._imageBytes;
    if (!this.isConnected || picture === undefined) return;
    this._isGenerating = true;
    try {
      const { runJob } = await import('../processing/processing_client.js');
      // The worker gets its own copy: the picture stays on screen.
      const copy = picture.slice();
      const pdf = await runJob({ kind: 'scan_page_pdf', picture: copy }, { transfer: [copy.buffer] });
      // Left while the page was being built: no print dialog over whatever is shown now.
      if (!this.isConnected) return;
      this._made = { picture, pdf };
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
    }
  }

  private _pictureUrl(bytes: Uint8Array): string {
    if (this._shown?.bytes !== bytes) {
      if (this._shown) URL.revokeObjectURL(this._shown.url);
      this._shown = { bytes, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) };
    }
    return this._shown.url;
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
        .bytes=${this._made?.picture === this._imageBytes ? this._made?.pdf : undefined}
      ></share-result-button>
      <app-card><div class="display">${this._renderDisplay()}</div></app-card>
    `;
  }

  private _renderDisplay() {
    if (this._isPicking)
      return html`<md-circular-progress indeterminate class="busy"></md-circular-progress>`;
    if (this._imageBytes === undefined) {
      return html`<p class="empty">${this._t('empty_state', 'No has seleccionado ninguna imagen.')}</p>`;
    }
    return html`<img class="picture" src=${this._pictureUrl(this._imageBytes)} alt="" />`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-document-view': ScanDocumentView;
  }
}

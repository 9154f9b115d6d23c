import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import Cropper from 'cropperjs';
import cropperCss from 'cropperjs/dist/cropper.css?inline';
import { css, html, unsafeCSS } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { type ImageType, imageType } from '../processing/image_format.js';
import { PictureDialog } from './picture_dialog.js';

/** What canvases encode: a JPEG stays a JPEG, a WebP a WebP; a GIF or BMP becomes a PNG. */
function croppedType(source: ImageType | undefined): 'image/jpeg' | 'image/png' | 'image/webp' {
  return source === 'image/jpeg' || source === 'image/webp' ? source : 'image/png';
}

/**
 * Crops a picture by hand: a free area over the picture, moved by dragging inside it and resized by
 * its corner handles. Closes with the cropped picture's bytes (in the picture's own format), or with
 * nothing when cancelled or when the crop failed.
 */
@customElement('crop-dialog')
export class CropDialog extends PictureDialog<Uint8Array> {
  static override styles = [
    ...PictureDialog.styles,
    unsafeCSS(cropperCss),
    css`
      .box img {
        display: block;
        max-width: 100%;
      }
      /* Corners only: a white dot of 16 px in a 32 × 32 area a finger can hold. */
      .box .cropper-point {
        display: none;
      }
      .box .cropper-point.point-ne,
      .box .cropper-point.point-nw,
      .box .cropper-point.point-se,
      .box .cropper-point.point-sw {
        display: block;
        width: 32px;
        height: 32px;
        margin: 0;
        opacity: 1;
        background: transparent;
      }
      /* Each corner's area centred on the corner. */
      .box .cropper-point:is(.point-nw, .point-sw) {
        left: -16px;
      }
      .box .cropper-point:is(.point-ne, .point-se) {
        right: -16px;
      }
      .box .cropper-point:is(.point-nw, .point-ne) {
        top: -16px;
      }
      .box .cropper-point:is(.point-sw, .point-se) {
        bottom: -16px;
      }
      .box .cropper-point:is(.point-ne, .point-nw, .point-se, .point-sw)::before {
        content: '';
        display: block;
        position: absolute;
        inset: 8px;
        width: 16px;
        height: 16px;
        border-radius: 50%;
        background: #fff;
        opacity: 1;
      }
      .busy {
        --md-circular-progress-size: 24px;
      }
    `,
  ];

  @property() cropLabel = '';

  @state() private _ready = false;
  @state() private _cropping = false;
  @query('.box') private _box!: HTMLDivElement;
  @query('.box img') private _image!: HTMLImageElement;
  private _cropper: Cropper | undefined;
  private _resizeObserver: ResizeObserver | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resizeObserver?.disconnect();
    this._cropper?.destroy();
    this._cropper = undefined;
  }

  protected override firstUpdated(): void {
    // The dialog lays its content out only once it is shown: measure the box then.
    this._resizeObserver = new ResizeObserver(() => void this._start());
    this._resizeObserver.observe(this._box);
  }

  private async _start(): Promise<void> {
    if (this._cropper || this._box.offsetWidth === 0) return;
    this._resizeObserver?.disconnect();
    try {
      await this._image.decode();
    } catch {
      return;
    }
    if (!this.isConnected || this._cropper) return;
    this._cropper = new Cropper(this._image, {
      viewMode: 1,
      dragMode: 'none',
      autoCropArea: 1,
      // The picture is shown as the browser decodes it, already upright; nothing to rotate here.
      checkOrientation: false,
      rotatable: false,
      scalable: false,
      zoomable: false,
      movable: false,
      background: false,
      toggleDragModeOnDblclick: false,
      ready: () => {
        this._cropper?.setCropBoxData(largestCentredSquare(this._cropper.getCanvasData()));
        this._ready = true;
      },
    });
  }

  /** Crops to the area; closes with the result either way. */
  async crop(): Promise<void> {
    if (!this._cropper || !this._ready || this._cropping) return;
    this._cropping = true;
    const type = croppedType(imageType(this.picture));
    let bytes: Uint8Array | undefined;
    try {
      const canvas = this._cropper.getCroppedCanvas({ imageSmoothingQuality: 'high' });
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
      if (blob) bytes = new Uint8Array(await blob.arrayBuffer());
    } catch {
      // A canvas too large for this device: the crop fails and the picture stays as it was.
    }
    this.close(bytes);
  }

  protected renderContent() {
    return html`<div class="box" style="width: ${this.box.width}px; height: ${this.box.height}px">
      <img src=${this._url ?? ''} alt="" />
    </div>`;
  }

  protected renderActions() {
    return html`${this._renderCancel()}
      <md-filled-button data-action="crop" ?disabled=${!this._ready || this._cropping} @click=${this.crop}>
        ${this._cropping ? html`<md-circular-progress indeterminate class="busy"></md-circular-progress>` : this.cropLabel}
      </md-filled-button>`;
  }
}

/** The largest square inside the shown picture, centred on it. */
function largestCentredSquare(shown: Cropper.CanvasData): Cropper.SetCropBoxDataOptions {
  const side = Math.min(shown.width, shown.height);
  return {
    left: shown.left + (shown.width - side) / 2,
    top: shown.top + (shown.height - side) / 2,
    width: side,
    height: side,
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'crop-dialog': CropDialog;
  }
}

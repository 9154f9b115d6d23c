/*
 * Lets the user pick an image, sends it to the server either to become a PDF or to change format,
 * and offers the resulting address as a button that opens the browser. Both actions go through one
 * shared routine, which takes a small descriptor saying how to send the request and where to store
 * its busy flag, address and progress. A run checks for an image, shows an interstitial if one is
 * ready, then uploads and reads the answer. The two runs keep their own flags and addresses but
 * write to a single status line, so the latest message replaces the other's.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import type { PickedFile } from '../platform/file_picker.js';
import { platform } from '../platform/registry.js';
import { AdService } from '../services/ad_service.js';
import {
  ApiService,
  type JsonObject,
  UnreadableAnswerError,
  type UploadProgressListener,
} from '../services/api_service.js';
import { failureText } from '../services/failure_text.js';
import { fillFirst } from '../services/result_saver.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { UploadProgress } from '../ui/upload_progress.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import { lastSegment } from '../utils/paths.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/**
 * Limits what the file picker offers. It is separate from the target list below: both "jpg" and
 * "jpeg" are accepted as input, while "jpg" alone is sent as a target.
 */
const imageExtensions = ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'tiff', 'gif'] as const;

/** The target formats in the order of the list: what it shows, what is sent as "target_format". */
export const targetFormats: readonly (readonly [label: string, value: string])[] = [
  ['PNG', 'png'],
  ['JPG', 'jpg'],
  ['WebP', 'webp'],
  ['BMP', 'bmp'],
  ['TIFF', 'tiff'],
  ['GIF', 'gif'],
];

/** The same in every language. */
const linkErrorText = 'No se pudo abrir el enlace';

/** One of the two server operations on the picked image. */
interface ImageOperation {
  /**
   * Spread into the text lookup after success, so the order must stay key first, fallback second.
   */
  readonly ready: readonly [key: TextKey<'image_tools'>, fallback: string];
  readonly setBusy: (busy: boolean) => void;
  /**
   * Called after an "ok" answer only, so a failed run leaves the address of an earlier one in
   * place. Undefined removes the download button.
   */
  readonly setUrl: (url: string | undefined) => void;
  readonly send: (image: File, onProgress: UploadProgressListener) => Promise<JsonObject>;
  readonly upload: UploadProgress;
}

/**
 * Turns one picked image into a PDF or into another image format on the server. Nothing comes back
 * to the device: each operation yields a download address that opens in the browser. The two
 * operations are independent, each with its own busy flag and address.
 */
@customElement('image-tools-screen')
export class ImageToolsScreen extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    UploadProgress.styles,
    css`
      .format-row {
        display: flex;
        align-items: center;
        gap: 12px;
        margin-top: 12px;
      }
      .format-row strong {
        flex: 1;
      }
      md-outlined-select {
        min-width: 140px;
      }
    `,
  ];

  /** The interface language the screen was opened with. */
  @property() languageCode = 'es';

  private readonly _api = new ApiService();
  @state() private _image: File | undefined;
  @state() private _pdfUrl: string | undefined;
  @state() private _imageUrl: string | undefined;
  @state() private _status = '';
  @state() private _targetFormat = 'png';
  @state() private _busyPdf = false;
  @state() private _busyFormat = false;

  /**
   * One progress object per operation, because both uploads can run at the same time. They must be
   * declared before the two descriptors below, whose initializers read them immediately; the arrow
   * functions there read their fields later, when called.
   */
  private readonly _pdfUpload = new UploadProgress(this);
  private readonly _formatUpload = new UploadProgress(this);

  private readonly _toPdf: ImageOperation = {
    ready: ['status_pdf_ready', 'PDF listo'],
    setBusy: (busy) => {
      this._busyPdf = busy;
    },
    setUrl: (url) => {
      this._pdfUrl = url;
    },
    send: (image, onProgress) => this._api.imageToPdf(image, { onProgress }),
    upload: this._pdfUpload,
  };

  private readonly _toFormat: ImageOperation = {
    ready: ['status_image_ready', 'Imagen convertida'],
    setBusy: (busy) => {
      this._busyFormat = busy;
    },
    setUrl: (url) => {
      this._imageUrl = url;
    },
    send: (image, onProgress) => {
      // The format chosen when the request starts; a later change is for the next request.
      const format = this._targetFormat;
      return this._api.convertImageFormat(image, format, { onProgress });
    },
    upload: this._formatUpload,
  };

  protected _t(key: TextKey<'image_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'image_tools', key, fallback);
  }

  /**
   * Replaces the picked image only when the picker returns a file, so backing out of it keeps the
   * earlier choice.
   */
  protected async _pickImage(): Promise<void> {
    let picked: PickedFile | undefined;
    try {
      picked = await platform('filePicker').pickFile({ extensions: imageExtensions });
    } catch {
      // A picker that cannot open has nothing to tell the user; the screen stays as it was.
      return;
    }
    if (picked?.file) this._image = picked.file;
  }

  protected _convertToPdf(): Promise<void> {
    return this._run(this._toPdf);
  }

  protected _convertFormat(): Promise<void> {
    return this._run(this._toFormat);
  }

  /**
   * The path shared by both operations. Server refusals, unreadable answers and failed requests
   * all end as status text, and the busy flag is released in every case once it has been set.
   */
  private async _run(operation: ImageOperation): Promise<void> {
    if (!this._image) {
      this._status = this._t('status_select', 'Selecciona una imagen primero.');
      return;
    }
    // The image check comes first so that nobody sits through an ad only to be told to pick a
    // file.
    await AdService.instance.showInterstitialIfReady();
    // The user may have left the screen during the ad; in that case nothing is uploaded.
    if (!this.isConnected) return;
    // Read after the wait and held in a local, so picking another image during the upload does not
    // affect this request.
    const image = this._image;
    operation.setBusy(true);
    this._status = '';
    try {
      // The argument is evaluated before the call, so progress tracking has started by the time
      // the request is made.
      const answer = await operation.send(image, operation.upload.start());
      if (answer.status === 'ok') {
        // This throws on a malformed answer before the address is stored, and the catch below then
        // reports it. An "ok" answer without an address clears the former one.
        operation.setUrl(downloadUrl(answer));
        this._status = this._t(...operation.ready);
      } else {
        // A JSON null counts as no message. Any other non-text value, such as 42, is raised as an
        // error and shown through the catch.
        const message = answer.message ?? undefined;
        if (message !== undefined && typeof message !== 'string') {
          throw new UnreadableAnswerError('The server\'s "message" is not text');
        }
        this._status = message ?? fillFirst(this._t('status_error', 'Error: {error}'), '{error}', '');
      }
    } catch (error) {
      this._status = fillFirst(
        this._t('status_error', 'Error: {error}'),
        '{error}',
        failureText(error, this.languageCode),
      );
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled with its
      // spinner.
      operation.setBusy(false);
      operation.upload.stop();
    }
  }

  protected async _openUrl(url: string): Promise<void> {
    // An address that cannot be parsed is dropped without a message. One that parses but that the
    // launcher declines shows the link error instead.
    if (!URL.canParse(url)) return;
    const launcher = platform('browserLauncher');
    if (await launcher.canLaunch(url))
      launcher.launch(url).catch(() => {
        // A blocked tab is the browser's own to report; the user can tap the link again.
      });
    else this._status = linkErrorText;
  }

  private _onFormatChange(event: Event): void {
    // An empty selection falls back to "png", so a request always names a format.
    this._targetFormat = (event.target as MdOutlinedSelect).value || 'png';
  }

  override render() {
    const t = (key: TextKey<'image_tools'>, fallback: string) => this._t(key, fallback);
    return html`<screen-scaffold heading=${t('app_bar', 'Imagen → PDF / Formato')} needs-network .languageCode=${this.languageCode}>
      <div class="column">
        <md-outlined-button has-icon data-action="select" @click=${this._pickImage}>
          <span slot="icon">${icon('image')}</span>${t('select_button', 'Seleccionar imagen')}
        </md-outlined-button>
        ${
          this._image === undefined
            ? nothing
            : html`<p class="file">${t('file_label', 'Archivo:')} ${lastSegment(this._image.name)}</p>`
        }
        ${this._renderAction('to-pdf', this._busyPdf, t('convert_pdf', 'Generar PDF'), this._convertToPdf)}
        ${this._pdfUpload.render()}
        ${this._renderDownload('download-pdf', this._pdfUrl, t('download_pdf', 'Descargar PDF'))}
        <div class="format-row">
          <strong>${t('format_label', 'Formato destino')}</strong>
          <md-outlined-select
            aria-label=${t('format_select', 'Formato de destino')}
            .value=${this._targetFormat}
            @change=${this._onFormatChange}
          >
            ${targetFormats.map(
              ([label, value]) =>
                html`<md-select-option value=${value} ?selected=${value === this._targetFormat}>
                  <div slot="headline">${label}</div>
                </md-select-option>`,
            )}
          </md-outlined-select>
        </div>
        ${this._renderAction('change-format', this._busyFormat, t('change_format', 'Cambiar formato'), this._convertFormat)}
        ${this._formatUpload.render()}
        ${this._renderDownload('download-image', this._imageUrl, t('download_image', 'Descargar imagen'))}
        ${this._status === '' ? nothing : html`<p class="status" role="status">${this._status}</p>`}
      </div>
    </screen-scaffold>`;
  }

  /**
   * The method is passed unbound: Lit calls template listeners with the host element as "this".
   * Calling it directly in here would lose that.
   */
  private _renderAction(action: string, busy: boolean, label: string, run: () => Promise<void>) {
    return html`<md-filled-button data-action=${action} ?disabled=${busy} @click=${run}>
      ${busy ? html`<md-circular-progress indeterminate class="busy"></md-circular-progress>` : label}
    </md-filled-button>`;
  }

  private _renderDownload(action: string, url: string | undefined, label: string) {
    // Each address has its own button, shown from the first successful answer that carries one.
    if (url === undefined) return nothing;
    return html`<md-outlined-button has-icon data-action=${action} @click=${() => this._openUrl(url)}>
      <span slot="icon">${icon('download')}</span>${label}
    </md-outlined-button>`;
  }
}

/** The "data" / "download_url" of an "ok" answer; absent when "data" carries none. */
function downloadUrl(answer: JsonObject): string | undefined {
  const data = answer.data;
  // Null and arrays need their own tests because typeof reports "object" for both.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new UnreadableAnswerError('The server\'s answer has no "data" object');
  }
  // A JSON null is a missing value, like an absent member.
  const url = (data as JsonObject).download_url ?? undefined;
  // Null has already become undefined here and passes as "no address"; a number or an object is
  // rejected.
  if (url !== undefined && typeof url !== 'string') {
    throw new UnreadableAnswerError('The server\'s "download_url" is not text');
  }
  return url;
}

/**
 * Affects types only: createElement and querySelector with this tag name return the screen's
 * class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'image-tools-screen': ImageToolsScreen;
  }
}

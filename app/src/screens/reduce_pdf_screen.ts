import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/progress/linear-progress.js';
import '@material/web/slider/slider.js';
import '@material/web/switch/switch.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import type { PickedFile } from '../platform/file_picker.js';
import { platform } from '../platform/registry.js';
import { pdfInputError } from '../processing/pdf_errors.js';
import { maxSourceBytes } from '../processing/pdf_rasteriser.js';
import { reducePdfInWorker, reducePdfKeepingTextInWorker } from '../processing/processing_client.js';
import { AdService } from '../services/ad_service.js';
import { failureText } from '../services/failure_text.js';
import { downloadResult, fillFirst } from '../services/result_saver.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import { savedUnprotectedText, withUnlockedPdf } from './pdf_password.js';
import './share_result_button.js';
import { toolScreenStyles } from './tool_screen_styles.js';

const section = 'reduce_pdf';
const defaultResultName = 'folvana_reducido.pdf';
const minQuality = 0.3;
const maxQuality = 1.0;
const units = ['B', 'KB', 'MB', 'GB'] as const;
/** Where the "keep the text" choice is kept between visits: "true" or "false". */
export const keepTextPreference = 'reduce_pdf_keep_text';

/**
 * Makes a PDF smaller on the device: every page is rendered again at the chosen quality (30 % to
 * 100 % of 72 dots per inch) and placed as a picture on a page of its size; or, with "keep the
 * text" on, only its pictures are made smaller and the result is never larger than the source.
 * The work runs in the processing worker with page progress; leaving the screen or picking another
 * file cancels it.
 */
@customElement('reduce-pdf-screen')
export class ReducePdfScreen extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      h2 {
        margin: 0;
        font-size: 22px;
        line-height: 28px;
      }
      .description,
      .quality-label,
      .sizes {
        margin: 0;
      }
      md-slider {
        width: 100%;
      }
      .keep-text {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 48px;
      }
      .page-progress {
        display: flex;
        align-items: center;
        gap: 12px;
      }
      .page-progress md-linear-progress {
        flex: 1;
      }
      .page-progress span {
        font-variant-numeric: tabular-nums;
      }
    `,
  ];

  /** The interface language the screen was opened with. */
  @property() languageCode = 'es';
  /** A PDF that is already chosen when the screen opens (one shared from another app). */
  @property({ attribute: false }) pickedFile: PickedFile | undefined;

  @state() private _pdfBytes: Uint8Array | undefined;
  /** `_pdfBytes` is the picked PDF without the password it had. */
  private _unlocked = false;
  @state() private _fileName: string | undefined;
  @state() private _resultBytes: Uint8Array | undefined;
  @state() private _resultName: string | undefined;
  @state() private _busy = false;
  @state() private _status = '';
  @state() private _quality = 0.7;
  @state() private _sourceSize: number | undefined;
  @state() private _reducedSize: number | undefined;
  /** Reduce only the pictures and keep the text (off on a first use; remembered). */
  @state() private _keepText = false;
  /** Set once the user has flipped the switch: a stored choice read later must not undo it. */
  private _keepTextChosen = false;
  /** Pages done of all pages of the running reduction, once the worker has counted them. */
  @state() private _progress: { done: number; total: number } | undefined;
  /** Cancels the running reduction: a new pick or leaving the screen makes its result worthless. */
  private _running: AbortController | undefined;

  protected _t(key: TextKey<'reduce_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, section, key, fallback);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._running?.abort();
  }

  override firstUpdated(): void {
    if (this.pickedFile) void this._takePdf(this.pickedFile);
    void this._restoreKeepText();
  }

  private async _restoreKeepText(): Promise<void> {
    try {
      const stored = await platform('preferences').getString(keepTextPreference);
      if (!this._keepTextChosen && stored !== null) this._keepText = stored === 'true';
    } catch {
      // An unreadable store leaves the first-use choice: the switch off.
    }
  }

  private async _storeKeepText(keepText: boolean): Promise<void> {
    try {
      await platform('preferences').setString(keepTextPreference, String(keepText));
    } catch {
      // Remembering the choice is a convenience: a store that cannot write changes nothing now.
    }
  }

  private _onKeepText(event: Event): void {
    this._keepTextChosen = true;
    this._keepText = (event.target as MdSwitch).selected;
    void this._storeKeepText(this._keepText);
  }

  protected async _pickPdf(): Promise<void> {
    let picked: PickedFile | undefined;
    try {
      // Without the content: a file too large to work on is refused before it is read whole.
      picked = await platform('filePicker').pickFile({ extensions: ['pdf'] });
    } catch {
      // A picker that cannot open has nothing to tell the user; the screen stays as it was.
      return;
    }
    if (!picked || picked.name === '') return;
    await this._takePdf(picked);
  }

  /** A picked PDF (or one shared from another app) becomes the screen's input. */
  protected async _takePdf(picked: PickedFile): Promise<void> {
    let bytes = picked.bytes;
    if (!bytes && picked.file) {
      if (picked.file.size > maxSourceBytes) {
        this._status = this._errorText(pdfInputError('too_large'));
        return;
      }
      try {
        bytes = new Uint8Array(await picked.file.arrayBuffer());
      } catch (error) {
        this._status = this._errorText(error);
        return;
      }
    }
    if (!bytes || !this.isConnected) return;
    this._running?.abort();
    this._pdfBytes = bytes.slice();
    this._unlocked = false;
    this._fileName = picked.name;
    this._resultBytes = undefined;
    this._resultName = undefined;
    this._reducedSize = undefined;
    this._sourceSize = bytes.length;
    this._status = '';
  }

  protected async _compress(): Promise<void> {
    if (!this._pdfBytes) {
      this._status = this._t('status_select', 'Selecciona un PDF primero.');
      return;
    }
    await AdService.instance.showInterstitialIfReady();
    // Left during the ad: nothing would show the outcome, so nothing runs.
    if (!this.isConnected || this._busy) return;
    const picked = this._pdfBytes;
    const fileName = this._fileName;
    const running = new AbortController();
    this._running = running;
    this._busy = true;
    this._status = '';
    this._progress = undefined;
    const scale = Math.min(maxQuality, Math.max(minQuality, this._quality));
    const keepText = this._keepText;
    try {
      const outcome = await withUnlockedPdf(
        this.languageCode,
        picked,
        (pdf) =>
          keepText
            ? this._reduceKeepingText(pdf, scale, running.signal)
            : this._compressPdf(pdf, scale, running.signal),
        running.signal,
      );
      if (running.signal.aborted || !outcome) return;
      const { result, pdf: source, unlocked } = outcome;
      // Unlocked once: another reduction of the same file asks for the password no more.
      if (unlocked) {
        this._pdfBytes = source;
        this._unlocked = true;
      }
      // A result no smaller than its source is no reduction: the original is offered instead, with
      // words that say why (a page drawn again as a picture can take more room than its text did).
      const unchanged = result.length >= source.length;
      this._resultBytes = unchanged ? source : result;
      this._resultName =
        fileName === undefined
          ? defaultResultName
          : unchanged
            ? fileName
            : fileName.replaceAll('.pdf', '_reducido.pdf');
      this._reducedSize = this._resultBytes.length;
      const status = !unchanged
        ? this._t('status_complete', 'PDF reducido con éxito.')
        : keepText
          ? this._t(
              'status_not_smaller',
              'Este PDF no se puede reducir más conservando el texto. Puedes guardar el original.',
            )
          : this._t('status_already_small', 'El PDF ya es pequeño; se conserva el original.');
      this._status = this._unlocked ? `${status} ${savedUnprotectedText(this.languageCode)}` : status;
    } catch (error) {
      if (running.signal.aborted) return;
      this._status = this._errorText(error);
    } finally {
      if (this._running === running) {
        this._running = undefined;
        this._busy = false;
        this._progress = undefined;
      }
    }
  }

  /**
   * The bytes of `source` re-rendered at `scale`, made in the processing worker (which gets a copy:
   * the screen keeps the source for another try). Rejects with an `AbortError` once `signal` aborts.
   */
  protected _compressPdf(source: Uint8Array, scale: number, signal?: AbortSignal): Promise<Uint8Array> {
    return reducePdfInWorker(source.slice(), scale, {
      signal,
      onProgress: (done, total) => {
        if (!signal?.aborted) this._progress = { done, total };
      },
    });
  }

  /**
   * The bytes of `source` with its pictures made smaller at `quality` and everything else kept, made
   * in the processing worker; at most `source`'s length.
   */
  protected _reduceKeepingText(
    source: Uint8Array,
    quality: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    return reducePdfKeepingTextInWorker(source.slice(), quality, {
      signal,
      onProgress: (done, total) => {
        if (!signal?.aborted) this._progress = { done, total };
      },
    });
  }

  /** A byte count in B, KB, MB or GB with one decimal, ties away from zero; "" when absent. */
  protected _formatBytes(count: number | undefined): string {
    if (count === undefined) return '';
    let value = count;
    let unit = 0;
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    // Math.round takes halves up; on the magnitude that is away from zero (toFixed would round
    // the binary value, not the tie).
    const tenths = Math.sign(value) * Math.round(Math.abs(value) * 10);
    return `${(tenths / 10).toFixed(1)} ${units[unit]}`;
  }

  protected async _download(): Promise<void> {
    const status = await downloadResult({
      bytes: this._resultBytes,
      name: this._resultName,
      defaultName: defaultResultName,
      languageCode: this.languageCode,
      section,
    });
    if (status !== undefined && this.isConnected) this._status = status;
  }

  private _errorText(error: unknown): string {
    return fillFirst(
      this._t('status_error', 'Error: {error}'),
      '{error}',
      failureText(error, this.languageCode),
    );
  }

  private _onQuality(event: Event): void {
    // The slider steps by 0.1 in binary floating point; keep the value on the tenth it shows.
    this._quality = Math.round(((event.target as MdSlider).value ?? this._quality) * 10) / 10;
  }

  override render() {
    const title = this._t('title', 'Reducir PDF');
    const percent = `${Math.round(this._quality * 100)}%`;
    return html`<screen-scaffold engines="pdf" heading=${title} .languageCode=${this.languageCode}>
      <div class="column">
        <h2>${title}</h2>
        <p class="description">
          ${this._t('description', 'Re-renderiza cada página a menor resolución para disminuir el tamaño.')}
        </p>
        <md-outlined-button has-icon data-action="select" @click=${this._pickPdf}>
          <span slot="icon">${icon('picture_as_pdf')}</span>${this._t('select_button', 'Seleccionar PDF')}
        </md-outlined-button>
        ${
          this._fileName === undefined
            ? nothing
            : html`<p class="file">${this._t('file_label', 'Archivo:')} ${this._fileName}</p>`
        }
        <label class="keep-text">
          <md-switch
            data-action="keep-text"
            aria-label=${this._t('keep_text', 'Conservar el texto')}
            ?selected=${this._keepText}
            @change=${this._onKeepText}
          ></md-switch>
          ${this._t('keep_text', 'Conservar el texto')}
        </label>
        <p class="quality-label">${this._t('quality_label', 'Calidad')}</p>
        <md-slider
          labeled
          ticks
          .min=${minQuality}
          .max=${maxQuality}
          .step=${0.1}
          .value=${this._quality}
          .valueLabel=${percent}
          aria-label=${percent}
          @input=${this._onQuality}
          @change=${this._onQuality}
        ></md-slider>
        <md-filled-button data-action="compress" ?disabled=${this._busy} @click=${this._compress}>
          ${
            this._busy
              ? html`<md-circular-progress indeterminate class="busy small"></md-circular-progress>`
              : this._t('compress_button', 'Reducir PDF')
          }
        </md-filled-button>
        ${this._renderProgress()}
        ${
          this._resultBytes === undefined
            ? nothing
            : html`<p class="sizes">${this._sizeLine()}</p>
              <md-outlined-button has-icon data-action="download" @click=${this._download}>
                <span slot="icon">${icon('download')}</span>${this._t('download', 'Descargar PDF')}
              </md-outlined-button>`
        }
        <share-result-button
          .languageCode=${this.languageCode}
          .name=${this._resultName ?? defaultResultName}
          .bytes=${this._resultBytes}
        ></share-result-button>
        ${this._status === '' ? nothing : html`<p class="status" role="status">${this._status}</p>`}
      </div>
    </screen-scaffold>`;
  }

  private _sizeLine(): string {
    const template = this._t('size_info', 'Original: {before}; Reducido: {after}');
    const before = fillFirst(template, '{before}', this._formatBytes(this._sourceSize));
    return fillFirst(before, '{after}', this._formatBytes(this._reducedSize));
  }

  private _renderProgress() {
    if (!this._busy || !this._progress) return nothing;
    const { done, total } = this._progress;
    // The page being worked on, counted from 1; once all are done the file is being written.
    const page = `${Math.min(done + 1, total)} / ${total}`;
    return html`<div class="page-progress">
      <md-linear-progress .value=${total > 0 ? done / total : 0} aria-label=${page}></md-linear-progress>
      <span>${page}</span>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'reduce-pdf-screen': ReducePdfScreen;
  }
}

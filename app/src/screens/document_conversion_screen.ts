import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import { html, LitElement, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { shared } from '../base/theme.js';
import type { PickedFile } from '../platform/file_picker.js';
import { platform } from '../platform/registry.js';
import { AdService } from '../services/ad_service.js';
import {
  type ApiFileResult,
  ApiService,
  type UploadInput,
  type UploadProgressListener,
} from '../services/api_service.js';
import { failureText } from '../services/failure_text.js';
import { downloadResult, fillFirst } from '../services/result_saver.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { UploadProgress } from '../ui/upload_progress.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import { lastSegment } from '../utils/paths.js';
import './share_result_button.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/** The translation sections of the five document conversion screens. */
export type ConversionSection =
  'word_to_pdf' | 'pdf_to_word' | 'excel_to_pdf' | 'pdf_to_powerpoint' | 'powerpoint_to_pdf';

/** A key of one of the conversion sections with its Spanish fallback (the keys of their first lines differ). */
export type Text = {
  [S in ConversionSection]: readonly [key: TextKey<S>, fallback: string];
}[ConversionSection];

/** What one document conversion sends. */
interface ConversionRequest extends UploadInput {
  /** The interface language of the screen. */
  languageCode: string;
  onProgress: UploadProgressListener;
}

/** Everything in which the five document conversion screens differ. */
export interface ConversionConfig {
  /** The screen's own translation section. */
  readonly section: ConversionSection;
  readonly appBar: string;
  readonly selectFile: string;
  readonly convert: string;
  readonly download: string;
  readonly selectFirst: Text;
  readonly ready: Text;
  /** Offered by the file picker, lower case, without the dot. */
  readonly extensions: readonly string[];
  /** The name a result is saved under when the server names none. */
  readonly defaultResultName: string;
  /** Whether the select button greys out while a conversion runs. */
  readonly lockSelectWhileBusy: boolean;
  /** A 16-pixel spinner in the convert button instead of the toolkit's default size. */
  readonly smallSpinner: boolean;
  readonly run: (api: ApiService, request: ConversionRequest) => Promise<ApiFileResult>;
}

/**
 * The document conversion screens: pick one file of a kind, convert it on the server, keep the
 * result in memory and save and open it on request. Each screen is this with its configuration.
 */
export abstract class DocumentConversionScreen extends LitElement {
  static override styles = [shared, toolScreenStyles, UploadProgress.styles];

  /** The interface language the screen was opened with. */
  @property() languageCode = 'es';

  protected abstract readonly _config: ConversionConfig;

  private readonly _api = new ApiService();
  @state() private _file: File | undefined;
  @state() private _resultBytes: Uint8Array | undefined;
  @state() private _resultName: string | undefined;
  @state() private _fileName: string | undefined;
  @state() private _fileBytes: Uint8Array | undefined;
  @state() private _status = '';
  @state() private _busy = false;
  /**
   * Counts the picks, so a conversion that ends after another file was picked is recognised: its
   * result belongs to the earlier file and must not pass for the new one's.
   */
  private _pickCount = 0;
  private readonly _upload = new UploadProgress(this);

  protected _t(key: Text[0], fallback: string): string {
    // The key belongs to the screen's own section (its configuration pairs them).
    return localizedText(
      this.languageCode,
      this._config.section,
      key as TextKey<ConversionSection>,
      fallback,
    );
  }

  /** What the select button runs. */
  protected _select(): Promise<void> {
    return this._pickFile();
  }

  protected async _pickFile(): Promise<void> {
    let picked: PickedFile | undefined;
    try {
      picked = await platform('filePicker').pickFile({ extensions: this._config.extensions, withData: true });
    } catch {
      // A picker that cannot open has nothing to tell the user; the screen stays as it was.
      return;
    }
    if (!picked || picked.name === '') return;
    this._pickCount++;
    this._fileName = picked.name;
    this._fileBytes = picked.bytes;
    this._resultBytes = undefined;
    this._resultName = undefined;
    this._status = '';
    this._file = picked.file;
  }

  protected async _convert(): Promise<void> {
    if (!this._file && !this._fileBytes) {
      this._status = this._t(this._config.selectFirst[0], this._config.selectFirst[1]);
      return;
    }
    await AdService.instance.showInterstitialIfReady();
    // Left during the ad: nothing would show the outcome, so nothing is sent.
    if (!this.isConnected) return;
    this._busy = true;
    this._status = '';
    const pick = this._pickCount;
    const file = this._file;
    const filename = this._fileName ?? (file && lastSegment(file.name));
    try {
      const result = await this._config.run(this._api, {
        file,
        bytes: this._fileBytes,
        filename,
        languageCode: this.languageCode,
        onProgress: this._upload.start(),
      });
      if (pick !== this._pickCount) return;
      this._resultBytes = result.bytes;
      this._resultName = result.filename;
      this._status = this._t(this._config.ready[0], this._config.ready[1]);
    } catch (error) {
      if (pick !== this._pickCount) return;
      this._status = fillFirst(
        this._t('status_error', 'Error: {error}'),
        '{error}',
        failureText(error, this.languageCode),
      );
    } finally {
      this._busy = false;
      this._upload.stop();
    }
  }

  protected async _download(): Promise<void> {
    const status = await downloadResult({
      bytes: this._resultBytes,
      name: this._resultName,
      defaultName: this._config.defaultResultName,
      languageCode: this.languageCode,
      section: this._config.section,
    });
    if (status !== undefined) this._status = status;
  }

  override render() {
    const config = this._config;
    return html`<screen-scaffold heading=${this._t('app_bar', config.appBar)} needs-network .languageCode=${this.languageCode}>
      <div class="column">
        <md-outlined-button
          has-icon
          data-action="select"
          ?disabled=${config.lockSelectWhileBusy && this._busy}
          @click=${this._select}
        >
          <span slot="icon">${icon('upload_file')}</span>${this._t('select_file', config.selectFile)}
        </md-outlined-button>
        ${
          this._fileName === undefined
            ? nothing
            : html`<p class="file">${this._t('file_label', 'Archivo:')} ${this._fileName}</p>`
        }
        <md-filled-button data-action="convert" ?disabled=${this._busy} @click=${this._convert}>
          ${
            this._busy
              ? html`<md-circular-progress
                  indeterminate
                  class=${config.smallSpinner ? 'busy small' : 'busy'}
                ></md-circular-progress>`
              : this._t('convert', config.convert)
          }
        </md-filled-button>
        ${this._upload.render()}
        ${
          this._resultBytes === undefined
            ? nothing
            : html`<md-outlined-button has-icon data-action="download" @click=${this._download}>
                <span slot="icon">${icon('download')}</span>${this._t('download', config.download)}
              </md-outlined-button>`
        }
        <share-result-button
          .languageCode=${this.languageCode}
          .name=${this._resultName ?? config.defaultResultName}
          .bytes=${this._resultBytes}
        ></share-result-button>
        ${this._status === '' ? nothing : html`<p class="status" role="status">${this._status}</p>`}
      </div>
    </screen-scaffold>`;
  }
}

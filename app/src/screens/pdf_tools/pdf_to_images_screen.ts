/*
 * Gathers the choices for drawing a PDF's pages as pictures and runs them as one worker job. The
 * radio groups and the text field write to reactive state, and `_convert` turns that state into
 * the job's options when the button is pressed. The file is read only inside the run, and its
 * buffer is then moved to the worker.
 */
import '@material/web/textfield/outlined-text-field.js';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import type { PageImageFormat } from '../../processing/pdf_tools/pdf_to_images.js';
import { runJob } from '../../processing/processing_client.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { choiceStyles, radioGroup, runView, toolViewStyles } from './tool_view.js';

/** The resolutions offered: screen, two print qualities between, and the sharpest print. */
const resolutions = ['72', '150', '200', '300'] as const;
/**
 * Derived from the array, so a resolution added there extends both this type and the radio group
 * built in `render`.
 */
type Resolution = (typeof resolutions)[number];

/**
 * "PDF a imágenes": every page, or the pages named, drawn as JPEG or PNG at the chosen resolution,
 * saved as `<name>_p1.jpg`, … or together as `<name>_imagenes.zip`.
 */
@customElement('pdf-to-images-screen')
export class PdfToImagesScreen extends LitElement {
  static override styles = [shared, toolViewStyles, choiceStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _format: PageImageFormat = 'jpeg';
  @state() private _dpi: Resolution = '150';
  @state() private _output: 'files' | 'zip' = 'files';
  /**
   * Kept exactly as typed and passed on unparsed; its label tells the user that empty means every
   * page.
   */
  @state() private _pages = '';
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  /**
   * Needs a first document. The options are built before the run starts, so changing a choice
   * while the job works does not affect it.
   */
  private _convert(): void {
    const document = this.documents[0];
    const options = {
      format: this._format,
      dpi: Number(this._dpi),
      pages: this._pages,
      zip: this._output === 'zip',
      stem: stemOf(document.name),
    };
    // Reading inside the callback gives each call its own bytes. That matters because `transfer`
    // detaches `pdf.buffer` on this side: an array read once outside would be empty if the
    // callback ran a second time.
    void this._run.run(async ({ signal, onProgress, password }) => {
      const pdf = await platform('documents').readFile(document.path);
      return runJob(
        { kind: 'pdf_to_images', pdf, options, password },
        { signal, onProgress, transfer: [pdf.buffer] },
      );
    });
  }

  override render() {
    const formats: readonly [PageImageFormat, string][] = [
      ['jpeg', 'JPEG'],
      ['png', 'PNG'],
    ];
    // `as const` keeps each pair a tuple whose first item is a `Resolution`; without it the value
    // handed back by the group would not fit `_dpi`. The entry for '150' reads "150 ppp" with the
    // fallback text.
    const dpis = resolutions.map((dpi) => [dpi, `${dpi} ${this._t('dpi', 'ppp')}`] as const);
    const outputs: readonly ['files' | 'zip', string][] = [
      ['files', this._t('images_output_files', 'Una imagen por página')],
      ['zip', this._t('images_output_zip', 'Todas en un archivo ZIP')],
    ];
    return html`<screen-scaffold engines="pdf" heading=${this._t('to_images_title', 'PDF a imágenes')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        ${radioGroup(this._t('format_label', 'Formato'), 'format', formats, this._format, (value) => {
          this._format = value;
        })}
        ${radioGroup(this._t('resolution_label', 'Resolución'), 'dpi', dpis, this._dpi, (value) => {
          this._dpi = value;
        })}
        ${radioGroup(this._t('images_output_label', 'Guardar'), 'output', outputs, this._output, (value) => {
          this._output = value;
        })}
        <md-outlined-text-field data-field="pages" label=${this._t('watermark_pages_label', 'Páginas (vacío: todas)')}
          .value=${this._pages} @input=${(event: Event) => {
            this._pages = (event.target as HTMLInputElement).value;
          }}></md-outlined-text-field>
        ${runView(this._run, this.languageCode, this._t('to_images', 'Convertir'), () => this._convert())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-to-images-screen': PdfToImagesScreen;
  }
}

/*
 * Sends the first document to a worker that adds a text layer by OCR, and saves the result under a
 * new name. The user picks the language of the text; until then `_textLanguage` derives one from
 * the interface language. `_makeSearchable` fixes the document and language at the click and lets
 * `ToolRun` carry the work, including the case where there is nothing to save.
 */
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import sansUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { ocrLanguages } from '../../processing/ocr_client.js';
import { makeSearchableInWorker } from '../../processing/ocr_pdf_client.js';
import '../../ui/screen_scaffold.js';
import { localizedText, supportedLanguages, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, toolViewStyles } from './tool_view.js';

/** The face the text layer is written in, fetched by the worker only when a layer is written. */
const fonts = { 'DejaVuSans.ttf': sansUrl };

/**
 * "Hacer buscable (OCR)": the pages without text read by the OCR in the language chosen and given
 * an invisible text layer, as `<name>_ocr.pdf`.
 */
@customElement('ocr-pdf-screen')
export class OcrPdfScreen extends LitElement {
  static override styles = [
    shared,
    toolViewStyles,
    css`
      md-outlined-select {
        width: 100%;
        min-width: 0;
      }
    `,
  ];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  /** The language of the document's text; the interface language until one is chosen. */
  @state() private _language: string | undefined;
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  /**
   * A language picked by the user wins, even if the interface language changes later. Without one,
   * 'es' gives 'es' when the OCR offers it, and an interface language missing from `ocrLanguages`
   * gives 'en', so the select does not start on a code outside that list.
   */
  private get _textLanguage(): string {
    return this._language ?? (ocrLanguages.includes(this.languageCode) ? this.languageCode : 'en');
  }

  private _makeSearchable(): void {
    const document = this.documents[0];
    // Read once here, so the run keeps the language it was started with.
    const language = this._textLanguage;
    void this._run.run(
      async ({ signal, onProgress, password }) => {
        // Read within the callback, so each call works on fresh bytes instead of relying on those
        // passed to the worker before.
        const pdf = await platform('documents').readFile(document.path);
        const bytes = await makeSearchableInWorker(pdf, { language, fonts, password, signal, onProgress });
        // No bytes back means that no page needed a layer. The empty list then leaves nothing to
        // save, and the `unchanged` text below is the message for that outcome.
        return bytes ? [{ name: `${stemOf(document.name)}_ocr.pdf`, bytes }] : [];
      },
      {
        unchanged: this._t(
          'ocr_all_text',
          'El PDF ya tiene texto en todas sus páginas: no se ha guardado nada.',
        ),
      },
    );
  }

  override render() {
    // Both the select's `value` and the `selected` option follow `_textLanguage`, so they agree on
    // the derived language as well as on a picked one. A code without a name in
    // `supportedLanguages` is shown as the code itself. The select is disabled while a run is
    // busy, since a change would not affect that run.
    return html`<screen-scaffold engines="pdf ocr" heading=${this._t('ocr_title', 'Hacer buscable (OCR)')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        <p class="hint">${this._t(
          'ocr_hint',
          'Las páginas escaneadas reciben una capa de texto invisible, para buscar y copiar su texto. Las páginas que ya tienen texto no cambian.',
        )}</p>
        <md-outlined-select data-field="language" menu-positioning="popover"
          label=${this._t('ocr_language_label', 'Idioma del texto')} .value=${this._textLanguage}
          ?disabled=${this._run.busy}
          @change=${(event: Event) => {
            this._language = (event.target as HTMLSelectElement).value;
          }}>
          ${ocrLanguages.map(
            (code) =>
              html`<md-select-option value=${code} ?selected=${code === this._textLanguage}>
                <div slot="headline">${supportedLanguages.get(code) ?? code}</div>
              </md-select-option>`,
          )}
        </md-outlined-select>
        ${runView(this._run, this.languageCode, this._t('ocr', 'Hacer buscable'), () => this._makeSearchable())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ocr-pdf-screen': OcrPdfScreen;
  }
}

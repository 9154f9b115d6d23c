/*
 * Writes a line of text across pages of the first given document and saves the result as a new
 * PDF. The fields feed reactive state; the action button checks the text, gathers the settings
 * into one request and hands it with the file's bytes to a processing job. The shared tool run
 * carries the job's progress, cancelling, password retries and saving. Fonts travel as addresses,
 * keyed by file name, not as loaded data.
 */
import '@material/web/textfield/outlined-text-field.js';
import arabicUrl from '@embedpdf/fonts-arabic/fonts/NotoNaskhArabic-Regular.ttf?url';
import japaneseUrl from '@embedpdf/fonts-jp/fonts/NotoSansJP-Regular.otf?url';
import koreanUrl from '@embedpdf/fonts-kr/fonts/NotoSansKR-Regular.otf?url';
import chineseUrl from '@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf?url';
import sansUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { runJob } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { runView, toolViewStyles } from './tool_view.js';

/** The faces the watermark may be written in, by script; the worker fetches only the one a mark needs. */
const fonts = {
  'DejaVuSans.ttf': sansUrl,
  'NotoNaskhArabic-Regular.ttf': arabicUrl,
  'NotoSansJP-Regular.otf': japaneseUrl,
  'NotoSansKR-Regular.otf': koreanUrl,
  'NotoSansHans-Regular.otf': chineseUrl,
};

/** "Marca de agua": a line of text across the chosen pages, as `<name>_marca.pdf`. */
@customElement('watermark-pdf-screen')
export class WatermarkPdfScreen extends LitElement {
  static override styles = [shared, toolViewStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _text = '';
  /** In percent. */
  @state() private _opacity = 30;
  /**
   * In degrees, as the field's label says; also the value used when the typed one is not a finite
   * number.
   */
  @state() private _angle = 45;
  /**
   * The page choice as typed; it is passed on without being parsed here, and its label tells the
   * user that empty means all pages.
   */
  @state() private _pages = '';
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _mark(): void {
    // Trimmed just for this test: text of nothing but spaces is refused, while other text keeps
    // its outer spaces in the request.
    if (this._text.trim() === '') {
      this._run.refuse(new ProcessingError('watermark_empty', 'The watermark has no text.'));
      return;
    }
    const document = this.documents[0];
    // Built once, before the run, so later edits to the fields do not reach a job under way or its
    // retry with a password. Opacity turns from percent into a fraction, 45 becoming 0.45; NaN
    // would fall back to 0.3, the same as the starting 30 %.
    const request = {
      text: this._text,
      fonts,
      opacity: Number.isFinite(this._opacity) ? this._opacity / 100 : 0.3,
      angle: Number.isFinite(this._angle) ? this._angle : 45,
      pages: this._pages,
    };
    // The work may be called a second time with a password, so it reads the file anew: the
    // transfer detaches the buffer of the attempt before. The request's settings are spread in
    // unchanged.
    void this._run.run(async ({ signal, onProgress, password }) => {
      const pdf = await platform('documents').readFile(document.path);
      const bytes = await runJob(
        { kind: 'watermark_pdf', pdf, ...request, password },
        { signal, onProgress, transfer: [pdf.buffer] },
      );
      return [{ name: `${stemOf(document.name)}_marca.pdf`, bytes }];
    });
  }

  override render() {
    // One text field bound to a piece of state. The setter receives the raw string, so the opacity
    // and angle callers convert it with Number themselves, and pass their state back in as a
    // string.
    const field = (name: string, label: string, value: string, set: (value: string) => void, type = 'text') =>
      html`<md-outlined-text-field data-field=${name} type=${type} label=${label} .value=${value}
        @input=${(event: Event) => set((event.target as HTMLInputElement).value)}></md-outlined-text-field>`;
    return html`<screen-scaffold engines="pdf" heading=${this._t('watermark_title', 'Marca de agua')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        ${field('text', this._t('watermark_text_label', 'Texto de la marca'), this._text, (value) => {
          this._text = value;
        })}
        ${field(
          'opacity',
          this._t('opacity_label', 'Opacidad (%)'),
          String(this._opacity),
          (value) => {
            this._opacity = Number(value);
          },
          'number',
        )}
        ${field(
          'angle',
          this._t('angle_label', 'Ángulo (grados)'),
          String(this._angle),
          (value) => {
            this._angle = Number(value);
          },
          'number',
        )}
        ${field('pages', this._t('watermark_pages_label', 'Páginas (vacío: todas)'), this._pages, (value) => {
          this._pages = value;
        })}
        ${runView(this._run, this.languageCode, this._t('watermark', 'Añadir marca'), () => this._mark())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'watermark-pdf-screen': WatermarkPdfScreen;
  }
}

/*
 * Splits the first of the given documents into several PDFs, as the user's choice of mode says.
 * The radio buttons and the two text fields write into reactive state. Pressing the action button
 * turns that state into a plan, reads the file and sends both to a processing job. The parts that
 * come back are named after their page spans and returned to the tool run, which saves them and
 * drives the button, progress and status line.
 */
import '@material/web/textfield/outlined-text-field.js';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import type { SplitPlan } from '../../processing/pdf_tools/split_pdf.js';
import { runJob } from '../../processing/processing_client.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { choiceStyles, runView, toolViewStyles } from './tool_view.js';

/**
 * Taken from the plan's own discriminant, so the radio values and the kinds the job accepts cannot
 * drift apart.
 */
type SplitMode = SplitPlan['kind'];

/** "Dividir PDF": by ranges ("1-3, 5, 8-"), every N pages or one file per page, as `<name>_1-3.pdf`, … */
@customElement('split-pdf-screen')
export class SplitPdfScreen extends LitElement {
  static override styles = [shared, toolViewStyles, choiceStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  /**
   * The mode and the two field values are kept apart, so switching modes and back finds what was
   * typed before.
   */
  @state() private _mode: SplitMode = 'ranges';
  @state() private _ranges = '';
  @state() private _every = 1;
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  /**
   * Builds the plan from the chosen mode alone: ranges typed earlier are left out once the mode is
   * 'every' or 'each'. The ranges text goes on as typed, unparsed here.
   */
  private _plan(): SplitPlan {
    if (this._mode === 'ranges') return { kind: 'ranges', ranges: this._ranges };
    if (this._mode === 'every') return { kind: 'every', pages: this._every };
    return { kind: 'each' };
  }

  private _split(): void {
    const document = this.documents[0];
    // Fixed before the run starts, so a second attempt after the password dialog splits by the
    // same plan even if the fields were edited meanwhile.
    const plan = this._plan();
    void this._run.run(async ({ signal, onProgress, password }) => {
      // Read inside the work, because the work may run again with a password and the transfer
      // below detaches this buffer; bytes kept from a first attempt would be unusable.
      const pdf = await platform('documents').readFile(document.path);
      const parts = await runJob(
        { kind: 'split_pdf', pdf, plan, password },
        { signal, onProgress, transfer: [pdf.buffer] },
      );
      // A one-page part gets a single number: "informe.pdf" gives "informe_1-3.pdf" for pages 1 to
      // 3 and "informe_5.pdf" where first and last are both 5.
      const stem = stemOf(document.name);
      return parts.map(({ first, last, bytes }) => ({
        name: `${stem}_${first === last ? first : `${first}-${last}`}.pdf`,
        bytes,
      }));
    });
  }

  override render() {
    const mode = (value: SplitMode, label: string) =>
      html`<label><input type="radio" name="mode" value=${value} .checked=${this._mode === value}
        @change=${() => {
          this._mode = value;
        }} />${label}</label>`;
    return html`<screen-scaffold engines="pdf" heading=${this._t('split_title', 'Dividir PDF')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        <fieldset>
          <legend>${this._t('split_mode', 'Cómo dividir')}</legend>
          ${mode('ranges', this._t('split_ranges', 'Por intervalos'))}
          ${
            this._mode === 'ranges'
              ? html`<md-outlined-text-field data-field="ranges" label=${this._t('ranges_label', 'Páginas (por ejemplo 1-3, 5, 8-)')}
                  .value=${this._ranges} @input=${(event: Event) => {
                    this._ranges = (event.target as HTMLInputElement).value;
                  }}></md-outlined-text-field>`
              : ''
          }
          ${mode('every', this._t('split_every', 'Cada N páginas'))}
          ${
            this._mode === 'every'
              ? html`<md-outlined-text-field data-field="every" type="number" min="1" label=${this._t('every_label', 'Páginas por archivo')}
                  .value=${String(this._every)} @input=${(event: Event) => {
                    this._every = Number((event.target as HTMLInputElement).value);
                  }}></md-outlined-text-field>`
              : ''
          }
          ${mode('each', this._t('split_each', 'Una página por archivo'))}
        </fieldset>
        ${runView(this._run, this.languageCode, this._t('split', 'Dividir'), () => this._split())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'split-pdf-screen': SplitPdfScreen;
  }
}

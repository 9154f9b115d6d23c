/*
 * Collects the settings for page numbers and writes them into the first document through a
 * `number_pages` job. Radio groups and text fields store their values in reactive state as they
 * change, and `_number` gathers that state into one options object when the user starts the run.
 * `ToolRun` calls the work with an abort signal, a progress callback and a password, and `runView`
 * shows the run below the form.
 */
import '@material/web/textfield/outlined-text-field.js';
import { defaultLanguage, isLanguage } from '@folvana/contract';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import type { NumberingOptions } from '../../processing/pdf_tools/number_pages.js';
import { runJob } from '../../processing/processing_client.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { stemOf, ToolRun } from './tool_run.js';
import { choiceStyles, runView, toolViewStyles } from './tool_view.js';

type Position = NumberingOptions['position'];
/**
 * The format is optional in the job's options, but the radio group here has one chosen from the
 * start, so undefined is excluded.
 */
type Format = NonNullable<NumberingOptions['format']>;

/**
 * The radio buttons appear in this order, the top row before the bottom one.
 */
const positions: readonly Position[] = [
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
];

/**
 * "Numerar páginas": a number in one of six places, from a first number, as "1", "1 / n" or
 * "Página 1 de n", skipping the pages named; as `<name>_numerado.pdf`.
 */
@customElement('number-pages-screen')
export class NumberPagesScreen extends LitElement {
  static override styles = [shared, toolViewStyles, choiceStyles];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  @state() private _position: Position = 'bottom-center';
  @state() private _format: Format = 'number';
  @state() private _first = 1;
  /**
   * Kept as typed and passed on as text; this screen does not parse or check it.
   */
  @state() private _skip = '';
  private readonly _run = new ToolRun(this);

  private _t(key: TextKey<'pdf_tools'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_tools', key, fallback);
  }

  private _number(): void {
    const document = this.documents[0];
    // Built before the run starts, so typing during the run does not alter it. A first number that
    // is NaN or infinite falls back to 1, while 5 is passed on as 5. An interface language that
    // the contract does not know is replaced by the default one.
    const numbering = {
      position: this._position,
      format: this._format,
      first: Number.isFinite(this._first) ? this._first : 1,
      skip: this._skip,
      language: isLanguage(this.languageCode) ? this.languageCode : defaultLanguage,
    };
    void this._run.run(async ({ signal, onProgress, password }) => {
      // The file is read inside the callback because its buffer is transferred to the job below:
      // each call, such as one with a password, needs bytes of its own.
      const pdf = await platform('documents').readFile(document.path);
      const bytes = await runJob(
        { kind: 'number_pages', pdf, numbering, password },
        { signal, onProgress, transfer: [pdf.buffer] },
      );
      return [{ name: `${stemOf(document.name)}_numerado.pdf`, bytes }];
    });
  }

  override render() {
    // Turns 'top-left' into 'position_top_left'. `replace` with a string changes only the first
    // hyphen, which is enough because each position has exactly one. The cast bypasses the check
    // of the key, so a new position needs its text added by hand; the position itself is the
    // fallback.
    const positionKey = (position: Position) =>
      `position_${position.replace('-', '_')}` as TextKey<'pdf_tools'>;
    // Radios with the same `name` exclude each other in the browser. `checked` is bound as a
    // property because the attribute would set only the initial state, not the one after a click.
    // The type parameter ties the value given to `pick` to the group's own type.
    const radio = <T extends string>(
      group: string,
      value: T,
      chosen: T,
      label: string,
      pick: (value: T) => void,
    ) =>
      html`<label><input type="radio" name=${group} value=${value} .checked=${chosen === value}
        @change=${() => pick(value)} />${label}</label>`;
    // The first two labels are samples of the output and need no translation; only the one in
    // words is localized.
    const formats: readonly [Format, string][] = [
      ['number', '1'],
      ['of_total', '1 / n'],
      ['words', this._t('format_words', 'Página 1 de n')],
    ];
    return html`<screen-scaffold engines="pdf" heading=${this._t('number_title', 'Numerar páginas')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        <fieldset>
          <legend>${this._t('position_label', 'Posición')}</legend>
          ${positions.map((position) =>
            radio('position', position, this._position, this._t(positionKey(position), position), (value) => {
              this._position = value;
            }),
          )}
        </fieldset>
        <fieldset>
          <legend>${this._t('format_label', 'Formato')}</legend>
          ${formats.map(([format, label]) =>
            radio('format', format, this._format, label, (value) => {
              this._format = value;
            }),
          )}
        </fieldset>
        <md-outlined-text-field data-field="first" type="number" label=${this._t('first_number_label', 'Primer número')}
          .value=${String(this._first)} @input=${(event: Event) => {
            this._first = Number((event.target as HTMLInputElement).value);
          }}></md-outlined-text-field>
        <md-outlined-text-field data-field="skip" label=${this._t('skip_label', 'Páginas sin número (por ejemplo 1)')}
          .value=${this._skip} @input=${(event: Event) => {
            this._skip = (event.target as HTMLInputElement).value;
          }}></md-outlined-text-field>
        ${runView(this._run, this.languageCode, this._t('number', 'Numerar'), () => this._number())}
      </div>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'number-pages-screen': NumberPagesScreen;
  }
}

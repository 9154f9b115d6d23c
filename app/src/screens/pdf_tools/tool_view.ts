import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/progress/linear-progress.js';
import { css, html, nothing } from 'lit';
import { localizedText } from '../../utils/localization.js';
import { toolScreenStyles } from '../tool_screen_styles.js';
import type { ToolRun } from './tool_run.js';

/** The tool screens' styles, with the page tools' own. */
export const toolViewStyles = [
  toolScreenStyles,
  css`
  .hint {
    margin: 0;
  }
  .show-password {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 40px;
  }
  .progress {
    display: flex;
    flex-direction: column;
    gap: 4px;
  }
`,
];

/** A group of radio buttons (or checkboxes), each with its label beside it. */
export const choiceStyles = css`
  fieldset {
    border: 0;
    margin: 0;
    padding: 0;
    display: flex;
    flex-direction: column;
    gap: 8px;
  }
  legend {
    padding: 0;
    margin-bottom: 4px;
  }
  label {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 40px;
  }
  input[type='radio'] {
    width: 20px;
    height: 20px;
  }
`;

/**
 * The tool's action button, and while it works its progress and a cancel; then the outcome's words.
 */
export function runView(run: ToolRun, languageCode: string, label: string, start: () => void) {
  const t = (key: 'working' | 'cancel', fallback: string) =>
    localizedText(languageCode, 'pdf_tools', key, fallback);
  const progress = run.progress;
  return html`<md-filled-button data-action="run" ?disabled=${run.busy} @click=${start}>
      ${run.busy ? html`<md-circular-progress indeterminate class="busy small" aria-label=${t('working', 'Procesando…')}></md-circular-progress>` : label}
    </md-filled-button>
    ${
      run.busy
        ? html`<div class="progress">
            <md-linear-progress aria-label=${t('working', 'Procesando…')} ?indeterminate=${!progress}
              .value=${progress && progress.total > 0 ? progress.done / progress.total : 0}></md-linear-progress>
            <md-outlined-button data-action="cancel" @click=${() => run.cancel()}>${t('cancel', 'Cancelar')}</md-outlined-button>
          </div>`
        : nothing
    }
    ${run.status ? html`<p class="status" role="status">${run.status}</p>` : nothing}`;
}

/** A checkbox that shows the password fields' text while it is ticked. */
export function showPasswordToggle(languageCode: string, shown: boolean, toggled: (shown: boolean) => void) {
  return html`<label class="show-password"><input type="checkbox" data-field="show-password" .checked=${shown}
      @change=${(event: Event) => toggled((event.target as HTMLInputElement).checked)} />${localizedText(
        languageCode,
        'pdf_tools',
        'show_password',
        'Mostrar la contraseña',
      )}</label>`;
}

/** A fieldset of radio buttons under `legend`, one per option (its value and label); `pick` hears the choice. */
export function radioGroup<T extends string>(
  legend: string,
  group: string,
  options: readonly (readonly [T, string])[],
  chosen: T,
  pick: (value: T) => void,
) {
  return html`<fieldset>
    <legend>${legend}</legend>
    ${options.map(
      ([value, label]) => html`<label><input type="radio" name=${group} value=${value}
        .checked=${chosen === value} @change=${() => pick(value)} />${label}</label>`,
    )}
  </fieldset>`;
}

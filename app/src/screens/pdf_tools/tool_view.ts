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
  .progress {
    display: flex;
    flex-direction: column;
    gap: 4px;
  }
`,
];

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

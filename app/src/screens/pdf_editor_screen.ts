import '@material/web/button/filled-button.js';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { popScreen } from '../base/navigator.js';
import { shared } from '../base/theme.js';
import { platform } from '../platform/registry.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../utils/localization.js';

/**
 * The bridge to the web PDF editor: it hands the editor's address to the browser and closes, so the
 * user comes back to the screen below. It stays, with a button to try again, if the hand-over fails.
 */
@customElement('pdf-editor-screen')
export class PdfEditorScreen extends LitElement {
  static override styles = [
    shared,
    css`
      p {
        margin: 0 0 16px;
        font-size: 14px;
        line-height: 20px;
      }
      md-filled-button {
        margin-bottom: 16px;
      }
    `,
  ];

  @property() editorUrl = '';
  @property() languageCode = 'es';
  @property({ type: Boolean }) openOnStart = false;

  private _text(key: TextKey<'pdf_editor'>, fallback: string): string {
    return localizedText(this.languageCode, 'pdf_editor', key, fallback);
  }

  protected override firstUpdated(): void {
    if (!this.openOnStart) return;
    // After the first frame is on screen, so the user sees where they were when they come back.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.isConnected) void this._openEditor();
      }),
    );
  }

  override render() {
    return html`<screen-scaffold heading=${this._text('app_bar', 'Editor PDF')}>
      <p class="description">
        ${this._text('description', 'Edita tu PDF como en Word: agrega texto, imágenes y firmas.')}
      </p>
      <md-filled-button has-icon @click=${this._openEditor}>
        <span slot="icon">${icon('open_in_new')}</span>${this._text('open_button', 'Abrir editor')}
      </md-filled-button>
      <p class="note">${this._text('note', 'El editor se abrirá en el navegador.')}</p>
    </screen-scaffold>`;
  }

  private async _openEditor(): Promise<void> {
    try {
      await platform('browserLauncher').launch(this.editorUrl);
    } catch {
      // The screen stays open with its button, so the user can try again or go back.
      return;
    }
    // A "no" from the launcher closes the screen all the same: there is nothing more to show here.
    if (this.isConnected) popScreen(this);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-editor-screen': PdfEditorScreen;
  }
}

import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../screens/scan_document_view.js';
import { popScreen } from '../shell/navigator.js';
import { shared } from '../shell/theme.js';
import '../ui/screen_scaffold.js';
import { localizedText } from '../utils/localization.js';

/**
 * The scan page opened from the home page's scan tile: a second scan page of its own, on top of the
 * main screen, whose back action closes it.
 */
@customElement('scan-screen')
export class ScanScreen extends LitElement {
  static override styles = [shared];

  @property() languageCode = 'es';

  override render() {
    return html`<screen-scaffold heading=${localizedText(this.languageCode, 'escanear_pdf', 'title', 'Escanear PDF')}>
      <scan-document-view .languageCode=${this.languageCode} .onBack=${() => popScreen(this)}></scan-document-view>
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-screen': ScanScreen;
  }
}

import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../screens/scan_document_view.js';
import { popScreen } from '../shell/navigator.js';
import { shared } from '../shell/theme.js';

/**
 * The scan page opened from the home page's scan tile: a second scan page of its own, on top of the
 * main screen. The page draws its own header, whose back button closes this screen.
 */
@customElement('scan-screen')
export class ScanScreen extends LitElement {
  static override styles = [
    shared,
    css`
      scan-document-view {
        height: 100%;
      }
    `,
  ];

  @property() languageCode = 'es';

  override render() {
    return html`<scan-document-view .languageCode=${this.languageCode} .onBack=${() => popScreen(this)}></scan-document-view>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-screen': ScanScreen;
  }
}

import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../screens/scan_document_view.js';
import { popScreen } from '../base/navigator.js';
import { shared } from '../base/theme.js';

/**
 * The scan page opened from the home page's scan tile: a second scan page of its own, on top of the
 * main screen. The page draws its own header, whose back button closes this screen.
 */
@customElement('scan-screen')
export class ScanScreen extends LitElement {
  static override styles = [
    shared,
    css`
      main,
      scan-document-view {
        height: 100%;
      }
    `,
  ];

  @property() languageCode = 'es';

  override render() {
    return html`<main>
      <scan-document-view .languageCode=${this.languageCode} @back=${() => popScreen(this)}></scan-document-view>
    </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-screen': ScanScreen;
  }
}

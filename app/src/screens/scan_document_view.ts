import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../shell/theme.js';
import { localizedText } from '../utils/localization.js';

/** The scan page; scanning to PDF comes with its own work. */
@customElement('scan-document-view')
export class ScanDocumentView extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 16px;
      }
    `,
  ];

  @property() languageCode = 'es';
  /** What the page's own back action does; on the main screen it switches to the home page. */
  @property({ attribute: false }) onBack: (() => void) | undefined;

  override render() {
    return html`<h2>${localizedText(this.languageCode, 'escanear_pdf', 'title', 'Escanear PDF')}</h2>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-document-view': ScanDocumentView;
  }
}

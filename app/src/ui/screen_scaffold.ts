import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { popScreen } from '../base/navigator.js';
import { shared } from '../base/theme.js';
import type { ToolEngine } from '../platform/offline_tools.js';
import './app_bar.js';
import './offline_notice.js';
import { engineList } from './offline_ready.js';

/**
 * The frame of a screen pushed on top: an app bar with a back arrow that closes the screen it sits
 * in, and a scrolling body. Screens render `<screen-scaffold heading=…>` with their content inside;
 * a screen whose tool runs on the server adds `needs-network` (and its `languageCode`), so a line
 * under the title says while the browser is offline that the tool needs a connection. A screen whose
 * tool runs on the device names its engines in `engines` ("pdf ocr"): they are kept for offline use
 * when it opens, and a line says so once they are (`offline-ready`).
 */
@customElement('screen-scaffold')
export class ScreenScaffold extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .body {
        flex: 1;
        min-height: 0;
        overflow-y: auto;
        padding: 16px;
      }
    `,
  ];

  @property() heading = '';
  @property({ type: Boolean, attribute: 'needs-network' }) needsNetwork = false;
  @property() languageCode = 'es';
  @property({ converter: engineList }) engines: ToolEngine[] = [];

  override render() {
    return html`<app-bar backable heading=${this.heading} @back=${this._back}><slot name="actions"></slot></app-bar>
      ${this.needsNetwork ? html`<offline-notice .languageCode=${this.languageCode}></offline-notice>` : nothing}
      <main class="body">${
        this.engines.length > 0
          ? html`<offline-ready .engines=${this.engines} .languageCode=${this.languageCode}></offline-ready>`
          : nothing
      }<slot></slot></main>`;
  }

  private _back(): void {
    const host = (this.getRootNode() as ShadowRoot).host;
    if (host instanceof HTMLElement) popScreen(host);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'screen-scaffold': ScreenScaffold;
  }
}

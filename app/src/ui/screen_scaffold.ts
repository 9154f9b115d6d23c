import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { popScreen } from '../base/navigator.js';
import { shared } from '../base/theme.js';
import './app_bar.js';

/**
 * The frame of a screen pushed on top: an app bar with a back arrow that closes the screen it sits
 * in, and a scrolling body. Screens render `<screen-scaffold heading=…>` with their content inside.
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

  override render() {
    return html`<app-bar backable heading=${this.heading} @back=${this._back}><slot name="actions"></slot></app-bar>
      <main class="body"><slot></slot></main>`;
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

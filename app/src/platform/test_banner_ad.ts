import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { standInStyles } from './stand_in_styles.js';
import { standInText } from './stand_in_text.js';

/** The ads stand-in's banner creative; it fills the box it is given. */
@customElement('test-banner-ad')
export class TestBannerAd extends LitElement {
  static override styles = [
    standInStyles,
    css`
      :host {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        width: 100%;
        height: 100%;
        overflow: hidden;
        background: #e8f0fe;
        color: #1f1f1f;
        border: 1px dashed #1a73e8;
        font-size: 13px;
      }
    `,
  ];

  /**
   * Nothing here is reactive, so a device language change after the first render does not by
   * itself update the texts.
   */
  override render() {
    return html`<span class="label">${standInText('ad_label')}</span><span>${standInText('banner')}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'test-banner-ad': TestBannerAd;
  }
}

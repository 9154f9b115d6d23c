/*
 * Lays out one feature as a row, with its icon, title and subtitle all read from a single object.
 * The card keeps no state of its own and fires no events, so what it shows depends only on the
 * object its owner sets.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { icon } from '../ui/icons.js';
import type { Feature } from './home_texts.js';

/** One benefit of the product: an icon in a round avatar, a title and a line under it. */
@customElement('feature-card')
export class FeatureCard extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        align-items: center;
        gap: 16px;
        padding: 12px 16px;
        border-radius: 12px;
        background: ${cssColors.surface};
      }
      .avatar {
        flex: none;
        display: grid;
        place-items: center;
        width: 40px;
        height: 40px;
        border-radius: 50%;
        background: rgba(255, 255, 255, 0.24);
        color: #fff;
        font-size: 24px;
      }
      .title {
        font-size: 16px;
        line-height: 24px;
      }
      .subtitle {
        font-size: 14px;
        line-height: 20px;
        color: ${cssColors.label};
      }
    `,
  ];

  /**
   * Lit compares by identity: editing a title inside the same object does not redraw the card,
   * while assigning a new object does.
   */
  @property({ attribute: false }) feature: Feature | undefined;

  override render() {
    const feature = this.feature;
    // Without a feature the card has no content, but the host's padding and background still show.
    if (!feature) return null;
    return html`<span class="avatar">${icon(feature.icon)}</span>
      <div>
        <div class="title">${feature.title}</div>
        <div class="subtitle">${feature.subtitle}</div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feature-card': FeatureCard;
  }
}

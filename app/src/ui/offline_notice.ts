import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { localizedText } from '../utils/localization.js';
import { icon } from './icons.js';

/**
 * A line saying that the tool needs a connection, shown only while the browser is offline and kept
 * up to date by its online and offline events. It warns before the user picks a file; a request
 * that fails on the way still says so in the screen's status line.
 */
@customElement('offline-notice')
export class OfflineNotice extends LitElement {
  static override styles = [
    shared,
    css`
      .line {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 0;
        padding: 8px 16px;
        background: rgba(207, 102, 121, 0.16);
        color: ${cssColors.onSurface};
        font-size: 14px;
        line-height: 20px;
      }
      .line .icon {
        flex: none;
        font-size: 20px;
        color: ${cssColors.error};
      }
    `,
  ];

  @property() languageCode = 'es';
  @state() private _online = navigator.onLine;

  override connectedCallback(): void {
    super.connectedCallback();
    this._online = navigator.onLine;
    window.addEventListener('online', this._update);
    window.addEventListener('offline', this._update);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this._update);
    window.removeEventListener('offline', this._update);
  }

  private readonly _update = (): void => {
    this._online = navigator.onLine;
  };

  override render() {
    // A live region without the status role, so it is announced but not taken for the screen's status line.
    return html`<div aria-live="polite">
      ${
        this._online
          ? nothing
          : html`<p class="line" data-offline>
              ${icon('cloud_off')}${localizedText(
                this.languageCode,
                'common',
                'offline_notice',
                'Sin conexión: esta herramienta necesita internet.',
              )}
            </p>`
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'offline-notice': OfflineNotice;
  }
}

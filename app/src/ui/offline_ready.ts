import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import type { ToolEngine } from '../platform/offline_tools.js';
import { platform } from '../platform/registry.js';
import { localizedText } from '../utils/localization.js';
import { icon } from './icons.js';

/** Reads an `engines` attribute: the engines' names, separated by spaces. */
export const engineList = (value: string | null): ToolEngine[] =>
  (value ?? '').split(/\s+/).filter(Boolean) as ToolEngine[];

/**
 * Keeps an on-device tool's engines for offline use once the tool is open, and then says that the
 * tool works without a connection; while offline with them not kept yet, says that the tool needs
 * the connection once, and keeps them when it is back. `engines` names them, as an attribute
 * "pdf ocr".
 */
@customElement('offline-ready')
export class OfflineReady extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: contents;
      }
      .line {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 0;
        padding-bottom: 8px;
        color: ${cssColors.label};
        font-size: 14px;
        line-height: 20px;
      }
      .line .icon {
        flex: none;
        font-size: 20px;
      }
      .line.missing {
        padding: 8px 16px;
        border-radius: 8px;
        background: rgba(207, 102, 121, 0.16);
        color: ${cssColors.onSurface};
      }
      .line.missing .icon {
        color: ${cssColors.error};
      }
    `,
  ];

  @property({ converter: engineList }) engines: ToolEngine[] = [];
  @property() languageCode = 'es';
  @state() private _kept: 'kept' | 'missing' | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this._retry);
    window.addEventListener('offline', this._retry);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this._retry);
    window.removeEventListener('offline', this._retry);
  }

  override updated(changed: Map<string, unknown>): void {
    if (changed.has('engines')) this._retry();
  }

  private readonly _retry = (): void => {
    if (this.engines.length === 0 || this._kept === 'kept') return;
    const engines = this.engines;
    void this._keep(engines).then((kept) => {
      if (this.engines !== engines) return;
      this._kept = kept ? 'kept' : navigator.onLine ? undefined : 'missing';
    });
  };

  /** Where nothing keeps engines (a build that ships them inside), the line is never shown. */
  private async _keep(engines: readonly ToolEngine[]): Promise<boolean> {
    try {
      return await platform('offlineTools').keep(engines);
    } catch {
      return false;
    }
  }

  override render() {
    const text = (key: 'available_offline' | 'engines_missing_offline', fallback: string) =>
      localizedText(this.languageCode, 'common', key, fallback);
    if (this._kept === 'kept') {
      return html`<p class="line" data-offline-ready>
        ${icon('check_circle')}${text('available_offline', 'Disponible sin conexión')}
      </p>`;
    }
    if (this._kept === 'missing') {
      return html`<div aria-live="polite"><p class="line missing" data-offline-missing>
        ${icon('cloud_off')}${text('engines_missing_offline', 'Sin conexión: esta herramienta necesita internet la primera vez.')}
      </p></div>`;
    }
    return nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'offline-ready': OfflineReady;
  }
}

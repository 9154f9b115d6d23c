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
 * tool works without a connection. `engines` names them, as an attribute "pdf ocr".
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
    `,
  ];

  @property({ converter: engineList }) engines: ToolEngine[] = [];
  @property() languageCode = 'es';
  @state() private _kept = false;

  override updated(changed: Map<string, unknown>): void {
    if (!changed.has('engines') || this.engines.length === 0) return;
    const engines = this.engines;
    void this._keep(engines).then((kept) => {
      if (this.engines === engines) this._kept = kept;
    });
  }

  /** Where nothing keeps engines (a build that ships them inside), the line is never shown. */
  private async _keep(engines: readonly ToolEngine[]): Promise<boolean> {
    try {
      return await platform('offlineTools').keep(engines);
    } catch {
      return false;
    }
  }

  override render() {
    return this._kept
      ? html`<p class="line" data-offline-ready>
          ${icon('check_circle')}${localizedText(this.languageCode, 'common', 'available_offline', 'Disponible sin conexión')}
        </p>`
      : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'offline-ready': OfflineReady;
  }
}

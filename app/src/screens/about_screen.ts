/*
 * Shows the app's name, version, privacy and contact rows, and has the platform store the tools'
 * engines for offline use when asked. A download moves through two state fields: _downloaded holds
 * the share while it runs and keeps the button disabled, and _downloadOutcome says how it ended.
 * _downloadStatus turns the pair into a progress bar, an empty line or a closing message. The
 * privacy row prints and opens the address from one function, so what the user reads is what gets
 * launched.
 */
import '@material/web/button/outlined-button.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/progress/linear-progress.js';
import '@material/web/ripple/ripple.js';
import { fields, sitePaths } from '@folvana/contract';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { appVersion, contactEmail, siteRootUrl } from '../config.js';
import { toolEngines } from '../platform/offline_tools.js';
import { platform } from '../platform/registry.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../utils/localization.js';

/** The privacy page on the maker's site in `languageCode`; Spanish is the page's default. */
function privacyUrl(languageCode: string): string {
  const page = `${siteRootUrl}${sitePaths.privacy}`;
  // Spanish gets the bare address; 'en' gets the same address followed by the language field set
  // to en. Encoding keeps a code with special characters inside the query value.
  return languageCode === 'es' ? page : `${page}?${fields.lang}=${encodeURIComponent(languageCode)}`;
}

/**
 * The product's name and version, the privacy policy, the contact address, a note on files, and the
 * download of every tool's engine for those who want the app whole offline.
 */
@customElement('about-screen')
export class AboutScreen extends LitElement {
  /**
   * The shared styles come first, so that at equal specificity the rules below win over them.
   */
  static override styles = [
    shared,
    css`
      .list {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .name {
        margin: 0;
        font-size: 24px;
        line-height: 32px;
        font-weight: 700;
      }
      .version {
        margin: 0;
        font-size: 14px;
        color: ${cssColors.label};
      }
      .card {
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.1);
        overflow: hidden;
      }
      .row {
        position: relative;
        display: flex;
        align-items: center;
        gap: 16px;
        width: 100%;
        padding: 12px 16px;
        border: 0;
        background: none;
        color: inherit;
        font: inherit;
        text-align: start;
        outline: none;
      }
      button.row {
        cursor: pointer;
      }
      .row .icon {
        flex: none;
        font-size: 24px;
        color: ${cssColors.label};
      }
      .texts {
        min-width: 0;
      }
      .title {
        font-size: 16px;
        line-height: 24px;
        overflow-wrap: anywhere;
      }
      .subtitle {
        font-size: 14px;
        line-height: 20px;
        color: ${cssColors.label};
        overflow-wrap: anywhere;
      }
      hr {
        margin: 0;
        border: 0;
        border-top: 1px solid ${cssColors.outline};
      }
      .note,
      .download-status {
        margin: 0;
        font-size: 14px;
        line-height: 20px;
      }
      .download {
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
    `,
  ];

  /**
   * Changing it renders every text again, and the privacy address with them. The default matches
   * the Spanish fallbacks.
   */
  @property() languageCode = 'es';
  /** The download's share done (0 to 1) while it runs. */
  @state() private _downloaded: number | undefined;
  /**
   * Undefined before the first download and again while one runs, so an old outcome is not shown
   * beside a new attempt.
   */
  @state() private _downloadOutcome: 'done' | 'failed' | undefined;

  /**
   * The key type admits only the 'common' section, the one this screen's texts are looked up in.
   */
  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this.languageCode, 'common', key, fallback);
  }

  override render() {
    return html`<screen-scaffold heading=${this._text('about_title', 'Acerca de')}>
      <div class="list">
        <h2 class="name">Folvana</h2>
        <p class="version">Version ${appVersion}</p>
        <div class="card">
          <button class="row" data-row="privacy" @click=${this._openPrivacy}>
            <md-focus-ring></md-focus-ring>
            <md-ripple></md-ripple>
            ${icon('verified_user_outlined')}
            <span class="texts">
              <div class="title">${this._text('privacy_policy', 'Política de privacidad')}</div>
              <div class="subtitle">${privacyUrl(this.languageCode)}</div>
            </span>
          </button>
          <hr />
          <div class="row" data-row="contact">
            ${icon('email_outlined')}
            <span class="texts">
              <div class="title">${contactEmail}</div>
              <div class="subtitle">${this._text('contact', 'Contacto')}</div>
            </span>
          </div>
        </div>
        <p class="note">${this._text('about_note', 'Procesamos los archivos solo durante la tarea solicitada.')}</p>
        <div class="download">
          <md-outlined-button data-action="download-tools" ?disabled=${this._downloaded !== undefined} @click=${this._downloadTools}>
            ${icon('download')}${this._text('download_tools', 'Descargar herramientas para usar sin conexión')}
          </md-outlined-button>
          ${this._downloadStatus()}
        </div>
      </div>
    </screen-scaffold>`;
  }

  private _downloadStatus() {
    // Compared with undefined because 0 is a valid share: a truthiness test would hide the bar at
    // the very start.
    if (this._downloaded !== undefined) {
      // Rounded for display only: 1 of 3 gives 33, while the bar keeps the exact fraction.
      const percent = String(Math.round(this._downloaded * 100));
      return html`<md-linear-progress .value=${this._downloaded}></md-linear-progress>
        <p class="download-status" role="status">
          ${this._text('download_tools_progress', 'Descargando herramientas… {percent} %').replace('{percent}', percent)}
        </p>`;
    }
    // Neither a share nor an outcome: no download has been asked for yet, and the status line
    // stays empty.
    if (this._downloadOutcome === undefined) return html`<p class="download-status" role="status"></p>`;
    return html`<p class="download-status" role="status">
      ${
        this._downloadOutcome === 'done'
          ? this._text('download_tools_done', 'Todas las herramientas están disponibles sin conexión.')
          : this._text(
              'download_tools_failed',
              'No se pudieron descargar las herramientas. Inténtalo de nuevo con conexión.',
            )
      }
    </p>`;
  }

  private async _downloadTools(): Promise<void> {
    // Set before the first await, so the next render already disables the button and shows the bar
    // at zero.
    this._downloaded = 0;
    this._downloadOutcome = undefined;
    const kept = await platform('offlineTools').keep(toolEngines, (done, total) => {
      // With nothing to fetch, 0 / 0 would be NaN, so that case counts as complete. Otherwise 3 of
      // 12 gives 0.25, shown as 25 %.
      this._downloaded = total === 0 ? 1 : done / total;
    });
    // Clearing the share enables the button again and uncovers the outcome, since _downloadStatus
    // looks at the share first.
    this._downloaded = undefined;
    this._downloadOutcome = kept ? 'done' : 'failed';
  }

  private async _openPrivacy(): Promise<void> {
    try {
      // Awaited inside the try, so that a rejected launch ends in the catch instead of as an
      // unhandled rejection.
      await platform('browserLauncher').launch(privacyUrl(this.languageCode));
    } catch {
      // Nothing could take the address: the screen stays as it is, without a message.
    }
  }
}

declare global {
  // Gives createElement and querySelector the element's own type for this tag name.
  interface HTMLElementTagNameMap {
    'about-screen': AboutScreen;
  }
}

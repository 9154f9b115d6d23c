import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { nextTask } from '../base/tasks.js';
import { cssColors, shared } from '../base/theme.js';
import { siteRootUrl } from '../config.js';
import { platform } from '../platform/registry.js';
import './banner_ad_widget.js';
import './feature_card.js';
import './hero_card.js';
import './highlighted_card.js';
import { currentLanguageLine, homeText, localizedHighlights, resolveSection } from './home_texts.js';
import { menuEntries } from './menu_entries.js';
import './rewarded_support_card.js';
import { openLazyScreen } from '../ui/lazy_screen.js';
import type { SectionTable } from '../utils/localization.js';

/**
 * The dashboard, the first page of the main screen. It keeps nothing: every text is looked up anew
 * at each redraw, so a language change shows at once.
 */
@customElement('home-view')
export class HomeView extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        background:
          radial-gradient(circle at 10% 8%, rgba(59, 130, 246, 0.25), transparent 420px),
          radial-gradient(circle at 100% 45%, rgba(34, 197, 94, 0.18), transparent 380px),
          ${cssColors.background};
      }
      .column {
        display: flex;
        flex-direction: column;
        gap: 16px;
        padding: 20px 16px 24px;
      }
      h1 {
        margin: 0;
        font-size: 57px;
        line-height: 64px;
        font-weight: 700;
        letter-spacing: -0.25px;
      }
      .subtitle {
        margin: -8px 0 0;
        font-size: 14px;
        line-height: 20px;
      }
      .menu {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 12px;
      }
      h2,
      .privacy h3 {
        margin: 0;
        font-size: 16px;
        line-height: 24px;
        font-weight: 500;
      }
      .features {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .privacy {
        padding: 16px;
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.1);
      }
      .privacy p {
        margin: 4px 0 0;
        font-size: 14px;
        line-height: 20px;
      }
      .privacy .label {
        margin-top: 8px;
        font-size: 12px;
        line-height: 16px;
        font-weight: 500;
      }
      .language {
        margin: 0;
        font-size: 12px;
        line-height: 16px;
        color: rgba(255, 255, 255, 0.6);
      }
    `,
  ];

  @property() languageCode = 'es';
  /**
   * How much of the page is drawn: the first frame holds what a phone shows at once (0); the tools
   * menu, half of its tiles at a time (1, 2), and the rest below it (3) follow in tasks of their
   * own, each short enough not to hold up a tap, rather than the whole page in one long task before
   * anything shows.
   */
  @state() private _stage = 0;
  private static readonly _lastStage = 3;

  override connectedCallback(): void {
    super.connectedCallback();
    // After the first frame has been painted; again if the page was taken out before it was whole.
    if (this._stage < HomeView._lastStage) requestAnimationFrame(() => void nextTask().then(this._nextStage));
  }

  private readonly _nextStage = (): void => {
    if (!this.isConnected || this._stage >= HomeView._lastStage) return;
    this._stage += 1;
    void nextTask().then(this._nextStage);
  };

  /** Settles once the whole page is drawn, not only its first frame. */
  protected override async getUpdateComplete(): Promise<boolean> {
    let result = await super.getUpdateComplete();
    while (this._stage < HomeView._lastStage && this.isConnected) {
      await nextTask();
      result = await super.getUpdateComplete();
    }
    return result;
  }

  override render() {
    const language = this.languageCode;
    const home = resolveSection(language, 'inicio');
    const menu = resolveSection(language, 'menu_imagenes');
    return html`<div class="column">
      <h1>${homeText(home, 'title')}</h1>
      <p class="subtitle">${homeText(home, 'subtitle')}</p>
      <hero-card
        heading=${homeText(home, 'hero_title')}
        body=${homeText(home, 'hero_body')}
        .buttonLabel=${homeText(home, 'hero_button')}
        @hero-pressed=${this._launchWeb}
      ></hero-card>
      <banner-ad-widget></banner-ad-widget>
      <rewarded-support-card .languageCode=${language}></rewarded-support-card>
      ${this._stage >= 1 ? this._renderMenu(language, menu, home) : nothing}
      ${this._stage >= 3 ? this._renderRest(language, home) : nothing}
    </div>`;
  }

  private _renderMenu(language: string, menu: SectionTable, home: SectionTable) {
    const entries = menuEntries(language, menu, home);
    const shown = this._stage >= 2 ? entries : entries.slice(0, Math.ceil(entries.length / 2));
    return html`<div class="menu">
        ${shown.map(
          (entry) => html`<highlighted-card
            data-tool=${entry.tool}
            heading=${entry.title}
            subtitle=${entry.hint}
            .icon=${entry.icon}
            @tile-tap=${() => openLazyScreen(() => entry.builder(language), language)}
          ></highlighted-card>`,
        )}
      </div>`;
  }

  private _renderRest(language: string, home: SectionTable) {
    return html`<h2>${homeText(home, 'benefits_title')}</h2>
      <div class="features">
        ${localizedHighlights(language).map((feature) => html`<feature-card .feature=${feature}></feature-card>`)}
      </div>
      <section class="privacy">
        <h3>${homeText(home, 'privacy')}</h3>
        <p>${homeText(home, 'privacy_note')}</p>
        <p class="label">${homeText(home, 'auto_delete')}</p>
      </section>
      <p class="language">${currentLanguageLine(language)}</p>`;
  }

  private _launchWeb = (): void => {
    // A browser that cannot take the address is not worth a message.
    platform('browserLauncher')
      .launch(siteRootUrl)
      .catch(() => {});
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'home-view': HomeView;
  }
}

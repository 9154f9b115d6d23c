import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../home/home_view.js';
import { siteRootUrl } from '../config.js';
import { platform } from '../platform/registry.js';
import { AdService } from '../services/ad_service.js';
import { UpdateChecker, type UpdateRequirement } from '../services/update_checker.js';
import '../ui/app_bar.js';
import { openedByShare } from '../services/shared_file.js';
import { type IconName, icon } from '../ui/icons.js';
import { showSnackBar } from '../ui/snack_bar.js';
import '../ui/nav_bar.js';
import { importChunk } from '../base/chunk_import.js';
import { type Layer, screenStack, showDialog } from '../base/navigator.js';
import { nextTask } from '../base/tasks.js';
import { shared } from '../base/theme.js';
import { openLazyScreen } from '../ui/lazy_screen.js';
import { languagePreferenceKey } from '../utils/language_preference.js';
import { localizedText, supportedLanguages, type TextKey } from '../utils/localization.js';

const languageKey = languagePreferenceKey;

/**
 * The home of the app, at the bottom of the stack for the whole run. It owns the interface
 * language and hands it to every page and screen it shows or opens.
 */
@customElement('main-screen')
export class MainScreen extends LitElement {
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
      }
      .body > * {
        display: block;
        min-height: 100%;
      }
      /* The scan page lays out its own column, its card filling what the buttons leave. */
      .body > scan-document-view {
        display: flex;
        height: 100%;
      }
      md-icon-button {
        font-size: 24px;
      }
    `,
  ];

  @state() private _currentIndex = 0;
  /**
   * How much of the screen is drawn at start, each part in a task of its own so that none is long
   * enough to hold up a tap: the bars (0), the app bar's actions two at a time (1, 2), the page (3).
   * index.html's picture of the first frame covers the screen until the page is drawn.
   */
  @state() private _startStage = 0;
  private static readonly _pageStage = 3;
  @state() private _languageCode = 'es';
  private _languagePrompted = false;
  private _updateDialogShown = false;
  private _started = false;
  private _startPromptDone!: () => void;
  /** Settles once the language chosen at start is known (its dialog closed, or none was shown). */
  private readonly _startPrompt = new Promise<void>((resolve) => (this._startPromptDone = resolve));
  /** The history entry that lets Back leave the scan page for home. */
  private _scanLayer: Layer | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('app-update-ready', this._announceAppUpdate);
    if (this._started) return;
    this._started = true;
    void this._startPrompt.then(() => window.dispatchEvent(new Event('start-prompt-settled')));
    // In a task after the one that draws the bars.
    void nextTask().then(() => {
      // The dialog's code (the Material dialog and select) is fetched now and evaluated when it
      // arrives, in a task of its own, ready for the prompt once the first screen is drawn.
      void this._loadLanguageDialog().catch(() => {});
      void this._initializeLanguage();
      void this._checkForUpdate();
      if (openedByShare()) void this._offerSharedFile();
    });
  }

  override firstUpdated(): void {
    void this._drawInStages();
  }

  private async _drawInStages(): Promise<void> {
    while (this._startStage < MainScreen._pageStage) {
      await nextTask();
      this._startStage += 1;
    }
  }

  private get _pageShown(): boolean {
    return this._startStage >= MainScreen._pageStage;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('_startStage') && this._pageShown) window.dispatchEvent(new Event('first-screen-drawn'));
  }

  /** Settles once the whole first screen is drawn, the page too, not only the bars. */
  protected override async getUpdateComplete(): Promise<boolean> {
    let result = await super.getUpdateComplete();
    while (!this._pageShown && this.isConnected) {
      await nextTask();
      result = await super.getUpdateComplete();
    }
    return result;
  }

  /** Opened by a share from another app: once the language is known, ask what to do with the file. */
  private async _offerSharedFile(): Promise<void> {
    // The landing address is dropped at once, so a reload does not look for the file again.
    history.replaceState(history.state, '', location.pathname);
    await this._startPrompt;
    const { offerSharedFile } = await import('./shared_file_prompt.js');
    await offerSharedFile(this._languageCode).catch(() => {});
  }

  private _openDocuments(): void {
    const languageCode = this._languageCode;
    void openLazyScreen(async () => {
      const { DocumentsScreen } = await importChunk(() => import('../screens/documents_screen.js'));
      return Object.assign(new DocumentsScreen(), { languageCode });
    }, languageCode);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('app-update-ready', this._announceAppUpdate);
  }

  /** A new version of the app is ready: it takes over (and the page reloads) only when the user says. */
  private readonly _announceAppUpdate = (event: AppUpdateReadyEvent): void => {
    showSnackBar(this._text('update_ready', 'Nueva versión disponible'), {
      durationMs: Number.POSITIVE_INFINITY,
      appWide: true,
      action: { label: this._text('update_reload', 'Recargar'), run: event.detail },
    });
  };

  private _text(key: TextKey<'common'>, fallback: string): string {
    return localizedText(this._languageCode, 'common', key, fallback);
  }

  private async _initializeLanguage(): Promise<void> {
    try {
      const stored = await platform('preferences').getString(languageKey);
      if (stored !== null && supportedLanguages.has(stored)) this._languageCode = stored;
    } catch (error) {
      console.warn('Could not read the stored language', error);
      this._startPromptDone();
      return;
    }
    // Prompt right after the next redraw (the whole first screen drawn), so the stored language is
    // already on screen.
    this.requestUpdate();
    await this.updateComplete;
    requestAnimationFrame(() => {
      if (this._languagePrompted) return this._startPromptDone();
      this._languagePrompted = true;
      void this._promptLanguage().finally(this._startPromptDone);
    });
  }

  private async _promptLanguage(): Promise<void> {
    let LanguageSelectionDialog: typeof import('./language_selection_dialog.js').LanguageSelectionDialog;
    try {
      ({ LanguageSelectionDialog } = await this._loadLanguageDialog());
    } catch {
      showSnackBar(this._unavailableText());
      return;
    }
    // A task of its own for the dialog's first render, apart from the evaluation of its code.
    await new Promise((resolve) => setTimeout(resolve));
    const dialog = new LanguageSelectionDialog();
    dialog.languageCode = this._languageCode;
    const result = await showDialog<string>(dialog);
    if (result === undefined || result === this._languageCode) return;
    try {
      await platform('preferences').setString(languageKey, result);
    } catch (error) {
      console.warn('Could not store the language', error);
      return;
    }
    this._languageCode = result;
  }

  private _languageDialog: Promise<typeof import('./language_selection_dialog.js')> | undefined;

  private _loadLanguageDialog(): Promise<typeof import('./language_selection_dialog.js')> {
    this._languageDialog ??= importChunk(() => import('./language_selection_dialog.js')).catch(
      (error: unknown) => {
        // Fetched again at the next tap: the network may be back by then.
        this._languageDialog = undefined;
        throw error;
      },
    );
    return this._languageDialog;
  }

  private _unavailableText(): string {
    return this._text(
      'screen_unavailable',
      'No se pudo abrir la pantalla. Comprueba la conexión e inténtalo de nuevo.',
    );
  }

  /** The scan page's code loads when it is first shown; its element upgrades when it arrives. */
  private async _loadScanPage(): Promise<void> {
    try {
      await importChunk(() => import('../screens/scan_document_view.js'));
    } catch {
      if (this._currentIndex !== 1) return;
      showSnackBar(this._unavailableText());
      this._navigateToIndex(0);
    }
  }

  private _navigateToIndex(index: number): void {
    if (index === 1) void this._loadScanPage();
    const previous = this._currentIndex;
    this._currentIndex = index;
    if (index === 1 && this._scanLayer === null) {
      const layer: Layer = { onClose: () => this._leaveScanLayer(layer) };
      this._scanLayer = layer;
      screenStack.open(layer);
    } else if (index === 0 && this._scanLayer !== null) {
      screenStack.close(this._scanLayer);
    }
    if (index === 0 && previous !== 0) {
      void AdService.instance.showInterstitialIfReady({ incrementAction: false });
    }
  }

  private _leaveScanLayer(layer: Layer): void {
    if (this._scanLayer !== layer) return;
    this._scanLayer = null;
    if (this._currentIndex !== 0) this._navigateToIndex(0);
  }

  private async _checkForUpdate(): Promise<void> {
    // Silent by design: the user sees the dialog or nothing.
    try {
      const checker = new UpdateChecker();
      const requirement = await checker.currentRequirement();
      const current = await checker.currentVersion();
      if (!requirement?.needsUpdate(current)) return;
      this.requestUpdate();
      await this.updateComplete;
      requestAnimationFrame(() => void this._showUpdateDialog(requirement).catch(() => {}));
    } catch {}
  }

  private async _showUpdateDialog(requirement: UpdateRequirement): Promise<void> {
    if (this._updateDialogShown) return;
    this._updateDialogShown = true;
    const { UpdateDialog } = await import('./update_dialog.js');
    const dialog = new UpdateDialog();
    dialog.requirement = requirement;
    dialog.addEventListener('update-requested', () => void this._openUpdateUrl(requirement));
    await showDialog<void>(dialog);
  }

  private async _openUpdateUrl(requirement: UpdateRequirement): Promise<void> {
    const launcher = platform('browserLauncher');
    const url = requirement.updateUrl.href;
    let opened = false;
    try {
      opened = (await launcher.canLaunch(url)) && (await launcher.launch(url));
    } catch {
      // A launcher that fails counts as one that cannot open the address.
    }
    if (!opened && this.isConnected) {
      showSnackBar('No se pudo abrir el enlace de actualización.', { durationMs: 4000 });
    }
  }

  private _openSite(): void {
    const languageCode = this._languageCode;
    void openLazyScreen(async () => {
      const { SiteView } = await importChunk(() => import('./site_view.js'));
      return Object.assign(new SiteView(), { url: siteRootUrl, languageCode });
    }, languageCode);
  }

  private _openAbout(): void {
    const languageCode = this._languageCode;
    void openLazyScreen(async () => {
      const { AboutScreen } = await importChunk(() => import('../screens/about_screen.js'));
      return Object.assign(new AboutScreen(), { languageCode });
    }, languageCode);
  }

  /** The app bar's actions, in their order. */
  private _actions(): { action: string; label: string; name: IconName; run: () => void }[] {
    return [
      {
        action: 'language',
        label: this._text('change_language', 'Cambiar idioma'),
        name: 'language',
        run: () => void this._promptLanguage(),
      },
      {
        action: 'web',
        label: this._text('open_web', 'Abrir la web'),
        name: 'public',
        run: () => this._openSite(),
      },
      {
        action: 'documents',
        label: this._text('my_documents', 'Mis documentos'),
        name: 'folder',
        run: () => this._openDocuments(),
      },
      {
        action: 'about',
        label: this._text('about_title', 'Acerca de'),
        name: 'info_outline',
        run: () => this._openAbout(),
      },
    ];
  }

  private _pages() {
    return [
      html`<home-view .languageCode=${this._languageCode}></home-view>`,
      html`<scan-document-view
        .languageCode=${this._languageCode}
        @back=${() => this._navigateToIndex(0)}
      ></scan-document-view>`,
    ];
  }

  override render() {
    return html`
      <app-bar heading=${this._text('app_title', 'Folvana')}>
        ${this._actions()
          .slice(0, this._startStage * 2)
          .map(
            ({ action, label, name, run }) => html`<md-icon-button
              title=${label}
              aria-label=${label}
              data-action=${action}
              @click=${run}
              >${icon(name)}</md-icon-button
            >`,
          )}
      </app-bar>
      <main class="body">${this._pageShown ? this._pages()[this._currentIndex] : nothing}</main>
      <nav-bar
        .selected=${this._currentIndex}
        .destinations=${[
          { icon: icon('home'), label: this._text('nav_home', 'Inicio') },
          { icon: icon('camera_alt'), label: this._text('nav_scan', 'Escanear') },
        ]}
        @navigate=${(e: CustomEvent<number>) => this._navigateToIndex(e.detail)}
      ></nav-bar>
    `;
  }
}

/** Sent on the window when a new version of the app waits; `detail` lets it take over. */
export type AppUpdateReadyEvent = CustomEvent<() => void>;

declare global {
  interface HTMLElementTagNameMap {
    'main-screen': MainScreen;
  }
  interface WindowEventMap {
    'app-update-ready': AppUpdateReadyEvent;
    /** The language chosen at start is known: its dialog was answered, or none was shown. */
    'start-prompt-settled': Event;
    /** The main screen's first screen is drawn whole: its bars and its page. */
    'first-screen-drawn': Event;
  }
}

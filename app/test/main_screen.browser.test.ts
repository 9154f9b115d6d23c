/*
 * Mounts the main screen in the live document over an in-memory preferences store and follows its
 * start: the stored language, the first-drawn event, the language prompt, the saved choice and the
 * moves between pages. The store is registered before the element is attached. The prompt opens
 * some time after the first render, so tests wait for it and close it before going on. The screen
 * stack, the platform registry and the document are shared by the tests, which is why the cleanup
 * unwinds all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '../src/platform/preferences.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { AdService } from '../src/services/ad_service.js';
import type { LanguageSelectionDialog } from '../src/shell/language_selection_dialog.js';
import type { MainScreen } from '../src/shell/main_screen.js';
import { MemoryPreferences, until } from './support/browser_helpers.js';
import '../src/shell/main_screen.js';
import { screenStack } from '../src/base/navigator.js';
import { MyApp } from '../src/shell/my_app.js';

/**
 * Searched from the document because the dialog is attached outside the screen's shadow root. It
 * gives null while no dialog is there, which the tests use as the sign that it has closed.
 */
const openDialog = () => document.querySelector<LanguageSelectionDialog>('language-selection-dialog');
/**
 * textContent does not cross into shadow roots, so each one is entered by hand. The result is
 * undefined until the bar exists.
 */
const navLabels = (screen: MainScreen) =>
  screen.shadowRoot?.querySelector('nav-bar')?.shadowRoot?.textContent?.replace(/\s+/g, ' ').trim();

async function mount(prefs: PreferencesStore): Promise<MainScreen> {
  registerPlatform('preferences', prefs);
  const screen = document.createElement('main-screen');
  document.body.append(screen);
  // This covers the first render, not the asynchronous work of the start, so callers still have to
  // wait for the dialog or the texts.
  await screen.updateComplete;
  return screen;
}

describe('main screen', () => {
  beforeEach(() => screenStack.install());
  afterEach(async () => {
    // Steps back until nothing is left to leave. Browser history moves finish later, so they are
    // awaited before the elements go; a late one could otherwise reach the next test.
    while (screenStack.back()) {}
    await screenStack.settled();
    for (const el of document.querySelectorAll('main-screen, language-selection-dialog')) el.remove();
    resetPlatform();
    vi.restoreAllMocks();
  });

  it('applies a stored language before the prompt, which shows it preselected', async () => {
    const prefs = new MemoryPreferences({ selected_language: 'de' });
    const screen = await mount(prefs);
    const dialog = await until(openDialog);
    expect(dialog.languageCode).toBe('de');
    expect(navLabels(screen)).toContain(
      (await import('../src/utils/localization.js')).localizedText('de', 'common', 'nav_home', 'Inicio'),
    );
    dialog.close('de');
    await until(() => !openDialog());
    // Closing with 'de', the language already stored, must not write it again.
    expect(prefs.writes).toEqual([]);
  });

  it('is drawn whole, the four actions of its app bar and the page, when the picture of the first frame may go', async () => {
    registerPlatform('preferences', new MemoryPreferences());
    const screen = document.createElement('main-screen');
    // The listener is in place before the screen is attached, so the event cannot be missed. The
    // contents are read inside the listener, because after an await later rendering could have
    // filled in what was absent at that moment.
    const drawn = new Promise<{ actions: (string | null)[]; page: boolean }>((resolve) =>
      window.addEventListener(
        'first-screen-drawn',
        () =>
          resolve({
            actions: [...screen.shadowRoot!.querySelectorAll('app-bar md-icon-button')].map((b) =>
              b.getAttribute('aria-label'),
            ),
            page: screen.shadowRoot!.querySelector('home-view') !== null,
          }),
        { once: true },
      ),
    );
    document.body.append(screen);
    expect(await drawn).toEqual({
      actions: ['Cambiar idioma', 'Abrir la web', 'Mis documentos', 'Acerca de'],
      page: true,
    });
    (await until(openDialog)).close(undefined);
    await until(() => !openDialog());
  });

  it('opens the language dialog with the current language chosen, and every language follows', async () => {
    // What the dialog shows as it opens: the select, its chosen option drawn already.
    const chosenWhenOpened = new Promise<string | undefined>((resolve) => {
      // Keeps watching until a dialog with a shadow root is in the body, then disconnects so that
      // the listener below is added once.
      const watch = new MutationObserver(() => {
        const root = openDialog()?.shadowRoot;
        if (!root) return;
        watch.disconnect();
        // Capturing on the shadow root sees the event from a descendant even if it does not
        // bubble.
        root.addEventListener(
          'open',
          () =>
            resolve(root.querySelector<HTMLElement & { value: string }>('md-select-option[selected]')?.value),
          { capture: true, once: true },
        );
      });
      watch.observe(document.body, { childList: true });
    });
    await mount(new MemoryPreferences({ selected_language: 'de' }));
    expect(await chosenWhenOpened).toBe('de');
    const dialog = openDialog()!;
    // A function rather than a fixed list, so that each call reads the options rendered by then.
    const options = () => [
      ...dialog.shadowRoot!.querySelectorAll<HTMLElement & { value: string }>('md-select-option'),
    ];
    await until(() => options().length === 7);
    expect(options().map((o) => o.value)).toEqual(['es', 'en', 'de', 'fr', 'nl', 'it', 'pt']);
    dialog.close(undefined);
    await until(() => !openDialog());
  });

  it('stores a changed choice once and switches the texts', async () => {
    const prefs = new MemoryPreferences();
    const screen = await mount(prefs);
    (await until(openDialog)).close('en');
    await until(() => navLabels(screen)?.includes('Home'));
    // One pair in writes means one write: the choice was saved once, under this key.
    expect(prefs.writes).toEqual([['selected_language', 'en']]);
  });

  it('does not prompt when the store cannot be read, and stays in Spanish', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = await mount(new MemoryPreferences({}, true));
    // The failed read is where the start gives up on the prompt.
    await until(() =>
      warned.mock.calls.some(([message]) => message === 'Could not read the stored language'),
    );
    // The absence of a dialog cannot be waited for. After the warning, one more update and one
    // animation frame give a mistaken prompt the chance to appear before the check.
    await screen.updateComplete;
    await new Promise(requestAnimationFrame);
    expect(openDialog()).toBeNull();
    expect(navLabels(screen)).toContain('Inicio');
  });

  it('asks for an interstitial only when going from the scan page back home', async () => {
    // Replaced on the shared instance, so no real ad is asked for and the calls can be counted;
    // restoreAllMocks undoes it.
    const ask = vi.spyOn(AdService.instance, 'showInterstitialIfReady').mockResolvedValue();
    const screen = await mount(new MemoryPreferences());
    (await until(openDialog)).close(undefined);
    await until(() => !openDialog());
    const nav = screen.shadowRoot!.querySelector('nav-bar')!;
    // Sends the bar's own event, with 0 for home and 1 for the scan page.
    const go = async (index: number) => {
      nav.dispatchEvent(new CustomEvent('navigate', { detail: index }));
      await screen.updateComplete;
    };
    // Home to home and home to scan must not ask; the later step from 1 to 0 is the first that
    // does.
    await go(0);
    await go(1);
    expect(ask).not.toHaveBeenCalled();
    expect(screen.shadowRoot!.querySelector('scan-document-view')).not.toBeNull();
    await go(0);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith({ incrementAction: false });

    // Back on the scan page returns home, and asks too.
    await go(1);
    // The entry for the scan page has to be in the browser history before going back, or back
    // would leave something else.
    await screenStack.settled();
    history.back();
    await until(() => screen.shadowRoot!.querySelector('home-view'));
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('titles the app with the product name whatever the language', () => {
    expect(MyApp.title).toBe('Folvana');
  });
});

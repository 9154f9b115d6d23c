/*
 * Drives the web-site page, the about screen and the editor launcher as pushed screens in a real
 * DOM, with a recording launcher in place of the browser. The tests click inside the shadow roots,
 * then read which addresses were recorded, which texts show and whether the screen is still
 * connected. The launcher variable and the screen stack are shared, so both are set up before a
 * test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushScreen, screenStack } from '../src/base/navigator.js';
import { siteRootUrl } from '../src/config.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { AboutScreen } from '../src/screens/about_screen.js';
import { PdfEditorScreen } from '../src/screens/pdf_editor_screen.js';
import { SiteView } from '../src/shell/site_view.js';
import { supportedLanguages } from '../src/utils/localization.js';
import { deepTexts, RecordingLauncher, shadow, until } from './support/browser_helpers.js';

let launcher: RecordingLauncher;
/**
 * Registers a new recorder, so its list of opened addresses starts empty. The answer decides how a
 * launch ends: true, false or a rejection.
 */
const useLauncher = (answer?: (url: string) => Promise<boolean>) => {
  launcher = new RecordingLauncher(answer);
  registerPlatform('browserLauncher', launcher);
};

async function open<T extends HTMLElement & { updateComplete: Promise<boolean> }>(screen: T): Promise<T> {
  // The screen is pushed before the wait because a Lit element first renders once it is connected,
  // and the tests read its shadow root straight away.
  pushScreen(screen);
  await screen.updateComplete;
  return screen;
}

beforeEach(() => {
  screenStack.install();
  useLauncher();
});
afterEach(async () => {
  // Goes back until nothing is left to close; the work is in the condition.
  while (screenStack.back()) {}
  resetPlatform();
  // Elements still in the document could be picked up by the next test, so this waits until they
  // are gone.
  await until(() => !document.querySelector('.pushed-screen'));
});

describe('web-site page', () => {
  it.each([
    [async () => true, 'opened'],
    [async () => false, 'refused'],
    [() => Promise.reject(new Error('no browser')), 'failed'],
  ])('opens its address in the browser and stays, whether the launch is %#', async (answer) => {
    useLauncher(answer);
    const view = new SiteView();
    view.url = siteRootUrl;
    view.languageCode = 'en';
    await open(view);
    expect(deepTexts(view)).toEqual(['Website', 'Open in browser']);
    shadow(view).querySelector('md-filled-button')!.click();
    await until(() => launcher.opened.length > 0);
    // The wait above shows just that the launch was recorded. The checks for staying open and for
    // no snack bar mean something once its answer has come in.
    await launcher.settled();
    expect(launcher.opened).toEqual([siteRootUrl]);
    expect(view.isConnected).toBe(true);
    expect(document.querySelector('snack-bar')).toBeNull();
  });
});

describe('about screen', () => {
  it.each([...supportedLanguages.keys()])('shows the name and version unchanged in %s', async (lang) => {
    const screen = new AboutScreen();
    screen.languageCode = lang;
    await open(screen);
    const texts = deepTexts(screen);
    // Index 0 is the screen's title, which is left out here because it may differ by language.
    expect(texts.slice(1, 3)).toEqual(['Folvana', 'Version 1.0.2+3']);
    if (lang === 'en') {
      expect(texts).toEqual([
        'About',
        'Folvana',
        'Version 1.0.2+3',
        'Privacy policy',
        `${siteRootUrl}/politica-privacidad?lang=en`,
        expect.stringContaining('@'),
        'Contact',
        'We process files only during the requested task.',
        'Download tools to use offline',
      ]);
    }
  });

  // Spanish gets the plain address, while German adds its code as the lang parameter.
  it.each([
    ['es', `${siteRootUrl}/politica-privacidad`],
    ['de', `${siteRootUrl}/politica-privacidad?lang=de`],
  ])(
    'opens the privacy page in the language (%s) from its row, and nothing from the contact row',
    async (lang, url) => {
      const screen = new AboutScreen();
      screen.languageCode = lang;
      await open(screen);
      // The contact row is tapped first: whatever it opened would come before the privacy page.
      shadow(screen).querySelector<HTMLElement>('[data-row="contact"]')!.click();
      shadow(screen).querySelector<HTMLElement>('[data-row="privacy"]')!.click();
      await until(() => launcher.opened.length > 0);
      expect(launcher.opened).toEqual([url]);
      expect(screen.isConnected).toBe(true);
    },
  );
});

describe('editor launcher', () => {
  const editor = (openOnStart: boolean) => {
    const screen = new PdfEditorScreen();
    screen.editorUrl = `${siteRootUrl}/editor-pdf`;
    screen.openOnStart = openOnStart;
    return screen;
  };

  it('closes after the hand-over even when nothing could open the address', async () => {
    // Must come before the screen opens, since openOnStart launches without a tap. A false answer
    // still closes the screen; a rejection, tested below, keeps it open.
    useLauncher(async () => false);
    const screen = await open(editor(true));
    await until(() => !screen.isConnected);
    expect(launcher.opened).toEqual([`${siteRootUrl}/editor-pdf`]);
  });

  it('stays with its description, button and note when the launcher fails, and tries again on a tap', async () => {
    useLauncher(() => Promise.reject(new Error('no browser')));
    const screen = await open(editor(true));
    await until(() => launcher.opened.length === 1);
    await launcher.settled();
    expect(screen.isConnected).toBe(true);
    expect(deepTexts(screen)).toEqual([
      'Editor PDF',
      'Edita tu PDF como en Word: agrega texto, imágenes y firmas.',
      'Abrir editor',
      'El editor se abrirá en el navegador.',
    ]);
    // Swapped while the screen is open, so the tap has to reach the newly registered launcher. Its
    // list starts empty, and the single address expected below is therefore the tap's own.
    useLauncher(async () => true);
    shadow(screen).querySelector('md-filled-button')!.click();
    await until(() => !screen.isConnected);
    expect(launcher.opened).toEqual([`${siteRootUrl}/editor-pdf`]);
  });

  it('waits for a tap when not asked to open on start', async () => {
    const waiting = await open(editor(false));
    // One asked to open on start, pushed after it, launches when the first one would have.
    const starting = await open(editor(true));
    await until(() => !starting.isConnected);
    // Both screens hold the same address, so a launch by the waiting one would show here as a
    // second entry.
    expect(launcher.opened).toEqual([`${siteRootUrl}/editor-pdf`]);
    expect(waiting.isConnected).toBe(true);
  });
});

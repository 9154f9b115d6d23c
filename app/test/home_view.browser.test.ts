/*
 * Runs the home view in a real browser and checks its texts, its language changes and what each
 * tile or card opens. Tests mount the view alone, or inside the main screen when the language
 * prompt or the navigation matters, and reach the controls through nested shadow roots. A
 * recording launcher and in-memory preferences stand in for the platform and are registered before
 * anything mounts. Opened screens land in the document rather than inside the view, so the tests
 * look for them there and the cleanup has to empty the screen stack as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { siteRootUrl } from '../src/config.js';
import type { HomeView } from '../src/home/home_view.js';
import '../src/home/home_view.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import type { PdfEditorScreen } from '../src/screens/pdf_editor_screen.js';
import { AdService } from '../src/services/ad_service.js';
import type { LanguageSelectionDialog } from '../src/shell/language_selection_dialog.js';
import '../src/shell/main_screen.js';
import { screenStack } from '../src/base/navigator.js';
import { hideSnackBar } from '../src/ui/snack_bar.js';
import { localizedStrings } from '../src/utils/localization.js';
import {
  deepTexts,
  MemoryPreferences,
  pause,
  RecordingLauncher,
  shadow,
  until,
} from './support/browser_helpers.js';

/**
 * The language is set before the element is attached, so the first render already uses it, and the
 * wait makes the texts readable on return.
 */
async function mountHome(languageCode: string): Promise<HomeView> {
  const view = document.createElement('home-view');
  view.languageCode = languageCode;
  document.body.append(view);
  await view.updateComplete;
  return view;
}

const tiles = (view: HomeView) => [...shadow(view).querySelectorAll('highlighted-card')];
const tile = (view: HomeView, tool: string) =>
  shadow(view).querySelector(`highlighted-card[data-tool="${tool}"]`)!;
/**
 * The button lives in the card's own shadow root, so a query on the view would not find it.
 */
const tap = (el: Element) => shadow(el).querySelector('button')!.click();
/**
 * Gives title and hint pairs in document order, which means comparing them checks the order of the
 * tiles too.
 */
const tileTexts = (view: HomeView) =>
  tiles(view).map((t) => [
    shadow(t).querySelector('.title')!.textContent,
    shadow(t).querySelector('.hint')!.textContent,
  ]);
/**
 * Gives undefined while no snack bar is in the document, which the last test relies on.
 */
const snackText = () => document.querySelector('snack-bar')?.message;

/**
 * The German case takes its wording from the tables, so it checks which section and key feeds each
 * tile, while the Spanish and English cases pin the words themselves.
 */
const de = localizedStrings.de!;
const cases: { lang: string; tiles: [string, string][]; line: string; rewarded: string }[] = [
  {
    lang: 'es',
    tiles: [
      ['Escanear PDF', 'Abre la cámara y ajusta el recorte para generar un PDF listo.'],
      ['Conversión Word → PDF', 'Convierte Word a PDF con el backend seguro.'],
      ['PDF a Word', 'Extrae texto editable desde documentos con un clic.'],
      ['PDF → PowerPoint', 'Convierte PDF en PowerPoint.'],
      ['Excel → PDF', 'Transforma hojas de cálculo en PDF listos.'],
      ['PowerPoint → PDF', 'Genera presentaciones PDF pulidas.'],
      [
        'Imagen → PDF / Formato',
        'Sube una imagen y elige el formato de salida (PNG, JPG, WebP, TIFF, BMP, GIF).',
      ],
      ['Firmar PDF', 'Aplica firma digital segura y descarga el resultado.'],
      ['Editor PDF', 'Editor tipo Word para textos, imágenes, colores y firmas.'],
      ['Reducir PDF', 'Re-renderiza cada página a menor resolución para disminuir el tamaño.'],
    ],
    line: 'Idioma actual: Español',
    rewarded: 'Apoya Folvana',
  },
  {
    lang: 'en',
    tiles: [
      ['Scan PDF', 'Open the camera and adjust the crop to generate a ready PDF.'],
      ['Word → PDF conversion', 'Convert Word to PDF with the secure backend.'],
      ['PDF to Word', 'Extract editable text from documents in one click.'],
      ['PDF → PowerPoint', 'Convert PDF into PowerPoint.'],
      ['Excel to PDF', 'Turn spreadsheets into ready PDFs.'],
      ['PowerPoint to PDF', 'Generate polished PDF presentations.'],
      [
        'Image → PDF / Format',
        'Upload an image and choose the output format (PNG, JPG, WebP, TIFF, BMP, GIF).',
      ],
      ['Sign PDF', 'Apply a secure signature and download the result.'],
      ['PDF Editor', 'Word-like editor for text, images, colors, and signatures.'],
      ['Reduce PDF', 'Re-render each page at lower resolution to shrink its size.'],
    ],
    line: 'Current language: English',
    rewarded: 'Support Folvana',
  },
  {
    // German has no PDF → PowerPoint section: tile 4 shows the Spanish title.
    lang: 'de',
    tiles: [
      [de.menu_imagenes!.scan_card!, de.menu_imagenes!.scan_hint!],
      [de.word_to_pdf!.app_bar!, de.menu_imagenes!.word_to_pdf_hint!],
      [de.pdf_to_word!.app_bar!, de.menu_imagenes!.pdf_to_word_hint!],
      ['PDF → PowerPoint', de.menu_imagenes!.pdf_to_powerpoint_hint!],
      [de.excel_to_pdf!.app_bar!, de.menu_imagenes!.excel_to_pdf_hint!],
      [de.powerpoint_to_pdf!.app_bar!, de.menu_imagenes!.powerpoint_to_pdf_hint!],
      [de.image_tools!.app_bar!, de.menu_imagenes!.convert_hint!],
      [de.sign_pdf!.app_bar!, de.menu_imagenes!.sign_pdf_hint!],
      [de.pdf_editor!.app_bar!, de.menu_imagenes!.pdf_editor_hint!],
      [de.reduce_pdf!.title!, de.reduce_pdf!.description!],
    ],
    line: 'Aktuelle Sprache: Deutsch',
    rewarded: de.common!.rewarded_title!,
  },
];

describe('home view', () => {
  let launcher: RecordingLauncher;
  beforeEach(() => {
    screenStack.install();
    launcher = new RecordingLauncher();
    registerPlatform('browserLauncher', launcher);
    // Fresh preferences for each test keep a language chosen in one from carrying over to the
    // next.
    registerPlatform('preferences', new MemoryPreferences());
  });
  afterEach(async () => {
    // Each call closes one screen and the loop ends when none is left to close.
    while (screenStack.back()) {}
    for (const el of document.querySelectorAll('home-view, main-screen, language-selection-dialog'))
      el.remove();
    hideSnackBar();
    resetPlatform();
    vi.restoreAllMocks();
    // Closed screens may leave the document a little later. Without this wait the next test could
    // find an old one when it looks for ".pushed-screen".
    await until(() => !document.querySelector('.pushed-screen'));
  });

  it.each(cases)('shows the tools menu, the language line and the support card in $lang', async (c) => {
    const view = await mountHome(c.lang);
    expect(tileTexts(view)).toEqual(c.tiles);
    const texts = deepTexts(view);
    expect(texts).toContain(c.line);
    // The line is a template, so a leftover "{lang}" would mean the language name was not filled
    // in.
    expect(texts.join('\n')).not.toContain('{lang}');
    expect(texts).toContain(c.rewarded);
    expect(texts[0]).toBe('Folvana');
  });

  it('follows a language change from the app bar at once, in every text', async () => {
    const main = document.createElement('main-screen');
    document.body.append(main);
    const prompt = () => document.querySelector<LanguageSelectionDialog>('language-selection-dialog');
    // The main screen asks for a language by itself when it mounts. Closing the prompt with
    // undefined chooses none and leaves the page in Spanish.
    (await until(prompt)).close(undefined);
    await until(() => !prompt());
    // The Spanish texts are taken now because the same view is about to change its language.
    const spanish = deepTexts(await until(() => shadow(main).querySelector('home-view')));

    shadow(main).querySelector<HTMLElement>('[data-action="language"]')!.click();
    (await until(prompt)).close('en');
    await until(() => !prompt());
    // The new language passes down in two steps: the main screen renders and hands it to the home
    // view, which then needs an update of its own.
    await main.updateComplete;
    const shown = shadow(main).querySelector('home-view')!;
    await shown.updateComplete;

    // A view mounted in English from the start is the reference, so a text that failed to follow
    // the change shows up as a difference.
    const english = deepTexts(await mountHome('en'));
    expect(deepTexts(shown)).toEqual(english);
    // Only the product's name and the arrows that read the same in both languages stay as they were.
    const unchanged = english.filter((text, i) => text === spanish[i]);
    expect(unchanged).toEqual(['Folvana', 'PDF → PowerPoint']);
  });

  it('opens the web site in the browser from the hero button', async () => {
    const view = await mountHome('es');
    // The path crosses two shadow roots, the view's and the hero card's.
    shadow(shadow(view).querySelector('hero-card')!).querySelector('md-filled-button')!.click();
    await until(() => launcher.opened.length > 0);
    expect(launcher.opened).toEqual([siteRootUrl]);
    // The site opens outside the app, so no screen may be pushed as well.
    expect(document.querySelector('.pushed-screen')).toBeNull();
  });

  it.each([
    'word_to_pdf',
    'pdf_to_word',
    'pdf_to_powerpoint',
    'excel_to_pdf',
    'powerpoint_to_pdf',
    'image_tools',
    'sign_pdf',
    'reduce_pdf',
  ])('opens the %s screen with the page language, which it keeps', async (tool) => {
    const view = await mountHome('en');
    tap(tile(view, tool));
    // The first screen a run opens compiles its modules on the test server's side: that takes a while.
    const screen = await until(
      () => document.querySelector<HTMLElement & { languageCode: string }>('.pushed-screen'),
      10_000,
    );
    expect(screen.languageCode).toBe('en');
    // Changing the home view's language after the screen has opened shows that the screen received
    // a value and is not bound to the view.
    view.languageCode = 'de';
    await view.updateComplete;
    expect(screen.languageCode).toBe('en');
  });

  it('opens a scan page of its own whose back action returns home', async () => {
    const view = await mountHome('es');
    tap(tile(view, 'scan'));
    const screen = await until(() => document.querySelector('scan-screen'));
    await until(() => screen.shadowRoot?.querySelector('scan-document-view'));
    // The inner view only announces "back"; the screen around it has to react by closing itself.
    screen.shadowRoot!.querySelector('scan-document-view')!.dispatchEvent(new Event('back'));
    await until(() => !screen.isConnected);
    expect(view.isConnected).toBe(true);
  });

  it('opens the editor in the browser without a tap and comes back home', async () => {
    const view = await mountHome('es');
    tap(tile(view, 'pdf_editor'));
    const screen = await until(() => document.querySelector<PdfEditorScreen>('pdf-editor-screen'));
    // The editor screen does its work without input: it passes the address to the launcher and
    // then leaves the stack, which uncovers the home view again.
    await until(() => !screen.isConnected);
    expect(launcher.opened).toEqual([`${siteRootUrl}/editor-pdf`]);
    expect(view.isConnected).toBe(true);
  });

  it.each([
    [true, 'Gracias por apoyar.'],
    [false, 'Video no disponible. Prueba de nuevo.'],
  ])('answers a rewarded video that gave %s with a snack bar', async (earned, message) => {
    // The mock settles the answer, so the two messages depend on nothing but whether the reward
    // was earned.
    vi.spyOn(AdService.instance, 'showRewarded').mockResolvedValue(earned);
    const view = await mountHome('es');
    shadow(shadow(view).querySelector('rewarded-support-card')!).querySelector('md-outlined-button')!.click();
    expect(await until(snackText)).toBe(message);
  });

  it('says nothing about a video that ends after the user switched to the scan page', async () => {
    // The promise constructor runs its function at once, so `finish` already holds the real
    // resolver when the button is clicked. The empty function only gives the variable a value
    // until then.
    let finish: (earned: boolean) => void = () => {};
    const show = vi
      .spyOn(AdService.instance, 'showRewarded')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const main = document.createElement('main-screen');
    document.body.append(main);
    const prompt = () => document.querySelector<LanguageSelectionDialog>('language-selection-dialog');
    (await until(prompt)).close(undefined);
    const home = await until(() => shadow(main).querySelector('home-view'));
    await home.updateComplete;
    shadow(shadow(home).querySelector('rewarded-support-card')!).querySelector('md-outlined-button')!.click();
    // Confirms that the video is pending before the page changes; otherwise the silence checked at
    // the end would prove nothing.
    expect(show).toHaveBeenCalledOnce();

    shadow(main)
      .querySelector('nav-bar')!
      .dispatchEvent(new CustomEvent('navigate', { detail: 1 }));
    // The video may end only once the scan page is shown, since the test is about an answer that
    // arrives after the home view was left.
    await until(() => shadow(main).querySelector('scan-document-view'));
    finish(true);
    // The card's reaction runs in the answer's continuations, all done before the next task.
    await show.mock.results[0]!.value;
    await pause(0);
    expect(snackText()).toBeUndefined();
  });
});

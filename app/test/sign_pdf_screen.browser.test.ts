/*
 * Drives the PDF signing screen in a real browser: it clicks, types and drags inside nested shadow
 * roots, then reads back the drawn pixels, the status line, the uploaded form and the saved bytes.
 * A test opens a screen with a page source, picks a file, captures a signature, places it, signs
 * and saves; the helpers wait on visible results and then let the elements render, so assertions
 * read a finished state. The platform fakes are made anew before each test, and the page boxes
 * announced by a preview are kept per screen. Rendering, requests and file writes can be held
 * open, which lets a test look at the state in between or make answers arrive in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenStack } from '../src/base/navigator.js';
import type { ImageSource } from '../src/platform/image_picker.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { WebCertificateStore } from '../src/platform/web_certificate_store.js';
import { runJob } from '../src/processing/processing_client.js';
import { ProcessingError } from '../src/processing/processing_error.js';
import { cropSignature, decodePng, encodePng } from '../src/screens/sign_pdf/crop_signature.js';
import type { PageSource, PreviewDocument } from '../src/screens/sign_pdf/page_source.js';
import { layoutPage, type Size } from '../src/screens/sign_pdf/placement.js';
import { SignatureController } from '../src/screens/sign_pdf/signature_controller.js';
import { SignPdfScreen } from '../src/screens/sign_pdf_screen.js';
import { MemoryPreferences, pause, shadow, until } from './support/browser_helpers.js';
import type { FakeFilePicker, MemoryDocuments } from './support/fake_platform.js';
import { answerDialog, protectedPdf } from './support/password_dialog.js';
import { a4, encryptedPdf, makePdf } from './support/pdf_fixtures.js';
import { toolScreenPlatform } from './support/tool_screen_platform.js';

/** A page of the fake rasteriser: its pixel size at 200 dpi and a grey level that tells it apart. */
interface FakePage {
  width: number;
  height: number;
  /**
   * One byte, 0 to 255, written to all three colour channels. Pages of one source need different
   * values, because `shownGrey` is how a test knows which page is on screen.
   */
  grey: number;
}

/** The rasteriser at the platform's edge: flat pages of known sizes, each render held until told. */
class FakePageSource implements PageSource {
  /**
   * Page numbers counted from 1, in the order the renders were asked for. An entry is added before
   * any wait, so a test can see that a held render has begun.
   */
  readonly renders: number[] = [];
  /** Pages whose render has been handed back, in that order. */
  readonly finished: number[] = [];
  /**
   * Numbers of the closed documents, counted from 1 in the order they were opened.
   */
  readonly closed: number[] = [];
  /** Pages whose render waits for `release(page)`. */
  readonly held = new Set<number>();
  /**
   * Thrown by `open` once the gate has settled; while it is undefined, documents open normally.
   */
  failOpen: Error | undefined;
  /** Set to keep the document opening until it settles. */
  openGate: Promise<void> | undefined;
  /**
   * One resolver per held page. A second held render of the same page would replace the first
   * one's resolver, and the first would then wait for good.
   */
  private readonly _waiting = new Map<number, () => void>();
  /**
   * Counts successful opens only, since a failing open throws before the count goes up.
   */
  private _opened = 0;

  constructor(readonly pages: FakePage[]) {}

  /**
   * Takes the page off the hold list first, so its later renders run straight through, then wakes
   * the render already waiting. Called before any render of that page has begun, it only lifts the
   * hold.
   */
  release(page: number): void {
    this.held.delete(page);
    this._waiting.get(page)?.();
  }

  async open(bytes: Uint8Array): Promise<PreviewDocument> {
    // With no gate this awaits undefined and goes on in a microtask, so opening is asynchronous
    // either way.
    await this.openGate;
    if (this.failOpen) throw this.failOpen;
    // A failed expectation here rejects the call made by the screen instead of ending the test
    // directly. It demands that an empty file is turned away before it gets this far.
    expect(bytes.length).toBeGreaterThan(0);
    const id = ++this._opened;
    return {
      pageCount: this.pages.length,
      // The interface counts pages from 0 while the lists and the tests count from 1, hence the
      // `index + 1` throughout.
      renderPage: async (index, dpi): Promise<ImageBitmap> => {
        expect(dpi).toBe(200);
        this.renders.push(index + 1);
        // The hold is looked up when the render begins, so a page added to `held` afterwards does
        // not stop a render already under way.
        if (this.held.has(index + 1)) {
          await new Promise<void>((resolve) => this._waiting.set(index + 1, resolve));
        }
        const { width, height, grey } = this.pages[index];
        const rgba = new Uint8ClampedArray(width * height * 4).fill(grey);
        // The fill above also wrote the grey into the alpha bytes: a pixel of grey 200 starts as
        // 200, 200, 200, 200. Setting each fourth byte to 255 makes the page opaque, so the grey
        // read back is the one put in.
        for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
        const picture = await createImageBitmap(new ImageData(rgba, width, height));
        // Recorded only when the picture is ready and about to be returned. The caller has not
        // handled it yet at that moment, so a test waiting on this list still has to settle the
        // screen.
        this.finished.push(index + 1);
        return picture;
      },
      close: () => this.closed.push(id),
    };
  }
}

/**
 * The fake page source asks only that the bytes are not empty, so these five are enough wherever
 * no real page is drawn. The upload test also expects them to reach the server unchanged.
 */
const pdf = (name: string) => new File([new Uint8Array([37, 80, 68, 70, 45])], name);

let picker: FakeFilePicker;
let documents: MemoryDocuments;
/**
 * Lets the tests check that a refused signing attempt stops before the interstitial and that an
 * accepted one calls it without arguments.
 */
let interstitial: ReturnType<typeof vi.spyOn>;
/** The page box each screen's preview told last. */
const pageBoxes = new WeakMap<SignPdfScreen, Size>();

// The parentheses are needed: a statement that begins with a brace would be parsed as a block, not
// as an assignment to the three variables above.
beforeEach(() => {
  ({ picker, documents, interstitial } = toolScreenPlatform());
});

// The screens leave the document before the platform is reset, so whatever they do on
// disconnecting still finds the registered fakes. Restoring the mocks also puts back
// `window.fetch`, which `holdRequests` replaces.
afterEach(() => {
  for (const el of document.querySelectorAll('.screen-host')) el.remove();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Mounts a screen in a host of known size, because the layout under test depends on the room it
 * gets. Passing undefined as `source` leaves the rendering to the processing worker instead of a
 * fake.
 */
async function open(
  source: PageSource | undefined,
  languageCode = 'es',
  width = 360,
): Promise<SignPdfScreen> {
  const host = document.createElement('div');
  host.className = 'screen-host';
  host.style.cssText = `width:${width}px;height:640px`;
  const screen = new SignPdfScreen();
  screen.languageCode = languageCode;
  // Set before the element is attached, so the first render already sees the language and the page
  // source.
  screen.pageSource = source;
  host.append(screen);
  document.body.append(host);
  await screen.updateComplete;
  // The preview exists only after the first render, which is why the listener is added after the
  // update. No file has been picked by then, so no page box of a document is missed.
  shadow(screen)
    .querySelector('sign-page-preview')!
    .addEventListener('page-box-change', (event) => pageBoxes.set(screen, event.detail.pageBox));
  return screen;
}

/**
 * Gives lookups, not elements: each function queries again when called, because boxes, images and
 * buttons come and go as the screen renders. Only `preview` and `panel` are looked up once and
 * kept.
 */
function view(screen: SignPdfScreen) {
  const root = shadow(screen);
  const preview = root.querySelector('sign-page-preview')!;
  const panel = root.querySelector('signature-panel')!;
  const q = <T extends Element>(selector: string) => root.querySelector<T>(selector);
  const inPreview = <T extends Element>(selector: string) => shadow(preview).querySelector<T>(selector);
  const inPanel = <T extends Element>(selector: string) => shadow(panel).querySelector<T>(selector);
  // Toolbar buttons are found by their Spanish tooltip, so a changed tooltip text makes the lookup
  // return null.
  const tool = (tip: string) => q<HTMLButtonElement>(`md-icon-button[title="${tip}"]`);
  return {
    preview,
    panel,
    select: () => q<HTMLButtonElement>('[data-action="select"]')!,
    button: (action: string) => inPanel<HTMLButtonElement>(`[data-action="${action}"]`),
    tool,
    // An absent status line and an empty one both read as an empty string.
    status: () => inPanel('.status')?.textContent ?? '',
    // Line breaks and indentation from the template are collapsed to single spaces. The result is
    // undefined while no file line is shown.
    fileLine: () => q('.file')?.textContent?.replace(/\s+/g, ' ').trim(),
    placeholder: () => inPreview('.placeholder')?.textContent,
    pageField: () => q<HTMLElement & { value: string }>('.page-field'),
    page: () => inPreview<HTMLElement>('.page'),
    image: () => inPreview<HTMLCanvasElement>('.page > canvas'),
    taps: () => inPreview<HTMLElement>('.taps'),
    box: () => inPreview<HTMLElement>('.signature'),
    viewer: () => inPreview<HTMLElement>('page-viewer'),
    // The canvas sits three shadow roots deep. It has to be asked for again after a clear, which
    // replaces the pad.
    pad: () => shadow(inPanel('signature-pad-view')!).querySelector('canvas')!,
    slider: (control: string) =>
      inPanel<HTMLElement & { value: number }>(`md-slider[data-control="${control}"]`),
  };
}

/**
 * Lets queued tasks run, then waits for the screen before its children, since it is the screen's
 * own render that hands new properties to the preview and the panel.
 */
async function settle(screen: SignPdfScreen): Promise<void> {
  await pause(0);
  const ui = view(screen);
  await screen.updateComplete;
  await ui.preview.updateComplete;
  await ui.panel.updateComplete;
}

/**
 * Picks `file` with the select button and waits for `done`: by default, a page image other than
 * the one shown before.
 */
async function pick(screen: SignPdfScreen, file: File | undefined, done?: () => unknown): Promise<void> {
  const ui = view(screen);
  // The canvas shown before the pick, or null on the first one. The default wait compares
  // elements, not pixels, so it relies on a new page image coming with a new canvas; two documents
  // of equal grey are still told apart.
  const before = ui.image();
  // A file that is undefined stands for a picker closed without a choice. No new image follows
  // then, so the caller must pass its own `done`.
  if (file) await picker.choose(file);
  else picker.next = undefined;
  ui.select().click();
  await until(done ?? (() => ui.image() && ui.image() !== before));
  await settle(screen);
}

/** The grey level of the shown page image. */
function shownGrey(screen: SignPdfScreen): number | undefined {
  const image = view(screen).image();
  // Undefined rather than an error while no page is shown, so the function can be polled inside
  // `until`.
  if (!image) return undefined;
  // Drawing the image at 0, 0 onto a canvas of one pixel keeps just its top-left pixel. That is
  // enough for the flat pages of the fake source, and the red channel alone gives their grey.
  const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
  copy.drawImage(image, 0, 0);
  return copy.getImageData(0, 0, 1, 1).data[0];
}

/**
 * Sets the text and sends Enter without waiting for the outcome. Callers wait for a new grey level
 * when the page should change, or just settle when it should not.
 */
function submitPage(screen: SignPdfScreen, text: string): void {
  const field = view(screen).pageField()!;
  field.value = text;
  // `composed` lets the key event cross shadow boundaries, as a real key press does.
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
}

/**
 * The signature box as the preview was told to place it (its corner, exact) and as it drew it (its
 * size, to the six digits a style keeps), in page box units.
 */
function placedBox(screen: SignPdfScreen) {
  const { preview, box } = { preview: view(screen).preview, box: view(screen).box() };
  // No box is drawn until a signature has been captured and a page is shown.
  if (!box) return undefined;
  // Strips the unit from an inline style. A style that is not set reads as 0 and one in another
  // unit as NaN.
  const px = (value: string) => Number(value.replace(/px$/, ''));
  return { ...preview.signatureOffset, width: px(box.style.width), height: px(box.style.height) };
}

/** The viewer's zoom and pan as it draws them, to the six digits a style keeps. */
function expectViewMatrix(screen: SignPdfScreen, expected: { scale: number; x: number; y: number }) {
  const content = shadow(view(screen).viewer()!).querySelector<HTMLElement>('.content')!;
  // Expects the translation before the scale and plain decimals only. A value in exponent form
  // would not match, and the error below then shows the transform it found.
  const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(content.style.transform);
  if (!match) throw new Error(`no view matrix in ${content.style.transform}`);
  // Four digits mean a difference below 0.00005, which leaves room for the rounding of the style
  // text.
  expect(Number(match[3])).toBeCloseTo(expected.scale, 4);
  expect(Number(match[1])).toBeCloseTo(expected.x, 4);
  expect(Number(match[2])).toBeCloseTo(expected.y, 4);
}

/** The signature's pixel size, from the image the box shows. */
async function signaturePixels(screen: SignPdfScreen): Promise<Size> {
  const image = view(screen).box()!.querySelector('img')!;
  // The natural size is 0 until the image has loaded, so decoding has to finish first.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * Sends the event straight to `target` without hit testing, so an element lying on top does not
 * get in the way. The default id keeps the down, move and up of one gesture on the same finger,
 * and `buttons` falls to 0 when it is lifted.
 */
function pointer(type: string, target: EventTarget, x: number, y: number, id = 1): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: id,
      pointerType: 'touch',
      isPrimary: true,
      buttons: type === 'pointerup' ? 0 : 1,
      bubbles: true,
      composed: true,
      cancelable: true,
    }),
  );
}

/** A finger put down at `from`, moved to `to` and lifted. */
function drag(target: EventTarget, from: { x: number; y: number }, to: { x: number; y: number }): void {
  // The whole distance is covered by a single move event. Nothing is awaited here, so callers
  // settle the screen before they read the box.
  pointer('pointerdown', target, from.x, from.y);
  pointer('pointermove', target, to.x, to.y);
  pointer('pointerup', target, to.x, to.y);
}

/** A tap at (x, y) of the page's tap layer, measured from its top-left corner on screen. */
async function tapPage(screen: SignPdfScreen, x: number, y: number): Promise<void> {
  const taps = view(screen).taps()!;
  // Measured at the moment of the tap, because the panel can shift the page between steps. The
  // coordinates equal page box units only while the view is neither zoomed, turned nor full
  // screen.
  const rect = taps.getBoundingClientRect();
  pointer('pointerdown', taps, rect.left + x, rect.top + y);
  pointer('pointerup', taps, rect.left + x, rect.top + y);
  await settle(screen);
}

/**
 * Draws one stroke through `points` (relative to the pad's top-left corner), with a move every 2
 * view units as a finger gives them.
 */
async function draw(screen: SignPdfScreen, points: [number, number][]): Promise<void> {
  const canvas = view(screen).pad();
  const rect = canvas.getBoundingClientRect();
  // The first point is where the finger goes down, so `points` must hold at least one entry. With
  // exactly one, the loop is skipped and the stroke is a dot.
  pointer('pointerdown', canvas, rect.left + points[0][0], rect.top + points[0][1]);
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    // From (40, 40) to (100, 60) the distance is 63.2, half of it is 31.6, so 32 moves are sent.
    // The minimum of 1 covers two equal points, which would otherwise give no move at all.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
    // Starts at 1 because the previous point has already been sent, and ends at t = 1, so each
    // corner of the path is hit exactly.
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      pointer('pointermove', canvas, rect.left + x0 + (x1 - x0) * t, rect.top + y0 + (y1 - y0) * t);
    }
  }
  const [x, y] = points.at(-1)!;
  pointer('pointerup', canvas, rect.left + x, rect.top + y);
  await settle(screen);
}

/** Presses a panel button and waits until the status line reads `status`. */
async function press(screen: SignPdfScreen, action: string, status: string): Promise<void> {
  view(screen).button(action)!.click();
  // The timeout is replaced by an error quoting the actual status, which tells far more about a
  // failure. If the line already reads `status` before the click, the wait can end at once and
  // proves nothing about the click, so a repeated action needs another sign of success.
  await until(() => view(screen).status() === status).catch(() => {
    throw new Error(`the status reads "${view(screen).status()}", not "${status}"`);
  });
  await settle(screen);
}

/**
 * Spans 120 × 20 view units and stays clear of the pad's top-left corner.
 */
const aStroke: [number, number][] = [
  [40, 40],
  [100, 60],
  [160, 50],
];

/** Draws a signature and captures it. */
async function captureDrawing(screen: SignPdfScreen, points = aStroke): Promise<void> {
  await draw(screen, points);
  await press(screen, 'capture', 'Firma capturada');
}

/** Moves a slider of the panel to `value` as a finger does. */
async function slide(screen: SignPdfScreen, control: string, value: number): Promise<void> {
  // Sets the value and sends only `input`, as during a drag. A control that acts when the finger
  // is lifted also needs a `change` event from the test.
  const slider = view(screen).slider(control)!;
  slider.value = value;
  slider.dispatchEvent(new Event('input'));
  await settle(screen);
}

/** Holds every request to the server until the returned function is called. */
function holdRequests(): () => void {
  const gate = Promise.withResolvers<void>();
  // Taken before the spy goes in: afterwards `window.fetch` is the mock itself, and calling it
  // from there would recurse. The binding keeps `window` as the receiver, which `fetch` insists
  // on.
  const send = window.fetch.bind(window);
  // Each request waits at the same gate. Once it is open, requests made later pass without delay,
  // and the spy stays in place until the mocks are restored.
  vi.spyOn(window, 'fetch').mockImplementation(async (...args) => {
    await gate.promise;
    return send(...args);
  });
  return gate.resolve;
}

/**
 * A new source per call, because it records renders and closes. The pages differ in shape and
 * grey, so a wrong page shows both in the layout and in `shownGrey`.
 */
const twoPages = () =>
  new FakePageSource([
    { width: 1000, height: 1400, grey: 200 },
    { width: 1400, height: 1000, grey: 100 },
  ]);

describe('loading and previewing', () => {
  it('shows the placeholders, then page 1 fitted to the preview area, and "Archivo:" in any language', async () => {
    const source = twoPages();
    // Holding page 1 keeps the loading placeholder on screen long enough to be read.
    source.held.add(1);
    const screen = await open(source, 'de');
    const ui = view(screen);
    expect(ui.placeholder()).toBe('Selecciona un PDF para ver la vista previa');
    expect(ui.tool('Zoom +')?.disabled).toBe(true);

    // The default wait for a new image could not end here, since the render is held.
    await pick(screen, pdf('contrato.pdf'), () => source.renders.length === 1);
    expect(ui.placeholder()).toBe('Generando vista previa...');
    expect(ui.pageField()?.value).toBe('1');
    expect(ui.fileLine()).toBe('Archivo: contrato.pdf');
    expect(picker.offered).toEqual([{ extensions: ['pdf'], withData: true }]);

    source.release(1);
    await until(() => ui.image());
    await settle(screen);
    expect(shownGrey(screen)).toBe(200);
    const area = ui.preview.getBoundingClientRect();
    // The expected boxes come from the same layout function that the screen's code offers, so this
    // checks that the preview draws what that function computes, not the formula itself.
    const { pageBox } = layoutPage({ width: 1000, height: 1400 }, area, 0);
    expect(pageBoxes.get(screen)).toEqual(pageBox);
    const page = ui.page()!.getBoundingClientRect();
    expect(page.width).toBeCloseTo(pageBox.width, 1);
    expect(page.height).toBeCloseTo(pageBox.height, 1);
    // Zero digits allow half a pixel, which covers a page centred at a fractional position.
    expect(page.left + page.width / 2).toBeCloseTo(area.left + area.width / 2, 0);

    ui.tool('Girar 90°')?.click();
    await settle(screen);
    const turned = layoutPage({ width: 1000, height: 1400 }, area, 1);
    // A turn fits the page anew, so the page box itself changes size and is announced again.
    expect(pageBoxes.get(screen)).toEqual(turned.pageBox);
    // Turned, the page's extent on screen is the outer box.
    const shown = ui.page()!.getBoundingClientRect();
    expect(shown.width).toBeCloseTo(turned.outerBox.width, 1);
    expect(shown.height).toBeCloseTo(turned.outerBox.height, 1);
  });

  it('keeps everything on a cancelled pick and shows a message for an empty file', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('uno.pdf'));
    // Moves to page 2 first: on page 1, an unwanted reset of the page would go unnoticed.
    submitPage(screen, '2');
    await until(() => shownGrey(screen) === 100);

    // A cancelled pick changes nothing on screen, so the second request to the picker is the only
    // thing to wait for.
    await pick(screen, undefined, () => picker.offered.length === 2);
    expect(ui.status()).toBe('');

    await pick(screen, new File([], 'vacio.pdf'), () => ui.status() !== '');
    expect(ui.status()).toBe('No se pudo leer el PDF seleccionado');
    expect(ui.fileLine()).toBe('Archivo: uno.pdf');
    expect(ui.pageField()?.value).toBe('2');
    expect(shownGrey(screen)).toBe(100);
  });

  it('changes no page before the rasteriser has told the page count', async () => {
    const source = twoPages();
    const opened = Promise.withResolvers<void>();
    // Keeps the document opening, so its page count is still unknown while the file line is
    // already there.
    source.openGate = opened.promise;
    const screen = await open(source);
    await pick(screen, pdf('uno.pdf'), () => view(screen).fileLine());
    submitPage(screen, '2');
    await settle(screen);
    expect(view(screen).tool('Página siguiente')?.disabled).toBe(true);
    opened.resolve();
    await until(() => view(screen).image());
    await settle(screen);
    // Only page 1 was rendered, so the early request for page 2 was dropped and not queued until
    // the count arrived.
    expect(source.renders).toEqual([1]);
    expect(shownGrey(screen)).toBe(200);
    expect(view(screen).tool('Página siguiente')?.disabled).toBe(false);
  });

  it('reports a PDF the rasteriser cannot open and keeps the placeholder', async () => {
    const source = twoPages();
    source.failOpen = new ProcessingError('pdf_damaged', 'bad xref');
    const screen = await open(source);
    await pick(screen, pdf('roto.pdf'), () => view(screen).status());
    // The code of the error selects the sentence after the colon; the detail text given to the
    // constructor does not appear.
    expect(view(screen).status()).toBe('No se pudo mostrar el PDF: El PDF está dañado y no se puede leer.');
    expect(view(screen).placeholder()).toBe('Generando vista previa...');
  });

  it('moves between pages within the document and resets the placement on each move', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('uno.pdf'));
    expect(ui.tool('Página anterior')?.disabled).toBe(true);
    expect(ui.tool('Página siguiente')?.disabled).toBe(false);

    // Two numbers below the range, a word and a number past the last page. Each leaves page 1 on
    // screen and the typed text in the field.
    for (const text of ['0', '-3', 'dos', '3']) {
      submitPage(screen, text);
      await settle(screen);
      expect(shownGrey(screen)).toBe(200);
      expect(ui.pageField()?.value).toBe(text);
    }

    // A placed box, a signed result and a status line: a page change drops all three.
    await captureDrawing(screen);
    await tapPage(screen, 100, 150);
    // Makes sure that the tap really moved the box; otherwise finding it at 20, 20 after the page
    // change would show nothing.
    expect(placedBox(screen)).not.toMatchObject({ x: 20, y: 20 });
    await press(screen, 'sign', 'PDF firmado listo');
    expect(ui.button('save')).not.toBeNull();
    // The surrounding spaces are accepted and the field is rewritten as a plain 2.
    submitPage(screen, ' 2 ');
    await until(() => shownGrey(screen) === 100);
    await settle(screen);
    expect(ui.pageField()?.value).toBe('2');
    expect(placedBox(screen)).toMatchObject({ x: 20, y: 20 });
    expect(ui.button('save')).toBeNull();
    expect(ui.status()).toBe('');
    expect(ui.tool('Página siguiente')?.disabled).toBe(true);

    ui.tool('Página anterior')?.click();
    await until(() => shownGrey(screen) === 200);
    expect(ui.pageField()?.value).toBe('1');
  });

  it('ends on the later of two quick page changes even when the earlier render finishes last', async () => {
    const source = new FakePageSource([
      { width: 100, height: 140, grey: 10 },
      { width: 100, height: 140, grey: 20 },
      { width: 100, height: 140, grey: 30 },
    ]);
    const screen = await open(source);
    await pick(screen, pdf('tres.pdf'));
    // Page 2 is held only after page 1 is up, so this delays the first page change and nothing
    // before it.
    source.held.add(2);
    submitPage(screen, '2');
    // The render of page 2 has to be under way before page 3 is asked for, or the two would not
    // overlap.
    await until(() => source.renders.includes(2));
    submitPage(screen, '3');
    await until(() => shownGrey(screen) === 30);
    // The old page stays on screen while a new one renders, and the late one changes nothing.
    source.release(2);
    // `finished` tells that the late picture was handed back; settling afterwards gives the screen
    // the chance to show it if it were going to.
    await until(() => source.finished.includes(2));
    await settle(screen);
    expect(shownGrey(screen)).toBe(30);
    expect(view(screen).pageField()?.value).toBe('3');
  });

  it('renders the real PDF at 200 dpi in the processing worker and bounds the pages by its count', async () => {
    const screen = await open(undefined);
    const ui = view(screen);
    const real = new File([(await makePdf([a4, [300, 150]])) as Uint8Array<ArrayBuffer>], 'real.pdf');
    await picker.choose(real);
    ui.select().click();
    const image = await until(() => ui.image());
    expect([image.width, image.height]).toEqual([1654, 2339]);
    // The page's red band, 10 to 20 % from its top, on a white page.
    const copy = new OffscreenCanvas(1654, 2339).getContext('2d')!;
    copy.drawImage(image, 0, 0);
    // Row 350 of 2339 lies about 15 % down, inside the band, and row 1000 about 43 % down, below
    // it. Both pixels are compared exactly, opacity included.
    expect([...copy.getImageData(800, 350, 1, 1).data]).toEqual([230, 51, 26, 255]);
    expect([...copy.getImageData(800, 1000, 1, 1).data]).toEqual([255, 255, 255, 255]);
    await settle(screen);
    expect(ui.tool('Página siguiente')?.disabled).toBe(false);
    ui.tool('Página siguiente')?.click();
    // At 72 points to the inch, 300 × 150 points give 300 × 200 / 72 = 833.3 by 416.7 pixels,
    // rounded to 833 × 417. The wait is on the width because the old page stays up until the new
    // one is ready.
    await until(() => ui.image()?.width === 833);
    expect(ui.image()!.height).toBe(417);
    await settle(screen);
    expect(ui.tool('Página siguiente')?.disabled).toBe(true);
    // The document has two pages, so the real page count has to refuse this one and leave the
    // image as it is.
    submitPage(screen, '3');
    await settle(screen);
    expect(ui.image()!.width).toBe(833);
  });

  it('closes the document when another is picked and when the screen closes', async () => {
    const source = twoPages();
    const screen = await open(source);
    await pick(screen, pdf('uno.pdf'));
    await pick(screen, pdf('dos.pdf'));
    // Gives the closing of the old document one more task to happen. The list must then hold only
    // the first number, so the newly picked document is still open.
    await pause(0);
    expect(source.closed).toEqual([1]);
    screen.remove();
    await pause(0);
    expect(source.closed).toEqual([1, 2]);
  });
});

describe('signature pad and trimming', () => {
  it('captures a drawing trimmed to its strokes and a thin margin', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    expect(ui.button('capture')?.disabled).toBe(true);
    // What the panel tells when the pad it exported holds no stroke.
    ui.panel.dispatchEvent(new CustomEvent('signature-capture', { detail: { png: undefined } }));
    await settle(screen);
    expect(ui.status()).toBe('Dibuja la firma antes de capturar');

    await pick(screen, pdf('contrato.pdf'));
    await draw(screen, [
      [40, 40],
      [80, 60],
      [120, 50],
      [160, 80],
    ]);
    expect(ui.button('capture')?.disabled).toBe(false);
    await press(screen, 'capture', 'Firma capturada');
    // Strokes 120 × 40 at pen width 3 give about 123 × 43 of ink, plus 4 + 3 pixels of margin.
    const size = await signaturePixels(screen);
    // 123 + 7 = 130 and 43 + 7 = 50, so both ranges run from 4 below the estimate to 3 above it,
    // leaving room for how stroke edges are drawn.
    expect(size.width).toBeGreaterThanOrEqual(126);
    expect(size.width).toBeLessThanOrEqual(133);
    expect(size.height).toBeGreaterThanOrEqual(46);
    expect(size.height).toBeLessThanOrEqual(53);
    // The box takes the signature's aspect ratio.
    const box = placedBox(screen)!;
    expect(box.width / box.height).toBeCloseTo(size.width / size.height, 3);
  });

  it('redraws the strokes at a new width, leaves the capture alone, and clears', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await captureDrawing(screen, [
      [40, 40],
      [140, 40],
      [200, 90],
    ]);
    // The address of the captured image serves as its identity: it must stay the same while the
    // strokes on the pad are drawn again at another width.
    const captured = ui.box()!.querySelector('img')!.src;
    await press(screen, 'sign', 'PDF firmado listo');
    const inkBefore = inkCount(ui.pad());

    await slide(screen, 'thickness', 8);
    expect(ui.slider('thickness')?.value).toBe(8);
    // Going from width 3 to 8 covers about 2.7 times the area along the same path, so twice the
    // count is passed with room to spare.
    expect(inkCount(ui.pad())).toBeGreaterThan(inkBefore * 2);
    expect(ui.box()!.querySelector('img')!.src).toBe(captured);

    // Clearing drops more than the strokes: the captured box goes, and so do the signed result
    // made with it and the status line.
    ui.button('clear')?.click();
    await settle(screen);
    expect(ui.box()).toBeNull();
    expect(ui.button('save')).toBeNull();
    expect(ui.status()).toBe('');
    expect(inkCount(ui.pad())).toBe(0);
    // The pad tells of no change when it is replaced, so the button waits for the next stroke.
    expect(ui.button('capture')?.disabled).toBe(false);
    await press(screen, 'capture', 'Dibuja la firma antes de capturar');
  });

  it('exports at the asked size, strokes at their own size in the middle, on a clear ground', async () => {
    // Bare stroke data, cast past the type since only the points matter here. The first stroke is
    // a single point, so a dot takes part in the export next to a line.
    const controller = new SignatureController(3, [
      { points: [{ x: 10, y: 10, time: 0, pressure: 0.5 }] } as never,
      {
        points: [
          { x: 10, y: 10, time: 0, pressure: 0.5 },
          { x: 50, y: 30, time: 1, pressure: 0.5 },
        ],
      } as never,
    ]);
    const png = (await controller.toPng(400, 200))!;
    const pixels = await readPixels(png);
    expect([pixels.width, pixels.height]).toEqual([400, 200]);
    const ink = inkBounds(pixels);
    // The strokes span 40 × 20 plus the pen width each side, centred in 400 × 200.
    expect((ink.left + ink.right) / 2).toBeCloseTo(200, -0.5);
    // A precision of -0.5 allows a difference of about 1.58 pixels, between the 0.5 of zero digits
    // and the 5 of -1.
    expect((ink.top + ink.bottom) / 2).toBeCloseTo(100, -0.5);
    // Strokes scaled up to fill 400 × 200 would go far past 44, so this shows that the export
    // keeps their own size.
    expect(ink.right - ink.left).toBeLessThanOrEqual(44);
    // The fourth byte is the alpha of the top-left pixel, which no stroke reaches.
    expect(pixels.data[3]).toBe(0);
    // Without strokes there is no picture at all, not an empty one.
    expect(await new SignatureController(3).toPng(10, 10)).toBeUndefined();
  });

  it('trims the worked example to 108 × 58 and gives a faint drawing back unchanged', async () => {
    const canvas = new OffscreenCanvas(1312, 560);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(600, 250, 101, 51);
    const trimmed = await cropSignature((await encodePng(canvas))!);
    const image = await decodePng(trimmed);
    // The ink is 101 × 51, because columns 600 to 700 and rows 250 to 300 count both ends. Adding
    // 4 + 3 pixels of margin each way gives 108 × 58.
    expect([image.width, image.height]).toEqual([108, 58]);
    image.close();

    const faint = new OffscreenCanvas(50, 50);
    const pixels = new ImageData(50, 50);
    // One below the 10 from which the helpers in these tests count a pixel as ink. `putImageData`
    // writes the alpha as given, with no blending that could change it.
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 9;
    faint.getContext('2d')!.putImageData(pixels, 0, 0);
    const png = (await encodePng(faint))!;
    // `toBe` asks for the very same array, not an equal copy. Bytes that cannot be decoded come
    // back the same way instead of raising an error.
    expect(await cropSignature(png)).toBe(png);
    const broken = new Uint8Array([1, 2, 3]);
    expect(await cropSignature(broken)).toBe(broken);
  });
});

describe('placement', () => {
  // Page 1 is shown and a signature captured, with its box still where a new page puts it.
  async function withSignature(): Promise<SignPdfScreen> {
    const screen = await open(twoPages());
    await pick(screen, pdf('contrato.pdf'));
    await captureDrawing(screen);
    return screen;
  }

  it('centres the box on a tap and moves it under a dragging finger, also turned and zoomed', async () => {
    const screen = await open(twoPages());
    await pick(screen, pdf('contrato.pdf'));
    const ui = view(screen);
    await tapPage(screen, 50, 50);
    await captureDrawing(screen);
    // The tap before the capture moved nothing: the box shows where a new page puts it.
    expect(placedBox(screen)).toMatchObject({ x: 20, y: 20 });

    const pageBox = pageBoxes.get(screen)!;
    const box = placedBox(screen)!;
    const tapAt = { x: pageBox.width / 2, y: pageBox.height / 2 };
    // Measured again by `tapPage`: the captured signature can grow the panel a scroll bar, which
    // moves the page.
    await tapPage(screen, tapAt.x, tapAt.y);
    // The tap marks the centre, so the corner lies half the box's width to the left and half its
    // height above. The middle of the page is far enough from the edges for the box not to be
    // pushed back.
    expect(placedBox(screen)!.x).toBeCloseTo(tapAt.x - box.width / 2, 1);
    expect(placedBox(screen)!.y).toBeCloseTo(tapAt.y - box.height / 2, 1);

    ui.tool('Girar 90°')?.click();
    ui.tool('Zoom +')?.click();
    // Each press multiplies the zoom by 1.25, so two give the 1.5625 used below.
    ui.tool('Zoom +')?.click();
    await settle(screen);
    const grabbed = centre(ui.box()!);
    const start = placedBox(screen)!;
    drag(ui.box()!, grabbed, { x: grabbed.x - 20, y: grabbed.y + 10 });
    await settle(screen);
    // Turned once and zoomed 1.5625×: left on screen is down the page, down is right.
    expect(placedBox(screen)!.x).toBeCloseTo(start.x + 10 / 1.5625, 6);
    // With a quarter turn, the finger's 10 down becomes 10 / 1.5625 = 6.4 along the page's x, and
    // its 20 to the left becomes 12.8 along y.
    expect(placedBox(screen)!.y).toBeCloseTo(start.y + 20 / 1.5625, 6);
    const moved = centre(ui.box()!);
    // Seen on screen the box must simply follow the finger, whatever the turn and the zoom did to
    // the page units.
    expect(moved.x).toBeCloseTo(grabbed.x - 20, 0);
    expect(moved.y).toBeCloseTo(grabbed.y + 10, 0);
  });

  it('zooms with the buttons dropping any pan, resets and turns back to identity', async () => {
    const screen = await withSignature();
    const ui = view(screen);
    ui.tool('Zoom +')?.click();
    ui.tool('Zoom +')?.click();
    await settle(screen);
    // A finger pans the zoomed view.
    const page = centre(ui.page()!);
    // Started on the tap layer instead of the box, the same gesture pans the view and leaves the
    // placement alone.
    drag(ui.taps()!, page, { x: page.x - 30, y: page.y - 10 });
    await settle(screen);
    expectViewMatrix(screen, { scale: 1.5625, x: -30, y: -10 });
    ui.tool('Zoom +')?.click();
    await settle(screen);
    // 1.5625 × 1.25 = 1.953125, and the pan of -30, -10 is gone. Zooming out divides by the same
    // 1.25, which leads back to 1.5625.
    expectViewMatrix(screen, { scale: 1.953125, x: 0, y: 0 });
    ui.tool('Zoom -')?.click();
    await settle(screen);
    expectViewMatrix(screen, { scale: 1.5625, x: 0, y: 0 });
    ui.tool('Reset')?.click();
    await settle(screen);
    expectViewMatrix(screen, { scale: 1, x: 0, y: 0 });
    for (let i = 0; i < 4; i++) {
      ui.tool('Zoom +')?.click();
      ui.tool('Girar 90°')?.click();
      await settle(screen);
      expectViewMatrix(screen, { scale: 1, x: 0, y: 0 });
      // The angle runs 90, 180, 270 and then 0, not 360. Each turn also drops the zoom step made
      // just before it, so the matrix is back to identity every time round.
      expect(ui.page()!.style.transform).toBe(`rotate(${((i + 1) % 4) * 90}deg)`);
    }
  });

  it('places the box in a full-screen view of the same page box, then goes back', async () => {
    const screen = await withSignature();
    const ui = view(screen);
    // Kept to show that full screen only draws the same box larger: its units, in which the
    // placement is stored and sent, must not change.
    const pageBox = pageBoxes.get(screen)!;
    const normal = ui.page()!.getBoundingClientRect();
    const enter = ui.tool('Colocar a pantalla completa')!;
    enter.click();
    await until(() => ui.page()!.getBoundingClientRect().width > normal.width + 1);
    await settle(screen);
    expect(ui.preview.getBoundingClientRect()).toMatchObject({ top: 0, left: 0, width: 360 });
    expect(pageBoxes.get(screen)).toEqual(pageBox);
    // Screen pixels per page box unit. Finger distances are divided by it to get the movement of
    // the box.
    const display = ui.page()!.getBoundingClientRect().width / pageBox.width;
    expect(display).toBeGreaterThan(1);

    // A drag moves the box by what the finger moved, in the larger page's units.
    const start = placedBox(screen)!;
    const grabbed = centre(ui.box()!);
    drag(ui.box()!, grabbed, { x: grabbed.x - 10, y: grabbed.y + 15 });
    await settle(screen);
    expect(placedBox(screen)!.x).toBeCloseTo(start.x - 10 / display, 2);
    expect(placedBox(screen)!.y).toBeCloseTo(start.y + 15 / display, 2);
    const moved = placedBox(screen)!;

    shadow(ui.preview).querySelector<HTMLElement>('.close')!.click();
    await until(() => Math.abs(ui.page()!.getBoundingClientRect().width - normal.width) < 0.5);
    await settle(screen);
    expect(pageBoxes.get(screen)).toEqual(pageBox);
    // An exact comparison: leaving full screen must not recompute or round the placement.
    expect(placedBox(screen)).toEqual(moved);

    // The system back action closes the full-screen view before the screen.
    const depth = screenStack.depth;
    enter.click();
    await until(() => ui.preview.hasAttribute('full-screen'));
    expect(screenStack.depth).toBe(depth + 1);
    screenStack.back();
    await until(() => !ui.preview.hasAttribute('full-screen'));
    expect(screen.isConnected).toBe(true);
  });

  it('keeps the top-left corner when the scale slider grows the box', async () => {
    const screen = await withSignature();
    const ui = view(screen);
    const before = ui.box()!.getBoundingClientRect();
    await slide(screen, 'scale', 2);
    const after = ui.box()!.getBoundingClientRect();
    expect(after.left).toBeCloseTo(before.left, 3);
    expect(after.top).toBeCloseTo(before.top, 3);
    // The box starts at scale 1, so a value of 2 doubles it. With the corner held still, it grows
    // to the right and downwards only.
    expect(after.width).toBeCloseTo(before.width * 2, 3);
  });
});

describe('signing and saving', () => {
  // Tells the echo server which status its next answer carries, so it has to be awaited right
  // before the request it is meant for.
  async function answerNext(status: number): Promise<void> {
    await fetch('/__echo/next', { method: 'POST', body: JSON.stringify({ status }) });
  }

  // One part of the uploaded form as the echo reports it: plain fields carry `text`, the file part
  // carries `base64`. The parts keep their order, so tests reach them by index: 1 is the page
  // number, 4 the elements and 5 the PDF.
  interface EchoedPart {
    name: string;
    filename?: string;
    contentType?: string;
    text?: string;
    base64?: string;
  }

  /** Saves the signed result and gives the request the echo answered with. */
  async function saveEcho(screen: SignPdfScreen, path: string): Promise<EchoedPart[]> {
    // The echo answers with a JSON account of the request, and the screen saves the answer's bytes
    // as they come. Reading the saved file therefore shows what was sent.
    await press(screen, 'save', `PDF guardado: ${path}`);
    return JSON.parse(new TextDecoder().decode(documents.files.get(path))) as EchoedPart[];
  }

  it('checks for a signature, a PDF and a laid-out page, in this order', async () => {
    const screen = await open(twoPages());
    // All three things are missing at this point, so the message shows which check comes first.
    // Each later step supplies one of them and expects the next message.
    await press(screen, 'sign', 'Captura la firma para continuar');

    await captureDrawing(screen);
    await press(screen, 'sign', 'Selecciona un PDF');

    const source = twoPages();
    // With the first render held there is a document but no laid-out page, the state that the
    // third check is about.
    source.held.add(1);
    screen.pageSource = source;
    await pick(screen, pdf('contrato.pdf'), () => source.renders.length === 1);
    await captureDrawing(screen);
    await press(screen, 'sign', 'No se pudo obtener el tamaño del visor');
    expect(interstitial).not.toHaveBeenCalled();
  });

  it('asks for a protected PDF’s password, again after a wrong one, previews it and sends it unlocked', async () => {
    const screen = await open(undefined);
    const ui = view(screen);
    const locked = await protectedPdf(await makePdf([a4]), 'clave');
    await picker.choose(new File([locked as Uint8Array<ArrayBuffer>], 'nómina.pdf'));
    ui.select().click();
    // The result tells whether the dialog was showing the wrong-password message when it was
    // answered: not the first time, but after the failed attempt.
    expect(await answerDialog('mal')).toEqual({ wrongShown: false });
    expect(await answerDialog('clave')).toEqual({ wrongShown: true });
    const image = await until(() => ui.image());
    expect([image.width, image.height]).toEqual([1654, 2339]);
    expect(ui.status()).toBe('');

    await captureDrawing(screen);
    await tapPage(screen, 100, 100);
    await press(screen, 'sign', 'PDF firmado listo El resultado se ha guardado sin contraseña.');
    const saved = 'documents/nómina_firmado.pdf';
    await press(screen, 'save', `PDF guardado: ${saved} El resultado se ha guardado sin contraseña.`);
    const parts = JSON.parse(new TextDecoder().decode(documents.files.get(saved))) as EchoedPart[];
    const sent = atob(parts[5].base64!);
    expect(sent.startsWith('%PDF-')).toBe(true);
    // An encrypted PDF refers to its encryption dictionary under this name, so its absence shows
    // that the unlocked bytes were uploaded.
    expect(sent).not.toMatch(/\/Encrypt/);
  });

  it('leaves the screen without a PDF and without an error when the password is not given', async () => {
    const screen = await open(undefined);
    const ui = view(screen);
    await picker.choose(new File([encryptedPdf() as Uint8Array<ArrayBuffer>], 'nómina.pdf'));
    ui.select().click();
    // Called without a password, the helper leaves the dialog unanswered, and the screen must
    // return to its state before any pick.
    expect(await answerDialog()).toEqual({ wrongShown: false });
    await until(() => ui.fileLine() === undefined);
    await settle(screen);
    expect(ui.status()).toBe('');
    expect(ui.placeholder()).toBe('Selecciona un PDF para ver la vista previa');
  });

  it('sends the worked example to the server in its exact form and saves the answer', async () => {
    // The worked example: a page drawn at 1000 × 1400 pixels in a preview area of 400 × 350.
    const screen = await open(new FakePageSource([{ width: 1000, height: 1400, grey: 200 }]), 'es', 432);
    const fixedArea = document.createElement('style');
    // Pins the height of the preview, so the numbers below do not depend on how much room the
    // panel takes.
    fixedArea.textContent = 'sign-page-preview { flex: none !important; height: 350px !important; }';
    shadow(screen).append(fixedArea);
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await until(() => pageBoxes.get(screen)?.height === 350);
    // The scale is the smaller of 400 / 1000 = 0.4 and 350 / 1400 = 0.25, which gives 250 × 350.
    expect(pageBoxes.get(screen)).toEqual({ width: 250, height: 350 });

    // An export of 1312 × 560 with ink in columns 600 to 700 and rows 250 to 300 trims to 108 × 58.
    const exported = new OffscreenCanvas(1312, 560);
    const context = exported.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(600, 250, 101, 51);
    const png = (await encodePng(exported))!;
    // Handing the export to the screen directly bypasses the pad, whose pixels would vary, so the
    // trimmed size is known exactly.
    ui.panel.dispatchEvent(new CustomEvent('signature-capture', { detail: { png } }));
    await until(() => ui.status() === 'Firma capturada');
    await settle(screen);
    expect(await signaturePixels(screen)).toEqual({ width: 108, height: 58 });

    await tapPage(screen, 200, 100);
    // The box is 140 wide, so centring it on the tap would put its corner at 200 - 70 = 130. It
    // would then reach past the page's 250, so it stops at 250 - 140 = 110.
    expect(placedBox(screen)!.x).toBe(110);
    // The height is 140 × 58 / 108 = 75.185, and 100 - 75.185 / 2 = 62.407 fits without being
    // pushed back.
    expect(placedBox(screen)!.y).toBeCloseTo(62.407407, 5);
    const grabbed = centre(ui.box()!);
    drag(ui.box()!, grabbed, { x: grabbed.x - 30, y: grabbed.y + 250 });
    await settle(screen);
    // The drag leads to 110 - 30 = 80 across. Downwards, 62.4 + 250 = 312.4 would leave the page,
    // so the box stops at 350 - 75.185 = 274.815.
    expect(placedBox(screen)).toMatchObject({ x: 80, y: 274.8148148148148 });

    // The request is held so that the busy state, a disabled button with a progress ring, can be
    // seen before the answer arrives.
    const answer = holdRequests();
    ui.button('sign')!.click();
    await until(() => ui.button('sign')?.disabled);
    expect(ui.button('sign')?.querySelector('md-circular-progress')).not.toBeNull();
    answer();
    await until(() => ui.status() === 'PDF firmado listo');
    expect(interstitial).toHaveBeenCalledWith();

    const held = Promise.withResolvers<void>();
    // Only the next write is held; it stores the bytes itself once released, because it replaces
    // the fake's own method for that one call.
    vi.spyOn(documents, 'writeFile').mockImplementationOnce(async (path, bytes) => {
      await held.promise;
      documents.files.set(path, bytes);
    });
    // Not awaited yet: the save has to be pending while the label and the disabled state are read.
    const saved = saveEcho(screen, 'documents/contrato_firmado.pdf');
    await until(() => ui.button('save')?.disabled);
    expect(ui.button('save')?.textContent?.trim()).toBe('Descargando...');
    held.resolve();
    const parts = await saved;
    expect(documents.opened).toEqual(['documents/contrato_firmado.pdf']);
    expect(ui.button('save')?.textContent?.trim()).toBe('Guardar firmado');

    // The captured image is cut out of the elements so that its size can be checked alone. The
    // exact comparison below then puts it back into the expected text.
    const signature = parts[4].text!.match(/"data_url":"data:image\/png;base64,([^"]+)"/)![1];
    expect(await decodePng(Uint8Array.from(atob(signature), (c) => c.charCodeAt(0)))).toMatchObject({
      width: 108,
      height: 58,
    });
    // The numbers are compared as text: whole values carry a decimal, as in 250.0, which plain
    // JSON serialisation in JavaScript would not write.
    expect(parts.map((p) => [p.name, p.text])).toEqual([
      ['lang', 'es'],
      ['page_num', '1'],
      ['view_w', '250.0'],
      ['view_h', '350.0'],
      [
        'elements_json',
        `[{"type":"image","x":80.0,"y":274.8148148148148,"w":140.0,"h":75.18518518518519,"data_url":"data:image/png;base64,${signature}"}]`,
      ],
      ['pdf_file', undefined],
    ]);
    expect(parts[5]).toMatchObject({
      filename: 'contrato.pdf',
      contentType: 'application/pdf',
      base64: 'JVBERi0=',
    });
  });

  it('shows a refused request and a failed save, keeping an earlier result', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    submitPage(screen, '2');
    await until(() => shownGrey(screen) === 100);
    await captureDrawing(screen, [
      [40, 40],
      [100, 60],
    ]);
    await press(screen, 'sign', 'PDF firmado listo');

    await answerNext(500);
    await press(screen, 'sign', 'Error: Exception: Error al aplicar firma: 500');
    expect(ui.button('sign')?.disabled).toBe(false);
    expect(ui.button('sign')?.textContent?.trim()).toBe('Firmar documento');
    // The first result stays: it is the one saved, the request for page 2.
    const sent = await saveEcho(screen, 'documents/contrato_firmado.pdf');
    // The field counts pages from 1, like the page field on screen.
    expect(sent[1]).toMatchObject({ name: 'page_num', text: '2' });

    // Rejects one write only. The named error is turned into a message about lack of space, and
    // the button is enabled again so the user can retry.
    vi.spyOn(documents, 'writeFile').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await press(screen, 'save', 'Error al guardar: No queda espacio en el dispositivo.');
    expect(ui.button('save')?.disabled).toBe(false);
  });
});

describe('the outcome of signing', () => {
  // Each case changes the document while the signing request is still held, so the answer belongs
  // to a state that is no longer shown.
  it.each([
    ['another PDF is picked', (screen: SignPdfScreen) => pick(screen, pdf('dos.pdf'))],
    [
      'the page changes',
      async (screen: SignPdfScreen) => {
        submitPage(screen, '2');
        await until(() => shownGrey(screen) === 100);
      },
    ],
  ])('drops a signed result that arrives after %s', async (_, change) => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('uno.pdf'));
    await captureDrawing(screen);
    const answer = holdRequests();
    ui.button('sign')!.click();
    await until(() => ui.button('sign')?.disabled);
    await change(screen);
    answer();
    // Compared with false on purpose: a missing button would give undefined, which must not count
    // as the end of the request. Afterwards neither a result nor a message may be left from the
    // old state.
    await until(() => ui.button('sign')?.disabled === false);
    await settle(screen);
    expect(ui.button('save')).toBeNull();
    expect(ui.status()).toBe('');
  });

  it('brings the outcome into view on a phone and keeps it there while it changes', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await captureDrawing(screen);
    const panel = ui.panel;
    // A precondition of the test: without overflow the result would be in view anyway and the
    // checks below would mean nothing.
    expect(panel.scrollHeight).toBeGreaterThan(panel.clientHeight);
    panel.scrollTop = 0;
    const inView = (element: Element | null) => {
      const shown = panel.getBoundingClientRect();
      const rect = element!.getBoundingClientRect();
      // The half pixel allows for fractional layout positions at the panel's edges.
      return rect.top >= shown.top - 0.5 && rect.bottom <= shown.bottom + 0.5;
    };
    await press(screen, 'sign', 'PDF firmado listo');
    expect(inView(ui.button('save'))).toBe(true);
    expect(inView(shadow(panel).querySelector('.status'))).toBe(true);
    // Scrolled away again, so the save has to bring its own outcome back into view.
    panel.scrollTop = 0;
    await press(screen, 'save', 'PDF guardado: documents/contrato_firmado.pdf');
    expect(inView(shadow(panel).querySelector('.status'))).toBe(true);
  });
});

describe('typed, photographed and kept signatures', () => {
  /** The signature the box shows, decoded. */
  async function shownSignature(screen: SignPdfScreen): Promise<ImageData> {
    const image = view(screen).box()!.querySelector('img')!;
    // Reads the picture from the address the image itself uses, at its full pixel size and not at
    // the size of the box.
    return readPixels(new Uint8Array(await (await fetch(image.src)).arrayBuffer()));
  }

  function chooseKind(screen: SignPdfScreen, kind: string) {
    shadow(view(screen).panel).querySelector<HTMLElement>(`[data-kind="${kind}"]`)!.click();
    return settle(screen);
  }

  it('writes a typed name in the handwriting font chosen, each font its own shape', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await chooseKind(screen, 'type');
    const panel = shadow(ui.panel);
    expect(ui.button('capture')?.disabled).toBe(true);
    const field = panel.querySelector<HTMLElement & { value: string }>('.typed-name')!;
    field.value = 'Ana Pérez';
    field.dispatchEvent(new Event('input'));
    await settle(screen);
    const sizes: Size[] = [];
    for (const font of ['Dancing Script', 'Great Vibes', 'Caveat']) {
      panel.querySelector<HTMLElement>(`[data-font="${font}"]`)!.click();
      await settle(screen);
      const before = ui.box()?.querySelector('img')?.src;
      ui.button('capture')!.click();
      // Waits for a new image instead of the status line, which reads the same after each of the
      // captures and so could not tell the second from the first.
      await until(() => ui.box()?.querySelector('img')?.src !== before);
      expect(ui.status()).toBe('Firma capturada');
      expect(document.fonts.check(`56px "${font}"`, 'Ana Pérez')).toBe(true);
      const ink = await shownSignature(screen);
      expect(inkBounds(ink).right).toBeGreaterThan(100);
      sizes.push({ width: ink.width, height: ink.height });
    }
    // Three different widths show that each font was really used; one fallback font for all three
    // would have made them equal.
    expect(new Set(sizes.map((size) => size.width)).size).toBe(3);

    // A name of spaces counts as no name, so there is nothing to capture.
    field.value = '   ';
    field.dispatchEvent(new Event('input'));
    await settle(screen);
    expect(ui.button('capture')?.disabled).toBe(true);
  });

  it('takes the ink of a photographed signature and makes the paper clear', async () => {
    // Grey paper, lit unevenly, with a dark-blue stroke across it.
    const photo = new OffscreenCanvas(600, 300);
    const context = photo.getContext('2d')!;
    const light = context.createLinearGradient(0, 0, 600, 0);
    light.addColorStop(0, '#b4b4aa');
    light.addColorStop(1, '#ebebe1');
    context.fillStyle = light;
    context.fillRect(0, 0, 600, 300);
    context.fillStyle = '#1a2a80';
    context.fillRect(100, 140, 400, 20);
    // JPEG adds slight noise around the stroke, as a camera picture would, so the later limits on
    // size and colour leave some room.
    const file = new File([await photo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })], 'firma.jpg');
    const asked: ImageSource[] = [];
    // Registered before the screen opens, over the platform set up for each test. `asked` records
    // the source requested, so the gallery button can be checked.
    registerPlatform('imagePicker', {
      pickImage: async (source: ImageSource) => {
        asked.push(source);
        return file;
      },
      pickImages: async () => [file],
    });

    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await chooseKind(screen, 'photo');
    expect(ui.button('capture')?.disabled).toBe(true);
    shadow(ui.panel).querySelector<HTMLElement>('[data-action="gallery"]')!.click();
    await until(() => shadow(ui.panel).querySelector('.photo-ink img'));
    expect(asked).toEqual(['gallery']);
    await press(screen, 'capture', 'Firma capturada');
    const ink = await shownSignature(screen);
    // Trimmed to the stroke and its margin: the paper around it is gone, the ink kept in its colour.
    expect(ink.width).toBeLessThan(420);
    // The stroke is 400 × 20 and the margin adds 7 each way, about 407 × 27. The limits leave room
    // for blurred edges while a picture still holding the 600 × 300 sheet would fail.
    expect(ink.height).toBeLessThan(40);
    // Index of the first byte of the middle pixel: full rows above it times the width, plus the
    // column, times four bytes.
    const middle = (Math.floor(ink.height / 2) * ink.width + Math.floor(ink.width / 2)) * 4;
    // Divided by 16 to hide the compression noise: the stroke's 26, 42 and 128 become 2, 3 and 8,
    // and full opacity becomes 16.
    expect([...ink.data.subarray(middle, middle + 4)].map((v) => Math.round(v / 16))).toEqual([2, 3, 8, 16]);
    expect(ink.data[3]).toBe(0);

    // A threshold under every pixel leaves no ink.
    await slide(screen, 'threshold', 1);
    const threshold = ui.slider('threshold')!;
    // `slide` has sent only the `input` event of a moving finger; this is the one that follows
    // when it is lifted.
    threshold.dispatchEvent(new Event('change'));
    await press(screen, 'capture', 'No se encontró tinta en la foto');
  });

  it('keeps the last three signatures only with consent, offers them again and forgets them', async () => {
    // Kept in hand because it outlives the first screen: the second one must find the signatures
    // there, and the test reads the stored text at the end.
    const preferences = new MemoryPreferences();
    registerPlatform('preferences', preferences);
    const screen = await open(twoPages());
    const ui = view(screen);
    const panel = () => shadow(view(screen).panel);
    await pick(screen, pdf('contrato.pdf'));
    await captureDrawing(screen);
    expect(panel().querySelectorAll('.saved-use')).toHaveLength(0);

    panel().querySelector<HTMLElement & { checked: boolean }>('[data-control="remember"]')!.click();
    // Giving consent also keeps the signature captured before it, so one entry appears without a
    // new capture.
    await until(() => panel().querySelectorAll('.saved-use').length === 1);
    for (const stroke of [
      [
        [30, 30],
        [90, 80],
      ],
      [
        [50, 50],
        [150, 60],
      ],
      [
        [20, 90],
        [120, 20],
      ],
    ] as [number, number][][]) {
      // Clears the pad first, so each capture holds one stroke alone. With the one already kept
      // that makes four signatures, of which three may stay.
      ui.button('clear')!.click();
      await settle(screen);
      await captureDrawing(screen, stroke);
    }
    await until(() => panel().querySelectorAll('.saved-use').length === 3);
    const newest = await shownSignature(screen);

    // Another visit to the screen: the kept ones are offered, newest first.
    screen.remove();
    const again = await open(twoPages());
    await pick(again, pdf('otro.pdf'));
    const offered = () => shadow(view(again).panel).querySelectorAll<HTMLElement>('.saved-use');
    await until(() => offered().length === 3);
    expect(offered()[0].getAttribute('aria-label')).toBe('Usar la firma guardada 1');
    offered()[0].click();
    await until(() => view(again).status() === 'Firma capturada');
    await settle(again);
    const used = await shownSignature(again);
    // The last three strokes span 60 × 50, 100 × 10 and 100 × 70, so the size alone tells which
    // signature was offered first.
    expect([used.width, used.height]).toEqual([newest.width, newest.height]);

    // Index 2 is the oldest of the three. The count is then checked in the stored text too, so the
    // deletion did not happen on screen only.
    shadow(view(again).panel).querySelectorAll<HTMLElement>('.saved-delete')[2].click();
    await until(() => offered().length === 2);
    expect(JSON.parse((await preferences.getString('saved_signatures'))!)).toHaveLength(2);
    // The switch is on from the first visit, so this click withdraws consent: the list is emptied
    // and the stored choice is blanked.
    shadow(view(again).panel).querySelector<HTMLElement>('[data-control="remember"]')!.click();
    await until(() => offered().length === 0);
    expect(await preferences.getString('saved_signatures')).toBe('[]');
    expect(await preferences.getString('signature_memory')).toBe('');
  });
});

/**
 * Taken from the rectangle on screen, after any zoom and turn, so it is the point a finger would
 * have to touch.
 */
function centre(element: Element) {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * Counts pixels with an alpha of at least 10. The number depends on the canvas resolution, so it
 * is good for comparing states of one pad, not for an absolute size.
 */
function inkCount(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let count = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] >= 10) count++;
  return count;
}

async function readPixels(png: Uint8Array): Promise<ImageData> {
  const image = await decodePng(png);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  // The bitmap can go as soon as it is drawn; the pixels are read from the canvas.
  image.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * The bounds include their end pixels, so the extent in pixels is the difference plus one. A
 * picture without ink gives `right` and `bottom` of -1, below `left` and `top`.
 */
function inkBounds({ data, width, height }: ImageData) {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, alpha last. Anything under 10 counts as clear, the same limit as in
      // `inkCount`.
      if (data[(y * width + x) * 4 + 3] < 10) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, right, top, bottom };
}

describe('Firma con certificado', () => {
  const inPanel = (screen: SignPdfScreen) => shadow(shadow(screen).querySelector('certificate-panel')!);
  // Undefined when the note is not shown, which is how the tests see that certificate signing is
  // on.
  const note = (screen: SignPdfScreen) => shadow(screen).querySelector('.sign-note')?.textContent?.trim();

  async function createCertificate(screen: SignPdfScreen, name: string, keyType?: 'rsa'): Promise<void> {
    (inPanel(screen).querySelector('[data-action="create-certificate"]') as HTMLElement).click();
    // The dialog is attached to the document, not to the screen, so it is looked for there.
    const dialog = await until(() => document.querySelector('personal-certificate-dialog'));
    const find = (selector: string) => shadow(dialog).querySelector<HTMLInputElement>(selector)!;
    // The fields are used only once the dialog reports itself open.
    await until(() => find('md-dialog')?.hasAttribute('open'));
    find('[data-field="certificate-name"]').value = name;
    find('[data-field="certificate-name"]').dispatchEvent(
      new Event('input', { bubbles: true, composed: true }),
    );
    // Without a key type the dialog keeps its own preselected one.
    if (keyType) find(`[data-key-type="${keyType}"]`).click();
    await dialog.updateComplete;
    find('[data-choice="confirm"]').click();
    // Any list entry ends the wait, so the helper suits a store that was empty before.
    await until(() => inPanel(screen).querySelector('li'));
  }

  it('is off at first with the honest line, and signs on the device over the stamp once on', async () => {
    const preferences = new MemoryPreferences();
    registerPlatform('preferences', preferences);
    // A random name gives the test a store of its own, so certificates kept by another test or an
    // earlier run cannot appear in the list.
    registerPlatform('certificates', new WebCertificateStore(`certificates-${crypto.randomUUID()}`));
    const screen = await open(undefined);
    // A real PDF, because signing on the device has to read its structure, unlike the upload tests
    // that get by with a few bytes.
    await pick(screen, new File([(await makePdf([a4])) as Uint8Array<ArrayBuffer>], 'contrato.pdf'));
    expect(note(screen)).toBe(
      'Firma manuscrita: una imagen en la página. Para una firma con validez, activa Firma con certificado.',
    );

    (inPanel(screen).querySelector('md-switch') as HTMLElement).click();
    await until(() => inPanel(screen).querySelector('[data-action="create-certificate"]'));
    expect(preferences.writes).toContainEqual(['certificate_signing', 'yes']);
    expect(note(screen)).toBeUndefined();
    // No signature has been drawn either, yet the message asks for a certificate: with the switch
    // on, that check comes before the one for a captured image.
    await press(screen, 'sign', 'Importa o crea un certificado para firmar con él');
    await createCertificate(screen, 'Ana Prueba');
    expect(inPanel(screen).querySelector('li')?.textContent).toContain('Ana Prueba · Emisor: autofirmado');

    await captureDrawing(screen);
    await tapPage(screen, 100, 100);
    // Asks the echo to give the uploaded file back instead of its JSON account. The certificate
    // signature goes over the server's answer, so that answer must be a readable PDF.
    await fetch('/__echo/next', { method: 'POST', body: JSON.stringify({ fileBack: true }) });
    await press(screen, 'sign', 'PDF firmado con certificado listo');
    await press(screen, 'save', 'PDF guardado: documents/contrato_firmado.pdf');
    const saved = documents.files.get('documents/contrato_firmado.pdf') as Uint8Array;
    const { signatures, modifiedAfterLast } = await runJob({ kind: 'check_signatures', pdf: saved });
    // Nothing may follow the last signature in the file, so the stamp has to be in place before
    // the certificate signs.
    expect(modifiedAfterLast).toBe(false);
    expect(signatures.map((s) => [s.signer, s.digestIntact, s.signatureVerifies])).toEqual([
      ['Ana Prueba', true, true],
    ]);
  });

  it('makes an RSA-3072 personal certificate when asked, kept non-extractable, that signs', async () => {
    registerPlatform('preferences', new MemoryPreferences());
    const store = new WebCertificateStore(`certificates-${crypto.randomUUID()}`);
    registerPlatform('certificates', store);
    const screen = await open(undefined);
    (inPanel(screen).querySelector('md-switch') as HTMLElement).click();
    await until(() => inPanel(screen).querySelector('[data-action="create-certificate"]'));
    await createCertificate(screen, 'Rosa Ese A', 'rsa');
    // Takes the certificate from the store itself, so the checks are on what was kept and not on
    // what the list displays.
    const [kept] = await store.list();
    if (!kept) throw new Error('no certificate kept');
    expect(kept.key.algorithm).toMatchObject({ name: 'RSASSA-PKCS1-v1_5', modulusLength: 3072 });
    // The key can sign but its private part cannot be read out, so the signing below has to work
    // with the key object as it is.
    expect(kept.key.extractable).toBe(false);

    const pdf = await makePdf([a4]);
    // Signs through the processing job directly, without picking a file on the screen, so only the
    // kept key and the signature are under test. `pageIndex` counts from 0 here.
    const signed = await runJob({
      kind: 'sign_pdf_certificate',
      pdf,
      identity: kept,
      placement: { pageIndex: 0, rect: [100, 100, 300, 160] },
    });
    const { signatures } = await runJob({ kind: 'check_signatures', pdf: signed });
    expect(signatures.map((s) => [s.signer, s.digestIntact, s.signatureVerifies, s.selfSigned])).toEqual([
      ['Rosa Ese A', true, true, true],
    ]);
  });
});

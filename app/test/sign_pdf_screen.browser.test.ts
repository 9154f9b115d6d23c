import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../src/platform/registry.js';
import { cropSignature, decodePng, encodePng } from '../src/screens/sign_pdf/crop_signature.js';
import type { PageSource, PreviewDocument } from '../src/screens/sign_pdf/page_source.js';
import { layoutPage } from '../src/screens/sign_pdf/placement.js';
import { SignatureController } from '../src/screens/sign_pdf/signature_controller.js';
import { SignPdfScreen } from '../src/screens/sign_pdf_screen.js';
import { pause, shadow, until } from './support/browser_helpers.js';
import type { FakeFilePicker, MemoryDocuments } from './support/fake_platform.js';
import { a4, makePdf } from './support/pdf_fixtures.js';
import { toolScreenPlatform } from './support/tool_screen_platform.js';

/** A page of the fake rasteriser: its pixel size at 200 dpi and a grey level that tells it apart. */
interface FakePage {
  width: number;
  height: number;
  grey: number;
}

/** The rasteriser at the platform's edge: flat pages of known sizes, each render held until told. */
class FakePageSource implements PageSource {
  readonly renders: number[] = [];
  readonly closed: number[] = [];
  /** Pages whose render waits for `release(page)`. */
  readonly held = new Set<number>();
  failOpen: Error | undefined;
  /** Set to keep the document opening until it settles. */
  openGate: Promise<void> | undefined;
  private readonly _waiting = new Map<number, () => void>();
  private _opened = 0;

  constructor(readonly pages: FakePage[]) {}

  release(page: number): void {
    this.held.delete(page);
    this._waiting.get(page)?.();
  }

  async open(bytes: Uint8Array): Promise<PreviewDocument> {
    await this.openGate;
    if (this.failOpen) throw this.failOpen;
    expect(bytes.length).toBeGreaterThan(0);
    const id = ++this._opened;
    return {
      pageCount: this.pages.length,
      renderPage: async (index, dpi): Promise<ImageBitmap> => {
        expect(dpi).toBe(200);
        this.renders.push(index + 1);
        if (this.held.has(index + 1)) {
          await new Promise<void>((resolve) => this._waiting.set(index + 1, resolve));
        }
        const { width, height, grey } = this.pages[index];
        const rgba = new Uint8ClampedArray(width * height * 4).fill(grey);
        for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
        return createImageBitmap(new ImageData(rgba, width, height));
      },
      close: () => this.closed.push(id),
    };
  }
}

const pdf = (name: string) => new File([new Uint8Array([37, 80, 68, 70, 45])], name);

let picker: FakeFilePicker;
let documents: MemoryDocuments;
let interstitial: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ picker, documents, interstitial } = toolScreenPlatform());
});

afterEach(() => {
  for (const el of document.querySelectorAll('.screen-host')) el.remove();
  resetPlatform();
  vi.restoreAllMocks();
});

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
  screen.pageSource = source;
  host.append(screen);
  document.body.append(host);
  await screen.updateComplete;
  return screen;
}

function view(screen: SignPdfScreen) {
  const root = shadow(screen);
  const q = <T extends Element>(selector: string) => root.querySelector<T>(selector);
  const tool = (tip: string) => q<HTMLButtonElement>(`md-icon-button[title="${tip}"]`);
  return {
    button: (action: string) => q<HTMLButtonElement>(`[data-action="${action}"]`),
    tool,
    status: () => q('.status')?.textContent ?? '',
    fileLine: () => q('.file')?.textContent?.replace(/\s+/g, ' ').trim(),
    placeholder: () => q('.placeholder')?.textContent,
    pageField: () => q<HTMLElement & { value: string }>('.page-field'),
    page: () => q<HTMLElement>('.page'),
    image: () => q<HTMLCanvasElement>('.page > canvas'),
    taps: () => q<HTMLElement>('.taps'),
    box: () => q<HTMLElement>('.signature'),
    area: () => q<HTMLElement>('.preview'),
    pad: () => shadow(q('signature-pad-view')!).querySelector('canvas')!,
    slider: (control: string) => q<HTMLElement & { value: number }>(`md-slider[data-control="${control}"]`),
  };
}

async function settle(screen: SignPdfScreen): Promise<void> {
  await pause(0);
  await screen.updateComplete;
}

async function pick(screen: SignPdfScreen, file: File): Promise<void> {
  await picker.choose(file);
  await screen._pickPdf();
  await settle(screen);
}

/** The grey level of the shown page image. */
function shownGrey(screen: SignPdfScreen): number | undefined {
  const image = view(screen).image();
  if (!image) return undefined;
  const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
  copy.drawImage(image, 0, 0);
  return copy.getImageData(0, 0, 1, 1).data[0];
}

function submitPage(screen: SignPdfScreen, text: string): void {
  const field = view(screen).pageField()!;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
}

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

/**
 * Draws one stroke through `points` (relative to the pad's top-left corner), with a move every 2
 * view units as a finger gives them.
 */
async function draw(screen: SignPdfScreen, points: [number, number][]): Promise<void> {
  const canvas = view(screen).pad();
  const rect = canvas.getBoundingClientRect();
  pointer('pointerdown', canvas, rect.left + points[0][0], rect.top + points[0][1]);
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      pointer('pointermove', canvas, rect.left + x0 + (x1 - x0) * t, rect.top + y0 + (y1 - y0) * t);
    }
  }
  const [x, y] = points.at(-1)!;
  pointer('pointerup', canvas, rect.left + x, rect.top + y);
  await settle(screen);
}

const twoPages = () =>
  new FakePageSource([
    { width: 1000, height: 1400, grey: 200 },
    { width: 1400, height: 1000, grey: 100 },
  ]);

describe('loading and previewing', () => {
  it('shows the placeholders, then page 1 fitted to the preview area, and "Archivo:" in any language', async () => {
    const source = twoPages();
    source.held.add(1);
    const screen = await open(source, 'de');
    const ui = view(screen);
    expect(ui.placeholder()).toBe('Selecciona un PDF para ver la vista previa');
    expect(ui.tool('Zoom +')?.disabled).toBe(true);

    await picker.choose(pdf('contrato.pdf'));
    const picking = screen._pickPdf();
    await until(() => source.renders.length === 1);
    await settle(screen);
    expect(ui.placeholder()).toBe('Generando vista previa...');
    expect(ui.pageField()?.value).toBe('1');
    expect(ui.fileLine()).toBe('Archivo: contrato.pdf');
    expect(picker.offered).toEqual([{ extensions: ['pdf'], withData: true }]);

    source.release(1);
    await picking;
    await settle(screen);
    expect(shownGrey(screen)).toBe(200);
    const area = ui.area()!.getBoundingClientRect();
    const { pageBox } = layoutPage({ width: 1000, height: 1400 }, area, 0);
    expect(screen._viewSize).toEqual(pageBox);
    const page = ui.page()!.getBoundingClientRect();
    expect(page.width).toBeCloseTo(pageBox.width, 1);
    expect(page.height).toBeCloseTo(pageBox.height, 1);
    expect(page.left + page.width / 2).toBeCloseTo(area.left + area.width / 2, 0);

    ui.tool('Girar 90°')?.click();
    await settle(screen);
    const turned = layoutPage({ width: 1000, height: 1400 }, area, 1);
    expect(screen._viewSize).toEqual(turned.pageBox);
    // Turned, the page's extent on screen is the outer box.
    const shown = ui.page()!.getBoundingClientRect();
    expect(shown.width).toBeCloseTo(turned.outerBox.width, 1);
    expect(shown.height).toBeCloseTo(turned.outerBox.height, 1);
  });

  it('keeps everything on a cancelled pick and shows a message for an empty file', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('uno.pdf'));
    await screen._setPage(2);
    await settle(screen);

    picker.next = undefined;
    await screen._pickPdf();
    await settle(screen);
    expect(ui.status()).toBe('');

    await pick(screen, new File([], 'vacio.pdf'));
    expect(ui.status()).toBe('No se pudo leer el PDF seleccionado');
    expect(ui.fileLine()).toBe('Archivo: uno.pdf');
    expect(screen._page).toBe(2);
    expect(shownGrey(screen)).toBe(100);
  });

  it('changes no page before the rasteriser has told the page count', async () => {
    const source = twoPages();
    const opened = Promise.withResolvers<void>();
    source.openGate = opened.promise;
    const screen = await open(source);
    await picker.choose(pdf('uno.pdf'));
    const picking = screen._pickPdf();
    await settle(screen);
    submitPage(screen, '2');
    await screen._setPage(2);
    expect(screen._page).toBe(1);
    expect(view(screen).tool('Página siguiente')?.disabled).toBe(true);
    opened.resolve();
    await picking;
    await settle(screen);
    expect(shownGrey(screen)).toBe(200);
    expect(view(screen).tool('Página siguiente')?.disabled).toBe(false);
  });

  it('reports a PDF the rasteriser cannot open and keeps the placeholder', async () => {
    const source = twoPages();
    source.failOpen = new Error('bad file');
    const screen = await open(source);
    await pick(screen, pdf('roto.pdf'));
    expect(view(screen).status()).toBe('No se pudo mostrar el PDF: Error: bad file');
    expect(view(screen).placeholder()).toBe('Generando vista previa...');
  });

  it('moves between pages within the document and resets the placement on each move', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('uno.pdf'));
    expect(ui.tool('Página anterior')?.disabled).toBe(true);
    expect(ui.tool('Página siguiente')?.disabled).toBe(false);

    for (const text of ['0', '-3', 'dos', '3']) {
      submitPage(screen, text);
      await settle(screen);
      expect(screen._page).toBe(1);
      expect(ui.pageField()?.value).toBe(text);
    }

    screen._signatureOffset = { x: 50, y: 60 };
    screen._resultBytes = new Uint8Array([1]);
    screen._status = 'PDF firmado listo';
    submitPage(screen, ' 2 ');
    await until(() => shownGrey(screen) === 100);
    expect(screen._page).toBe(2);
    expect(ui.pageField()?.value).toBe('2');
    expect(screen._signatureOffset).toEqual({ x: 20, y: 20 });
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
    source.held.add(2);
    const second = screen._setPage(2);
    await until(() => source.renders.includes(2));
    const third = screen._setPage(3);
    await third;
    await settle(screen);
    expect(shownGrey(screen)).toBe(30);
    // The old page stays on screen while a new one renders, and the late one changes nothing.
    source.release(2);
    await second;
    await settle(screen);
    expect(shownGrey(screen)).toBe(30);
    expect(screen._page).toBe(3);
  });

  it('renders the real PDF at 200 dpi in the processing worker and bounds the pages by its count', async () => {
    const screen = await open(undefined);
    await pick(screen, new File([(await makePdf([a4, [300, 150]])) as Uint8Array<ArrayBuffer>], 'real.pdf'));
    await until(() => screen._previewImage, 10_000);
    expect([screen._previewImage!.width, screen._previewImage!.height]).toEqual([1654, 2339]);
    // The page's red band, 10 to 20 % from its top, on a white page.
    const copy = new OffscreenCanvas(1654, 2339).getContext('2d')!;
    copy.drawImage(screen._previewImage!, 0, 0);
    expect([...copy.getImageData(800, 350, 1, 1).data]).toEqual([230, 51, 26, 255]);
    expect([...copy.getImageData(800, 1000, 1, 1).data]).toEqual([255, 255, 255, 255]);
    expect(screen._pageCount).toBe(2);
    await screen._setPage(2);
    await until(() => screen._previewImage?.width === 833, 10_000);
    expect(screen._previewImage!.height).toBe(417);
    await screen._setPage(3);
    expect(screen._page).toBe(2);
  });

  it('closes the document when another is picked and when the screen closes', async () => {
    const source = twoPages();
    const screen = await open(source);
    await pick(screen, pdf('uno.pdf'));
    await pick(screen, pdf('dos.pdf'));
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
    await screen._captureSignature();
    await settle(screen);
    expect(ui.status()).toBe('Dibuja la firma antes de capturar');

    await draw(screen, [
      [40, 40],
      [80, 60],
      [120, 50],
      [160, 80],
    ]);
    expect(ui.button('capture')?.disabled).toBe(false);
    await screen._captureSignature();
    await settle(screen);
    expect(ui.status()).toBe('Firma capturada');
    // Strokes 120 × 40 at pen width 3 give about 123 × 43 of ink, plus 4 + 3 pixels of margin.
    const size = screen._signatureSize!;
    expect(size.width).toBeGreaterThanOrEqual(126);
    expect(size.width).toBeLessThanOrEqual(133);
    expect(size.height).toBeGreaterThanOrEqual(46);
    expect(size.height).toBeLessThanOrEqual(53);
    const image = await decodePng(screen._signatureBytes!);
    expect([image.width, image.height]).toEqual([size.width, size.height]);
    image.close();
  });

  it('redraws the strokes at a new width, leaves the capture alone, and clears', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await draw(screen, [
      [40, 40],
      [140, 40],
      [200, 90],
    ]);
    await screen._captureSignature();
    const captured = screen._signatureBytes;
    const inkBefore = inkCount(ui.pad());

    const slider = ui.slider('thickness')!;
    slider.value = 8;
    slider.dispatchEvent(new Event('input'));
    await settle(screen);
    expect(screen._strokeWidth).toBe(8);
    expect(screen._signatureController.penWidth).toBe(8);
    expect(screen._signatureController.isEmpty).toBe(false);
    expect(inkCount(ui.pad())).toBeGreaterThan(inkBefore * 2);
    expect(screen._signatureBytes).toBe(captured);

    screen._resultBytes = new Uint8Array([1]);
    ui.button('clear')?.click();
    await settle(screen);
    expect(screen._signatureBytes).toBeUndefined();
    expect(ui.button('save')).toBeNull();
    expect(ui.status()).toBe('');
    expect(inkCount(ui.pad())).toBe(0);
    // The pad tells of no change when it is replaced, so the button waits for the next stroke.
    expect(ui.button('capture')?.disabled).toBe(false);
    await screen._captureSignature();
    await settle(screen);
    expect(ui.status()).toBe('Dibuja la firma antes de capturar');
  });

  it('exports at the asked size, strokes at their own size in the middle, on a clear ground', async () => {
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
    expect((ink.top + ink.bottom) / 2).toBeCloseTo(100, -0.5);
    expect(ink.right - ink.left).toBeLessThanOrEqual(44);
    expect(pixels.data[3]).toBe(0);
    expect(await new SignatureController(3).toPng(10, 10)).toBeUndefined();
  });

  it('trims the worked example to 108 × 58 and gives a faint drawing back unchanged', async () => {
    const canvas = new OffscreenCanvas(1312, 560);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(600, 250, 101, 51);
    const trimmed = await cropSignature((await encodePng(canvas))!);
    const image = await decodePng(trimmed);
    expect([image.width, image.height]).toEqual([108, 58]);
    image.close();

    const faint = new OffscreenCanvas(50, 50);
    const pixels = new ImageData(50, 50);
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 9;
    faint.getContext('2d')!.putImageData(pixels, 0, 0);
    const png = (await encodePng(faint))!;
    expect(await cropSignature(png)).toBe(png);
    const broken = new Uint8Array([1, 2, 3]);
    expect(await cropSignature(broken)).toBe(broken);
  });
});

describe('placement', () => {
  async function withSignature(): Promise<SignPdfScreen> {
    const screen = await open(twoPages());
    await pick(screen, pdf('contrato.pdf'));
    await draw(screen, [
      [40, 40],
      [100, 60],
      [160, 50],
    ]);
    await screen._captureSignature();
    await settle(screen);
    return screen;
  }

  it('centres the box on a tap and moves it under a dragging finger, also turned and zoomed', async () => {
    const screen = await open(twoPages());
    await pick(screen, pdf('contrato.pdf'));
    const ui = view(screen);
    const taps = ui.taps()!.getBoundingClientRect();
    pointer('pointerdown', ui.taps()!, taps.left + 50, taps.top + 50);
    pointer('pointerup', ui.taps()!, taps.left + 50, taps.top + 50);
    await settle(screen);
    expect(screen._signatureOffset).toEqual({ x: 20, y: 20 });

    await draw(screen, [
      [40, 40],
      [100, 60],
      [160, 50],
    ]);
    await screen._captureSignature();
    await settle(screen);
    const pageBox = screen._viewSize!;
    const box = screen._signatureDisplaySize(pageBox);
    const tapAt = { x: pageBox.width / 2, y: pageBox.height / 2 };
    // Measured again: the captured signature can grow the panel a scroll bar, which moves the page.
    const now = ui.taps()!.getBoundingClientRect();
    pointer('pointerdown', ui.taps()!, now.left + tapAt.x, now.top + tapAt.y);
    pointer('pointerup', ui.taps()!, now.left + tapAt.x, now.top + tapAt.y);
    await settle(screen);
    expect(screen._signatureOffset.x).toBeCloseTo(tapAt.x - box.width / 2, 1);
    expect(screen._signatureOffset.y).toBeCloseTo(tapAt.y - box.height / 2, 1);

    ui.tool('Girar 90°')?.click();
    ui.tool('Zoom +')?.click();
    ui.tool('Zoom +')?.click();
    await settle(screen);
    const grabbed = centre(ui.box()!);
    const start = { ...screen._signatureOffset };
    pointer('pointerdown', ui.box()!, grabbed.x, grabbed.y);
    pointer('pointermove', ui.box()!, grabbed.x - 20, grabbed.y + 10);
    pointer('pointerup', ui.box()!, grabbed.x - 20, grabbed.y + 10);
    await settle(screen);
    // Turned once and zoomed 1.5625×: left on screen is down the page, down is right.
    expect(screen._signatureOffset.x).toBeCloseTo(start.x + 10 / 1.5625, 6);
    expect(screen._signatureOffset.y).toBeCloseTo(start.y + 20 / 1.5625, 6);
    const moved = centre(ui.box()!);
    expect(moved.x).toBeCloseTo(grabbed.x - 20, 0);
    expect(moved.y).toBeCloseTo(grabbed.y + 10, 0);
  });

  it('zooms with the buttons dropping any pan, resets and turns back to identity', async () => {
    const screen = await withSignature();
    const ui = view(screen);
    const t = screen._transformController;
    t.value = { scale: 2, x: -30, y: -10 };
    ui.tool('Zoom +')?.click();
    expect(t.value).toEqual({ scale: 2.5, x: 0, y: 0 });
    ui.tool('Zoom -')?.click();
    expect(t.value).toEqual({ scale: 2, x: 0, y: 0 });
    ui.tool('Reset')?.click();
    expect(t.value).toEqual({ scale: 1, x: 0, y: 0 });
    for (let i = 0; i < 4; i++) {
      t.value = { scale: 3, x: 0, y: 0 };
      ui.tool('Girar 90°')?.click();
      expect(t.value.scale).toBe(1);
    }
    expect(screen._quarterTurns).toBe(0);
  });

  it('keeps the top-left corner when the scale slider grows the box', async () => {
    const screen = await withSignature();
    const ui = view(screen);
    const before = ui.box()!.getBoundingClientRect();
    const slider = ui.slider('scale')!;
    slider.value = 2;
    slider.dispatchEvent(new Event('input'));
    await settle(screen);
    const after = ui.box()!.getBoundingClientRect();
    expect(after.left).toBeCloseTo(before.left, 3);
    expect(after.top).toBeCloseTo(before.top, 3);
    expect(after.width).toBeCloseTo(before.width * 2, 3);
  });
});

describe('signing and saving', () => {
  async function answerNext(status: number, delayMs = 0): Promise<void> {
    await fetch('/__echo/next', { method: 'POST', body: JSON.stringify({ status, delayMs }) });
  }

  interface EchoedPart {
    name: string;
    filename?: string;
    contentType?: string;
    text?: string;
    base64?: string;
  }

  it('checks for a signature, a PDF and a laid-out page, in this order', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    ui.button('sign')?.click();
    await settle(screen);
    expect(ui.status()).toBe('Captura la firma para continuar');

    screen._signatureBytes = new Uint8Array([1]);
    ui.button('sign')?.click();
    await settle(screen);
    expect(ui.status()).toBe('Selecciona un PDF');

    const source = twoPages();
    source.held.add(1);
    screen.pageSource = source;
    await picker.choose(pdf('contrato.pdf'));
    void screen._pickPdf();
    await until(() => source.renders.length === 1);
    screen._signatureBytes = new Uint8Array([1]);
    await screen._sign();
    expect(ui.status()).toBe('No se pudo obtener el tamaño del visor');
    expect(interstitial).not.toHaveBeenCalled();
  });

  it('sends the worked example to the server in its exact form and saves the answer', async () => {
    // The worked example: a page drawn at 1000 × 1400 pixels in a preview area of 400 × 350.
    const screen = await open(new FakePageSource([{ width: 1000, height: 1400, grey: 200 }]), 'es', 432);
    const fixedArea = document.createElement('style');
    fixedArea.textContent = '.preview { flex: none !important; height: 350px !important; }';
    shadow(screen).append(fixedArea);
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await until(() => screen._viewSize?.height === 350);
    expect(screen._viewSize).toEqual({ width: 250, height: 350 });

    // An export of 1312 × 560 with ink in columns 600 to 700 and rows 250 to 300 trims to 108 × 58.
    const exported = new OffscreenCanvas(1312, 560);
    const context = exported.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(600, 250, 101, 51);
    await screen._setSignatureImage((await encodePng(exported))!);
    await settle(screen);
    expect(screen._signatureSize).toEqual({ width: 108, height: 58 });

    const page = ui.taps()!.getBoundingClientRect();
    pointer('pointerdown', ui.taps()!, page.left + 200, page.top + 100);
    pointer('pointerup', ui.taps()!, page.left + 200, page.top + 100);
    await settle(screen);
    expect(screen._signatureOffset.x).toBe(110);
    expect(screen._signatureOffset.y).toBeCloseTo(62.407407, 5);
    const grabbed = centre(ui.box()!);
    pointer('pointerdown', ui.box()!, grabbed.x, grabbed.y);
    pointer('pointermove', ui.box()!, grabbed.x - 30, grabbed.y + 250);
    pointer('pointerup', ui.box()!, grabbed.x - 30, grabbed.y + 250);
    await settle(screen);
    expect(screen._signatureOffset).toEqual({ x: 80, y: 274.8148148148148 });

    const signing = screen._sign();
    await settle(screen);
    expect(ui.button('sign')?.disabled).toBe(true);
    expect(ui.button('sign')?.querySelector('md-circular-progress')).not.toBeNull();
    await signing;
    await settle(screen);
    expect(interstitial).toHaveBeenCalledWith();
    expect(ui.status()).toBe('PDF firmado listo');

    const parts = JSON.parse(new TextDecoder().decode(screen._resultBytes)) as EchoedPart[];
    const dataUrl = `data:image/png;base64,${btoa(String.fromCharCode(...screen._signatureBytes!))}`;
    expect(parts.map((p) => [p.name, p.text])).toEqual([
      ['lang', 'es'],
      ['page_num', '1'],
      ['view_w', '250.0'],
      ['view_h', '350.0'],
      [
        'elements_json',
        `[{"type":"image","x":80.0,"y":274.8148148148148,"w":140.0,"h":75.18518518518519,"data_url":"${dataUrl}"}]`,
      ],
      ['pdf_file', undefined],
    ]);
    expect(parts[5]).toMatchObject({
      filename: 'contrato.pdf',
      contentType: 'application/pdf',
      base64: 'JVBERi0=',
    });

    const held = Promise.withResolvers<void>();
    vi.spyOn(documents, 'writeFile').mockImplementationOnce(async (path, bytes) => {
      await held.promise;
      documents.files.set(path, bytes);
    });
    const saving = screen._download();
    await settle(screen);
    expect(ui.button('save')?.textContent?.trim()).toBe('Descargando...');
    expect(ui.button('save')?.disabled).toBe(true);
    held.resolve();
    await saving;
    await settle(screen);
    expect(ui.status()).toBe('PDF guardado: documents/contrato_firmado.pdf');
    expect(documents.files.get('documents/contrato_firmado.pdf')).toEqual(screen._resultBytes);
    expect(documents.opened).toEqual(['documents/contrato_firmado.pdf']);
    expect(ui.button('save')?.textContent?.trim()).toBe('Guardar firmado');
  });

  it('shows a refused request and a failed save, keeping an earlier result', async () => {
    const screen = await open(twoPages());
    const ui = view(screen);
    await pick(screen, pdf('contrato.pdf'));
    await screen._setPage(2);
    await draw(screen, [
      [40, 40],
      [100, 60],
    ]);
    await screen._captureSignature();
    await screen._sign();
    const first = screen._resultBytes;
    const sent = JSON.parse(new TextDecoder().decode(first)) as EchoedPart[];
    expect(sent[1]).toMatchObject({ name: 'page_num', text: '2' });

    await answerNext(500);
    await screen._sign();
    await settle(screen);
    expect(ui.status()).toBe('Error: Exception: Error al aplicar firma: 500');
    expect(screen._signing).toBe(false);
    expect(ui.button('sign')?.textContent?.trim()).toBe('Firmar documento');
    expect(screen._resultBytes).toBe(first);

    vi.spyOn(documents, 'writeFile').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await screen._download();
    await settle(screen);
    expect(ui.status()).toBe('Error al guardar: QuotaExceededError: full');
    expect(ui.button('save')?.disabled).toBe(false);
  });
});

function centre(element: Element) {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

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
  image.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

function inkBounds({ data, width, height }: ImageData) {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] < 10) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, right, top, bottom };
}

/*
 * Drives the scan page element in a real browser. Each test mounts the view, feeds it pictures
 * through a fake picker, clicks buttons inside its shadow root and reads the outcome from the fake
 * printer, the file opener or the snack bar. Those fakes sit in module variables that are replaced
 * and registered before each test, so they are in place when a view is mounted. Some tests also
 * swap or spy on the processing worker; they put the factory back in a finally block, because the
 * shared clean-up does not. Test pictures are red on the left and blue on the right, so a crop can
 * be told by its colours.
 */
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintFailedError } from '../src/platform/print_service.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { imageType } from '../src/processing/image_format.js';
import { JobRunner } from '../src/processing/jobs.js';
import { type ProcessingWorker, setProcessingWorkerFactory } from '../src/processing/processing_client.js';
import type { JobMessage, WorkerMessage } from '../src/processing/protocol.js';
import type { ScanDocumentView } from '../src/screens/scan_document_view.js';
import '../src/screens/scan_document_view.js';
import { screenStack } from '../src/base/navigator.js';
import type { CropDialog } from '../src/screens/crop_dialog.js';
import { AdService } from '../src/services/ad_service.js';
import { hideSnackBar } from '../src/ui/snack_bar.js';
import { localizedText, type TextKey } from '../src/utils/localization.js';
import { deepTexts, pause, shadow, until } from './support/browser_helpers.js';
import { FakeImagePicker, FakePrintService, MemoryDocuments } from './support/fake_platform.js';
import { type SpiedWorker, WorkerSpy } from './support/worker_spy.js';

let picker: FakeImagePicker;
let printer: FakePrintService;
let opener: MemoryDocuments;
let interstitial: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  screenStack.install();
  picker = new FakeImagePicker();
  printer = new FakePrintService();
  registerPlatform('imagePicker', picker);
  registerPlatform('printService', printer);
  opener = new MemoryDocuments();
  registerPlatform('fileOpener', opener);
  // The ad call resolves at once, so generating goes straight on to printing; the spy is kept so
  // tests can check whether and when it was called.
  interstitial = vi.spyOn(AdService.instance, 'showInterstitialIfReady').mockResolvedValue();
});

afterEach(async () => {
  // Closes every screen still open, also after a failed test, and lets the stack settle before the
  // elements are removed by hand. The document is shared by the tests, so a leftover view or
  // dialog would be found by the next one's queries.
  while (screenStack.back()) {}
  await screenStack.settled();
  for (const el of document.querySelectorAll('scan-document-view, crop-dialog')) el.remove();
  hideSnackBar();
  resetPlatform();
  vi.restoreAllMocks();
});

const text = (lang: string, key: TextKey<'escanear_pdf'>) =>
  localizedText(lang, 'escanear_pdf', key, `<${key}>`);

/** A picture drawn on a canvas: red on the left half, blue on the right. */
async function picture(
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png' | 'image/webp',
): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  // The quality counts for JPEG and WebP; PNG is lossless and ignores it.
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  // Slicing off the six characters of 'image/' leaves the extension: 'image/jpeg' gives foto.jpeg.
  return new File([blob], `foto.${type.slice(6)}`, { type });
}

/** The picture's size and its colour at a few points (fractions of its size), as the browser decodes it. */
async function decoded(bytes: Uint8Array, points: [number, number][] = []) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  // Fractions must stay below 1: at 0.25 of a 200 px width pixel 50 is read, while at 1 the pixel
  // would lie just outside the picture.
  const colours = points.map(([fx, fy]) => {
    const [r, , b] = context.getImageData(
      Math.floor(fx * bitmap.width),
      Math.floor(fy * bitmap.height),
      1,
      1,
    ).data;
    // The wide thresholds absorb the colour shifts of lossy formats. White has both red and blue
    // above 128, so it counts as 'other', as does black.
    return r > 128 && b < 128 ? 'red' : b > 128 && r < 128 ? 'blue' : 'other';
  });
  return { width: bitmap.width, height: bitmap.height, colours };
}

/**
 * The language is set before the element is attached, so the first render already uses it. The
 * promise resolves after that render, when the buttons can be queried.
 */
async function open(languageCode = 'es') {
  const view = document.createElement('scan-document-view');
  view.languageCode = languageCode;
  const onBack = vi.fn();
  view.addEventListener('back', onBack);
  document.body.append(view);
  await view.updateComplete;
  return { view, onBack, ui: ui(view) };
}

/**
 * Each helper queries the shadow root anew when called, so it reports the current render and stays
 * usable after the view has redrawn. A missing button throws with its name instead of failing
 * later on null.
 */
function ui(view: ScanDocumentView) {
  const root = shadow(view);
  const button = (action: string) => {
    const found = root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
    if (!found) throw new Error(`no ${action} button`);
    return found;
  };
  return {
    button,
    // Gives one flag for each of the five actions, true when clickable, so a test can compare the
    // whole state or a part of it with toMatchObject.
    enabled: () =>
      Object.fromEntries(
        ['gallery', 'camera', 'crop', 'generate', 'back'].map((a) => [a, !button(a).disabled]),
      ),
    shownPicture: () => root.querySelector<HTMLImageElement>('.display img')?.src,
    cardSpinner: () => root.querySelector('.display md-circular-progress') !== null,
    generateSpinner: () => button('generate').querySelector('md-circular-progress') !== null,
    // The zero pause lets promise callbacks already queued run first; only then is the render that
    // they may have asked for awaited. The other order could return before that render was even
    // requested.
    settle: async () => {
      await pause(0);
      await view.updateComplete;
    },
  };
}

const snack = () => document.querySelector('snack-bar')?.message;
/** A processing worker that runs its jobs in this thread, each only when the test releases it. */
class HeldWorker implements ProcessingWorker {
  /**
   * Jobs posted but not yet run, in the order they arrived.
   */
  readonly held: JobMessage[] = [];
  private readonly _listeners: ((event: never) => void)[] = [];

  postMessage(message: JobMessage, { transfer }: { transfer: Transferable[] }): void {
    // The page's search for the page's corners after each pick is answered at once: no page found.
    if (message.request.kind === 'scan_detect') {
      // The size is a filler: with null corners the tests using this worker need nothing from it.
      const data: WorkerMessage = {
        id: message.id,
        type: 'result',
        result: { corners: null, width: 1, height: 1 },
      };
      // Answers after postMessage has returned, as a real worker does; a synchronous answer could
      // arrive before the caller is ready to receive it.
      queueMicrotask(() => {
        for (const listener of this._listeners) listener({ data } as never);
      });
      return;
    }
    // Cloning with the transfer list detaches the sender's buffers, just as posting to a real
    // worker would, so code that went on using a transferred buffer would show it here too.
    this.held.push(structuredClone(message, { transfer }));
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') this._listeners.push(listener);
  }

  /**
   * Does nothing on purpose of the held jobs: they stay in the list, and release() can still
   * deliver their answers after the page has ended its worker.
   */
  terminate(): void {}

  /**
   * Runs the held jobs one after another and delivers each result before starting the next.
   * splice(0) empties the list first, so a job posted meanwhile waits for the next release. A job
   * that throws rejects this promise; no error message is sent to the listeners.
   */
  async release(): Promise<void> {
    for (const { id, request } of this.held.splice(0)) {
      const { result } = await new JobRunner().run(request);
      const data: WorkerMessage = { id, type: 'result', result };
      for (const listener of this._listeners) listener({ data } as never);
    }
  }
}

/**
 * Reads the bytes behind a picture's URL, so tests compare contents and not URLs, which may differ
 * for equal pictures.
 */
const bytesOf = async (url: string | undefined) =>
  new Uint8Array(await (await fetch(url ?? '')).arrayBuffer());

/**
 * Meant for the first picture of a view: it waits until some picture is shown, which is already
 * true when one was there before. Tests that replace a picture click the button themselves and
 * wait for another sign.
 */
async function pickFromGallery(view: ScanDocumentView, file: File) {
  picker.next = file;
  ui(view).button('gallery').click();
  await until(() => ui(view).shownPicture());
  await view.updateComplete;
}

describe('scan page', () => {
  it('shows its own header, the note, the four buttons and the empty card; back runs the host action', async () => {
    const { view, onBack, ui } = await open();
    expect(deepTexts(shadow(view))).toEqual([
      text('es', 'title'),
      text('es', 'result_note'),
      text('es', 'gallery_button'),
      text('es', 'camera_button_short'),
      text('es', 'crop_button'),
      text('es', 'generate_pdf'),
      text('es', 'empty_state'),
    ]);
    expect(ui.button('back').title).toBe('Volver');
    // Generate stays enabled without a picture, because clicking it then answers with a message;
    // crop is disabled.
    expect(ui.enabled()).toEqual({ gallery: true, camera: true, crop: false, generate: true, back: true });
    ui.button('back').click();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each(['es', 'en'])('without a picture, generate and crop only say so (%s)', async (lang) => {
    const { view, ui } = await open(lang);
    ui.button('generate').click();
    await ui.settle();
    expect(snack()).toBe(text(lang, 'pdf_error'));
    // With nothing to print, neither the ad nor the print service may be reached.
    expect(interstitial).not.toHaveBeenCalled();
    expect(printer.jobs).toEqual([]);

    // The crop button is disabled without a picture; its action still answers on its own.
    const crop = (view as unknown as { _openCropper(...texts: string[]): Promise<void> })._openCropper;
    // Called past the disabled button through a cast, since the method is not public. Of the four
    // texts, the last is the one expected in the snack bar when there is no picture.
    await crop.call(view, 'title', 'crop', 'cancel', text(lang, 'crop_error'));
    expect(snack()).toBe(text(lang, 'crop_error'));
    expect(document.querySelector('crop-dialog')).toBeNull();
  });

  it('shows a spinner while picking, then the picture as picked; a cancelled camera keeps the gallery picture', async () => {
    const { ui } = await open();
    const photo = await picture(200, 100, 'image/jpeg');
    picker.next = photo;
    // Keeps the pick pending until release(), so the state in between can be observed.
    picker.hold = true;
    ui.button('gallery').click();
    await ui.settle();
    expect(ui.cardSpinner()).toBe(true);
    // Generate is not locked by a pending pick; the two sources and crop are.
    expect(ui.enabled()).toMatchObject({ gallery: false, camera: false, crop: false, generate: true });
    picker.release();
    await until(() => ui.shownPicture());
    // Byte equality shows that the picked file is displayed as it came, without being encoded
    // again.
    expect(await bytesOf(ui.shownPicture())).toEqual(new Uint8Array(await photo.arrayBuffer()));

    picker.hold = false;
    // An undefined file stands for a picker closed without a choice.
    picker.next = undefined;
    ui.button('camera').click();
    // A cancel leaves no new picture to wait for, so two rounds of settling give the pick and the
    // render after it time to finish.
    await ui.settle();
    await ui.settle();
    expect(picker.sources).toEqual(['gallery', 'camera']);
    expect(await bytesOf(ui.shownPicture())).toEqual(new Uint8Array(await photo.arrayBuffer()));
    expect(ui.enabled()).toMatchObject({ gallery: true, camera: true, crop: true });
  });

  it('asks for a counted interstitial, then hands one A4 page to the print dialog, the same document each time', async () => {
    const { view, ui } = await open();
    await pickFromGallery(view, await picture(300, 200, 'image/jpeg'));
    // Starts at -1 so that an ad that was not asked for can be told from one asked for before
    // printing, which records 0 jobs.
    let printedBeforeAd = -1;
    interstitial.mockImplementation(async () => {
      printedBeforeAd = printer.jobs.length;
    });
    // Keeps the print dialog open until close(), so the spinner and the disabled button can be
    // checked while it is up.
    printer.hold = true;
    ui.button('generate').click();
    await until(() => printer.jobs.length === 1);
    await view.updateComplete;
    // An empty argument list is part of the check: the call must pass nothing.
    expect(interstitial).toHaveBeenCalledWith();
    expect(printedBeforeAd).toBe(0);
    expect(ui.generateSpinner()).toBe(true);
    expect(ui.button('generate').disabled).toBe(true);

    const [job] = printer.jobs;
    expect(job.name).toBe('Document');
    // The job holds the document as handed over more than once; the bytes must match, so asking
    // again may not yield a different file.
    const [first, again] = job.documents;
    expect(again).toEqual(first);
    const doc = await PDFDocument.load(first);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // A4 is 210 × 297 mm. At 72 points to the inch, 210 / 25.4 × 72 gives 595.28 and 297 / 25.4 ×
    // 72 gives 841.89. The picture is 300 × 200, so the page stays portrait even for a landscape
    // photo.
    expect([width, height].map((v) => v.toFixed(2))).toEqual(['595.28', '841.89']);

    printer.close();
    await until(() => !ui.generateSpinner());
    expect(ui.button('generate').disabled).toBe(false);
  });

  it('offers the page it made to the share sheet until the picture changes', async () => {
    const { view, ui } = await open();
    // The button sits in a shadow root of its own inside the view's. A missing host and a missing
    // button both come out as null, which lets the same helper serve for waiting and for checking
    // absence.
    const share = () =>
      shadow(view)
        .querySelector('share-result-button')
        ?.shadowRoot?.querySelector<HTMLElement>('[data-action="share"]') ?? null;
    await pickFromGallery(view, await picture(300, 200, 'image/jpeg'));
    expect(share()).toBeNull();
    ui.button('generate').click();
    await until(() => printer.jobs.length === 1);
    await until(share);
    share()?.click();
    await until(() => opener.sharedBytes.length === 1);
    const [[name, bytes]] = opener.sharedBytes;
    expect(name).toBe('escaneo.pdf');
    // What is shared is the very document that was printed.
    expect(bytes).toEqual(printer.jobs[0].documents[0]);

    // Another picture: the page made of the last one is not offered for it.
    picker.next = await picture(120, 80, 'image/jpeg');
    ui.button('gallery').click();
    await until(() => share() === null);
  });

  // Not a picture any browser can read: shown broken, refused by the PDF writer.
  const unreadable = async () => new File([new TextEncoder().encode('not a picture')], 'nota.jpg');
  // Both file makers are passed as functions, because the table of cases below is built while
  // tests are collected; each picture is drawn only when its case runs.
  const photo = () => picture(120, 80, 'image/jpeg');
  it('prints nothing once the page has been left while its PDF was being built', async () => {
    // Corner searches are answered at once by this worker, so the one held job is the PDF asked
    // for by the click on generate.
    const worker = new HeldWorker();
    setProcessingWorkerFactory(() => worker);
    try {
      const { view, ui } = await open();
      await pickFromGallery(view, await picture(300, 200, 'image/jpeg'));
      ui.button('generate').click();
      await until(() => worker.held.length === 1);
      // The order matters: the view goes while the job is still held, and its answer arrives
      // afterwards.
      view.remove();
      await worker.release();
      // The page's answer has been delivered; what the view does with it is done before the next task.
      await pause(0);
      expect(printer.jobs).toEqual([]);
    } finally {
      setProcessingWorkerFactory(undefined);
    }
  });

  it('prints a picture the PDF writer cannot embed as it is (WebP) from its decoded pixels', async () => {
    const { view, ui } = await open();
    await pickFromGallery(view, await picture(160, 90, 'image/webp'));
    ui.button('generate').click();
    await until(() => printer.jobs.length === 1);
    const doc = await PDFDocument.load(printer.jobs[0].documents[0]);
    // Walks all objects of the PDF and keeps the image streams, whose Subtype prints as '/Image'
    // with its slash. The single entry of 160 × 90 shows that the picture went in once at its own
    // size; a separate transparency mask would appear as a second entry.
    const images = doc.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (object) =>
          object instanceof PDFRawStream && String(object.dict.get(PDFName.of('Subtype'))) === '/Image',
      )
      .map((object) => (object as PDFRawStream).dict);
    expect(
      images.map((dict) => [dict.get(PDFName.of('Width')), dict.get(PDFName.of('Height'))].map(String)),
    ).toEqual([['160', '90']]);
  });

  // Each row gives the part that fails, the language, the maker of the first picture, the button
  // to click, a step that arms the failure and the message expected. For the unreadable file the
  // arming step is empty, since the picture itself makes the PDF fail.
  it.each([
    [
      'the picker',
      'es',
      photo,
      'gallery',
      () => (picker.next = new Error('The gallery is not available.')),
      'Algo salió mal. Inténtalo de nuevo.',
    ],
    [
      'the PDF writer',
      'es',
      unreadable,
      'generate',
      () => {},
      'No se puede leer la imagen: elige una foto JPEG o PNG.',
    ],
    [
      'the PDF writer',
      'en',
      unreadable,
      'generate',
      () => {},
      'The picture cannot be read: choose a JPEG or PNG photo.',
    ],
    [
      'the print service',
      'en',
      photo,
      'generate',
      () => (printer.failure = new PrintFailedError()),
      'The document could not be prepared for printing.',
    ],
  ])(
    'shows what went wrong when %s fails, in the language (%s), and keeps the picture',
    async (_, language, file, action, fail, message) => {
      // The picker's own failure is none the app knows: the developer reads it on the console.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { view, ui } = await open(language);
      await pickFromGallery(view, await file());
      const shown = ui.shownPicture();
      // Armed only after the first picture is in, because that pick needs a working picker.
      fail();
      ui.button(action).click();
      await until(() => snack() === message);
      await ui.settle();
      // The same URL means the picture was neither dropped nor loaded again.
      expect(ui.shownPicture()).toBe(shown);
      expect(ui.enabled()).toMatchObject({ gallery: true, camera: true, crop: true, generate: true });
      expect(ui.generateSpinner() || ui.cardSpinner()).toBe(false);
    },
  );
});

describe('crop dialog', () => {
  it('does not open when the page was left while its code was loading', async () => {
    const { view } = await open();
    await pickFromGallery(view, await picture(40, 30, 'image/png'));
    // A bare screen on the stack stands for whatever Back closes while the dialog's code loads.
    const page = { onClose: vi.fn() };
    screenStack.open(page);
    ui(view).button('crop').click();
    // Runs in the same task as the click, so it comes before the loading of the dialog's code can
    // finish.
    screenStack.back();
    // Importing the same module waits for the load the click started; the pause after it lets the
    // view react, so a dialog wrongly opened would be there by now.
    await import('../src/screens/crop_dialog.js');
    await pause(0);
    expect(page.onClose).toHaveBeenCalledOnce();
    expect(document.querySelector('crop-dialog')).toBeNull();
  });

  // The dialog element exists before its cropper is ready. An enabled crop button marks the point
  // from which its boxes can be measured and dragged.
  async function openCrop(view: ScanDocumentView): Promise<CropDialog> {
    ui(view).button('crop').click();
    const dialog = await until(() => document.querySelector('crop-dialog'));
    await until(
      () => !shadow(dialog).querySelector<HTMLButtonElement>('[data-action="crop"]')?.disabled,
      4000,
    );
    return dialog;
  }

  // Returns a snapshot in viewport coordinates: it does not follow later drags, so measure again
  // after moving something.
  const part = (dialog: CropDialog, selector: string) => {
    const found = shadow(dialog).querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found.getBoundingClientRect();
  };

  /** A finger on `selector`, moved by (dx, dy) and lifted. */
  async function drag(dialog: CropDialog, selector: string, dx: number, dy: number) {
    const box = part(dialog, selector);
    const start = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const target = shadow(dialog).querySelector(selector) as HTMLElement;
    // The events bubble and are composed, so one sent to a handle inside the shadow root also
    // reaches listeners outside it. The fixed pointer id ties the events of a gesture together.
    const pointer = (type: string, x: number, y: number) =>
      new PointerEvent(type, {
        bubbles: true,
        composed: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
        buttons: type === 'pointerup' ? 0 : 1,
      });
    target.dispatchEvent(pointer('pointerdown', start.x, start.y));
    // Moves in four equal steps about a frame apart, as a finger would: for dx = -100 the offsets
    // are -25, -50, -75 and -100. They go to the document, so the drag goes on after the finger
    // has left the handle.
    for (let step = 1; step <= 4; step++) {
      document.dispatchEvent(pointer('pointermove', start.x + (dx * step) / 4, start.y + (dy * step) / 4));
      await pause(16);
    }
    document.dispatchEvent(pointer('pointerup', start.x + dx, start.y + dy));
  }

  const cropButton = (dialog: CropDialog) =>
    shadow(dialog).querySelector<HTMLButtonElement>('[data-action="crop"]') as HTMLButtonElement;

  it('sizes its box from the screen, starts on the largest centred square and crops in the source format', async () => {
    const { view, ui } = await open();
    await pickFromGallery(view, await picture(400, 200, 'image/jpeg'));
    const dialog = await openCrop(view);
    expect(dialog.heading).toBe(text('es', 'title'));
    const box = part(dialog, '.box');
    expect([box.width, box.height]).toEqual([328, 440]);
    const shown = part(dialog, '.cropper-canvas');
    const square = part(dialog, '.cropper-crop-box');
    // The picture is twice as wide as high, so its height limits the square. A precision of 0
    // accepts a difference below half a pixel, which leaves room for rounding.
    expect(square.width).toBeCloseTo(shown.height, 0);
    expect(square.height).toBeCloseTo(shown.height, 0);
    // Equal margins left and right mean the square is centred.
    expect(square.left - shown.left).toBeCloseTo(shown.right - square.right, 0);
    // The corner handles are white 16 px dots in 32 px touch areas; the edge handles are gone.
    const corner = shadow(dialog).querySelector('.cropper-point.point-se') as HTMLElement;
    expect([corner.offsetWidth, corner.offsetHeight]).toEqual([32, 32]);
    const dot = getComputedStyle(corner, '::before');
    expect([dot.width, dot.height, dot.backgroundColor]).toEqual(['16px', '16px', 'rgb(255, 255, 255)']);
    expect(getComputedStyle(shadow(dialog).querySelector('.cropper-point.point-e') as Element).display).toBe(
      'none',
    );
    const mask = getComputedStyle(shadow(dialog).querySelector('.cropper-modal') as Element);
    expect([mask.backgroundColor, mask.opacity]).toEqual(['rgb(0, 0, 0)', '0.5']);

    cropButton(dialog).click();
    await until(() => !document.querySelector('crop-dialog'));
    await until(() => ui.shownPicture());
    const cropped = await bytesOf(ui.shownPicture());
    expect(imageType(cropped)).toBe('image/jpeg');
    // The centred 200 × 200 square covers x from 100 to 300 of the 400 px picture. The colours
    // meet at 200, its middle, so a quarter in is red and three quarters in is blue. The size also
    // shows that the crop is made in the picture's own pixels, not in those of the screen.
    expect(
      await decoded(cropped, [
        [0.25, 0.5],
        [0.75, 0.5],
      ]),
    ).toEqual({
      width: 200,
      height: 200,
      colours: ['red', 'blue'],
    });
  });

  it('moves and resizes by finger; a second crop crops the cropped picture; cancel keeps it', async () => {
    const { view, ui } = await open();
    await pickFromGallery(view, await picture(200, 200, 'image/png'));

    // Shrink from the bottom-right corner to half the width, then keep the red half only.
    let dialog = await openCrop(view);
    const shown = part(dialog, '.cropper-canvas');
    // The square picture is covered whole at first. Pulling the corner left by half the width
    // keeps about 100 of 200 px across and the full height, which also shows that the box need not
    // stay square.
    await drag(dialog, '.cropper-point.point-se', -shown.width / 2, 0);
    cropButton(dialog).click();
    await until(() => !document.querySelector('crop-dialog'));
    await ui.settle();
    let cropped = await bytesOf(ui.shownPicture());
    expect(imageType(cropped)).toBe('image/png');
    const once = await decoded(cropped, [
      [0.1, 0.5],
      [0.9, 0.5],
    ]);
    // Screen pixels do not map exactly to picture pixels, so ten either way are allowed. Even at
    // 109 px the point at 0.9 reads column 98, still left of the blue half that starts at 100.
    expect(once.width).toBeGreaterThan(90);
    expect(once.width).toBeLessThan(110);
    expect(once.height).toBe(200);
    expect(once.colours).toEqual(['red', 'red']);

    // The second crop starts from the cropped picture: its square, dragged down, is its lower part.
    dialog = await openCrop(view);
    const square = part(dialog, '.cropper-crop-box');
    const tall = part(dialog, '.cropper-canvas');
    // The picture is now about 100 × 200, so the box starts as a centred square as wide as the
    // picture. Dragging its face by the gap below puts it on the bottom edge without changing its
    // size.
    await drag(dialog, '.cropper-face', 0, tall.bottom - square.bottom);
    cropButton(dialog).click();
    await until(() => !document.querySelector('crop-dialog'));
    await ui.settle();
    cropped = await bytesOf(ui.shownPicture());
    const twice = await decoded(cropped);
    expect(twice.width).toBe(once.width);
    expect(twice.height).toBe(once.width);

    // Opens on the twice cropped picture; after cancelling, its bytes must be unchanged.
    dialog = await openCrop(view);
    (shadow(dialog).querySelector('[data-action="cancel"]') as HTMLElement).click();
    await until(() => !document.querySelector('crop-dialog'));
    await ui.settle();
    expect(await bytesOf(ui.shownPicture())).toEqual(cropped);
  });
});

describe('leaving the scan page', () => {
  /** The jobs the page sent a worker of `processing_client.ts` and has not heard the end of. */
  const owed = (worker: SpiedWorker) => {
    // Progress messages do not end a job, any other answer does. With jobs 1, 2 and 3 sent, a
    // progress for 1 and a result for 2, the jobs still owed are 1 and 3.
    const ended = new Set(
      worker.answered
        .filter((m) => (m as WorkerMessage).type !== 'progress')
        .map((m) => (m as WorkerMessage).id),
    );
    return worker.sent.map(({ data }) => (data as JobMessage).id).filter((id) => !ended.has(id));
  };

  /** A message of tesseract.js to its worker that starts reading a page. */
  const reads = ({ data }: { data: unknown }) => (data as { action?: string }).action === 'recognize';

  // The second value decides when the page is left: as soon as the OCR worker exists, or once it
  // has been told to read a page.
  it.each([
    ['loads its engine', () => true],
    ['reads the first page', (reader: SpiedWorker) => reader.sent.some(reads)],
  ])(
    'ends the OCR and the vision work on three pages when left while the OCR %s: their workers stop within a second',
    async (_, ready) => {
      // Workers left by the tests before are ended: the ones this page uses start under the spy.
      setProcessingWorkerFactory(undefined);
      const spy = new WorkerSpy();
      spy.install();
      try {
        const { view, ui } = await open('en');
        await pickFromGallery(view, await picture(400, 300, 'image/jpeg'));
        // The first page is already there, so the loop waits for two and then three thumbnails. It
        // also waits for the dialog to go, or the next round could click the old one's button.
        for (const pages of [2, 3]) {
          picker.next = await picture(400, 300, 'image/jpeg');
          ui.button('add-page').click();
          const choice = await until(() =>
            document
              .querySelector('choice-dialog')
              ?.shadowRoot?.querySelector<HTMLElement>('[data-choice="gallery"]'),
          );
          choice.click();
          await until(
            () =>
              shadow(view).querySelector('scan-page-strip')?.shadowRoot?.querySelectorAll('.thumb').length ===
              pages,
          );
          await until(() => !document.querySelector('choice-dialog'));
        }
        const vision = await until(() => spy.workers.find((w) => w.url.includes('vision_worker')));
        // The jobs from picking must be finished before answers are held back, so that those owed
        // later come from generating alone.
        await until(() => owed(vision).length === 0);

        // The first page comes upright from the vision worker; the others stay in it, as on a slower phone.
        const firstRender = () =>
          vision.sent.map(({ data }) => data as JobMessage).find((m) => m.request.kind === 'scan_render')?.id;
        // True keeps an answer back. Progress passes, and so does the result of the first render;
        // other results of the vision worker stay in it. The first render is looked up at each
        // message because it may not have been sent yet when this is set.
        spy.hold = (worker, data) => {
          const answer = data as WorkerMessage;
          return worker === vision && answer.type === 'result' && answer.id !== firstRender();
        };
        ui.button('ocr').click();
        // Lets the view take in the OCR choice before generating starts.
        await view.updateComplete;
        ui.button('generate').click();
        const reader = await until(() => spy.workers.find((w) => w.url.includes('worker.min')));
        // The long limit leaves time for the OCR engine to load.
        await until(() => ready(reader), 60_000);
        await until(() => shadow(view).querySelector('[data-ocr-progress]'));
        // Two jobs are still unanswered, so leaving now has to end work in both workers.
        expect(owed(vision)).toHaveLength(2);

        const left = performance.now();
        view.remove();
        // One second is the limit for both workers to be ended, though one still has answers held
        // back.
        await until(() => reader.endedAt !== undefined && vision.endedAt !== undefined, 1000);
        await pause(50);
        // After a short wait for stragglers, no worker, of either kind, may have been sent
        // anything since the page was left.
        expect(spy.workers.flatMap((w) => w.sent.filter(({ at }) => at >= left))).toEqual([]);
        expect(printer.jobs).toEqual([]);
      } finally {
        // Runs also when an expectation fails, so neither the spy nor the workers started under it
        // reach the next test.
        spy.restore();
        setProcessingWorkerFactory(undefined);
      }
    },
  );
});

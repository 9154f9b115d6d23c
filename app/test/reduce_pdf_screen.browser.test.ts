/*
 * Drives the real screen element in a browser the way a user would: pick a file, move the slider,
 * press the button, save. The file picker, document store and interstitial are fakes or spies set
 * up anew for each test, while the reduction itself runs in a real worker. Because that work is
 * asynchronous, the helpers act and then wait for something visible on the screen before a test
 * looks further. Saved files are read back from the in-memory store to check what was really
 * produced. The second group repeats the path with the text-keeping switch on and a preference
 * store of its own.
 */
import type { MdSlider } from '@material/web/slider/slider.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { PDFDocument, PDFName, PDFRawStream, StandardFonts } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { maxSourceBytes } from '../src/processing/pdf_rasteriser.js';
import { encodePng } from '../src/processing/png_encoder.js';
import { keepTextPreference, ReducePdfScreen } from '../src/screens/reduce_pdf_screen.js';
import { localizedText, type TextKey } from '../src/utils/localization.js';
import { deepTexts, MemoryPreferences, pause, shadow, until } from './support/browser_helpers.js';
import type { FakeFilePicker, MemoryDocuments } from './support/fake_platform.js';
import { answerDialog, protectedPdf } from './support/password_dialog.js';
import { a4, emptyPdf, encryptedPdf, makePdf, shrinkablePdf } from './support/pdf_fixtures.js';
import { readImagePages } from './support/pdf_reading.js';
import { photoPixels } from './support/reduce_fixtures.js';
import { toolScreenPlatform } from './support/tool_screen_platform.js';

const text = (key: TextKey<'reduce_pdf'>) => localizedText('es', 'reduce_pdf', key, `missing ${key}`);

let picker: FakeFilePicker;
let documents: MemoryDocuments;
let interstitial: ReturnType<typeof vi.spyOn>;

// Each test gets fresh fakes, so files and calls from an earlier one can't leak in. The
// parentheses are needed: without them the opening brace would start a block and not a
// destructuring assignment.
beforeEach(() => {
  ({ picker, documents, interstitial } = toolScreenPlatform());
});

// The screens go first, so that whatever they do on removal still finds the platform registered.
// Restoring the mocks also puts back methods spied on a shared prototype, such as the worker's
// `terminate`.
afterEach(() => {
  for (const el of document.querySelectorAll('reduce-pdf-screen')) el.remove();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The language is set before the element joins the document, so its first render already uses it.
 * Waiting for `updateComplete` makes the shadow content available to the caller.
 */
async function open(languageCode = 'es'): Promise<ReducePdfScreen> {
  const screen = document.createElement('reduce-pdf-screen');
  screen.languageCode = languageCode;
  document.body.append(screen);
  await screen.updateComplete;
  return screen;
}

/**
 * Hands out functions, not elements, because parts such as the progress bar and the download
 * button come and go. Each call queries the shadow root again, so one `view` stays valid for a
 * whole test. A missing text part reads as an empty string or undefined, which lets a wait poll it
 * before it exists.
 */
function view(screen: ReducePdfScreen) {
  const root = shadow(screen);
  const button = (action: string) => root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
  return {
    select: () => button('select'),
    compress: () => button('compress'),
    download: () => button('download'),
    spinner: () => root.querySelector('[data-action="compress"] md-circular-progress'),
    slider: () => root.querySelector<MdSlider>('md-slider') as MdSlider,
    keepText: () => root.querySelector<MdSwitch>('[data-action="keep-text"]') as MdSwitch,
    bar: () => root.querySelector<HTMLElement & { value: number }>('.page-progress md-linear-progress'),
    barText: () => root.querySelector('.page-progress span')?.textContent ?? '',
    fileLine: () => root.querySelector('.file')?.textContent?.trim(),
    sizes: () => root.querySelector('.sizes')?.textContent?.trim(),
    status: () => root.querySelector('.status')?.textContent ?? '',
    texts: () => deepTexts(root),
  };
}

/**
 * The zero pause lets pending promise callbacks run first, since they may change state. Only then
 * is there an update worth waiting for.
 */
async function settle(screen: ReducePdfScreen): Promise<void> {
  await pause(0);
  await screen.updateComplete;
}

/** Picks `bytes` as the file `name`, as the web picker hands it over: a file, read by the screen. */
async function pick(screen: ReducePdfScreen, name: string, bytes: Uint8Array): Promise<void> {
  await picker.choose(new File([bytes as Uint8Array<ArrayBuffer>], name), false);
  view(screen).select()?.click();
  // Waits for the name to show, as the screen takes the file over asynchronously. A test that
  // picks twice must use two different names, or the wait would end at once on the old line.
  await until(() => view(screen).fileLine()?.endsWith(name));
}

/**
 * Setting `value` from code fires no event, so the one a drag would send is dispatched by hand. It
 * bubbles and is composed, as a native input event is.
 */
async function setQuality(screen: ReducePdfScreen, value: number): Promise<void> {
  const slider = view(screen).slider();
  slider.value = value;
  slider.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  await settle(screen);
}

/**
 * Waits for a message and for the spinner to go, so both success and failure end it. A run that
 * ends with an empty status, such as a cancelled password, never satisfies this, and that test
 * waits on the button instead.
 */
async function reduce(screen: ReducePdfScreen): Promise<void> {
  view(screen).compress()?.click();
  await until(() => view(screen).status() !== '' && !view(screen).spinner());
}

describe('ReducePdfScreen', () => {
  it('lays out its texts top to bottom and asks for a PDF before reducing', async () => {
    const screen = await open();
    const ui = view(screen);
    expect(shadow(screen).querySelector('screen-scaffold')?.heading).toBe('Reducir PDF');
    expect(ui.texts()).toEqual([
      'Reducir PDF',
      'Reducir PDF',
      text('description'),
      'Seleccionar PDF',
      'Conservar el texto',
      text('quality_label'),
      '70%',
      'Reducir PDF',
    ]);
    // Off on a first use: the reduction starts as re-rendering every page.
    expect(ui.keepText().selected).toBe(false);
    // Material's switch takes no name from the label around it: its own input carries it.
    await ui.keepText().updateComplete;
    expect(ui.keepText().shadowRoot?.querySelector('input')?.getAttribute('aria-label')).toBe(
      'Conservar el texto',
    );
    expect([ui.slider().min, ui.slider().max, ui.slider().value, ui.slider().valueLabel]).toEqual([
      0.3,
      1,
      0.7,
      '70%',
    ]);
    expect(ui.download()).toBeNull();

    // Pressing the button with no file must answer with a hint and stop before the interstitial.
    ui.compress()?.click();
    await settle(screen);
    expect(ui.status()).toBe('Selecciona un PDF primero.');
    expect(interstitial).not.toHaveBeenCalled();
  });

  it('reduces in the worker with page progress while the screen keeps answering, then saves', async () => {
    const screen = await open();
    const ui = view(screen);
    // Six pages keep the job running long enough to look at the screen halfway.
    const source = await shrinkablePdf(new Array(6).fill(a4));
    await pick(screen, 'informe.pdf', source);
    await setQuality(screen, 0.3);
    expect(ui.slider().valueLabel).toBe('30%');

    ui.compress()?.click();
    // `until` passes on the first truthy result, here the bar itself, so `bar` is known to exist
    // from here on.
    const bar = await until(() => ui.bar());
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(ui.compress()?.disabled).toBe(true);
    expect(ui.spinner()).not.toBeNull();
    // The counter names the page being worked on, so it starts at 1 and never shows 0, and the bar
    // stays short of full while work goes on.
    expect(ui.barText()).toMatch(/^[1-6] \/ 6$/);
    expect(bar.value).toBeLessThan(1);
    // The select button and the slider stay live during the work.
    expect(ui.select()?.disabled).toBe(false);
    // Moving the slider during the job shows two things: the screen still reacts, and the running
    // job keeps the quality it was started with. The picture width checked at the end is 179,
    // which is 0.3 of 595.28, and not the 595 that full quality would give.
    await setQuality(screen, 1);
    expect(ui.slider().valueLabel).toBe('100%');

    await until(() => ui.download());
    expect(ui.status()).toBe('PDF reducido con éxito.');
    expect(ui.bar()).toBeNull();
    expect(ui.compress()?.disabled).toBe(false);
    // Falls back to an empty list when the line has another form, so the next expectations fail
    // with a readable message where the destructuring would throw.
    const [before, after] = (ui.sizes() ?? '').match(/Original: (.+); Reducido: (.+)/)?.slice(1) ?? [];
    expect(before).toBe(`${(source.length / 1024).toFixed(1)} KB`);
    expect(after).toMatch(/^\d+\.\d (B|KB|MB)$/);

    ui.download()?.click();
    await until(() => ui.status().startsWith('Archivo guardado'));
    expect(ui.status()).toBe('Archivo guardado: documents/informe_reducido.pdf');
    const saved = documents.files.get('documents/informe_reducido.pdf');
    if (!saved) throw new Error('nothing saved');
    // Made at 30 %, the quality when the button was pressed, with all six pages.
    const pages = await readImagePages(saved);
    expect(pages.map((page) => page.images[0].pixelWidth)).toEqual(new Array(6).fill(179));
  });

  // Every lowercase `.pdf` in the name is replaced, not just the last, so `a.pdf.pdf` gets the
  // suffix twice. The match is case-sensitive, so `scan.PDF` keeps its name unchanged.
  it.each([
    ['informe.pdf', 'informe_reducido.pdf'],
    ['a.pdf.pdf', 'a_reducido.pdf_reducido.pdf'],
    ['scan.PDF', 'scan.PDF'],
  ])(
    'saves the result of %s as %s, at the full quality when the slider is at its top',
    async (name, saved) => {
      const screen = await open();
      await pick(screen, name, await shrinkablePdf([[300, 300]]));
      await setQuality(screen, 1);
      await reduce(screen);
      view(screen).download()?.click();
      await until(() => documents.files.has(`documents/${saved}`));
      const [page] = await readImagePages(documents.files.get(`documents/${saved}`) as Uint8Array);
      // A 300-point page at scale 1 gives one pixel per point.
      expect(page.images[0].pixelWidth).toBe(300);
    },
  );

  // The damaged case begins with a real PDF header and goes on with 300 filler characters, so it
  // gets past the check for a PDF and fails only when the structure is read. The language differs
  // between the cases to show that errors are translated too.
  it.each([
    [
      'not a PDF',
      'es',
      async () => new TextEncoder().encode('hello, not a pdf'),
      'Error: El archivo no es un PDF.',
    ],
    [
      'damaged',
      'es',
      async () => new TextEncoder().encode(`%PDF-1.4\n${'x'.repeat(300)}`),
      'Error: El PDF está dañado y no se puede leer.',
    ],
    ['without pages', 'en', emptyPdf, 'Error: The PDF has no pages.'],
  ])(
    'answers a file that is %s with a clear error in the language (%s) and keeps the file for another try',
    async (_, language, bytes, shown) => {
      const screen = await open(language);
      const ui = view(screen);
      await pick(screen, 'malo.pdf', await bytes());
      await reduce(screen);
      expect(ui.status()).toBe(shown);
      expect(ui.download()).toBeNull();
      // The button must be live again and the file still named, or the user could not retry.
      expect(ui.compress()?.disabled).toBe(false);
      expect(ui.fileLine()).toMatch(/: malo\.pdf$/);
    },
  );

  it('asks for a password-protected file’s password; cancelling keeps the file, with no error', async () => {
    const screen = await open('en');
    const ui = view(screen);
    await pick(screen, 'malo.pdf', encryptedPdf());
    ui.compress()?.click();
    // Answering without a password cancels the dialog. No wrong-password note may show on a first
    // request.
    expect(await answerDialog()).toEqual({ wrongShown: false });
    // Cancelling leaves no status to wait for, so the button becoming live again marks the end of
    // the run.
    await until(() => ui.compress()?.disabled === false);
    await settle(screen);
    expect(ui.status()).toBe('');
    expect(ui.download()).toBeNull();
    expect(ui.fileLine()).toMatch(/: malo\.pdf$/);
  });

  it('asks for a protected PDF’s password, again after a wrong one, and reduces it without security', async () => {
    const screen = await open();
    const ui = view(screen);
    // A photo's noise: unlike a flat picture, no stream compression makes it small.
    const photoPdf = await PDFDocument.create();
    const photo = await photoPdf.embedPng(
      encodePng({ width: 600, height: 600, pixels: photoPixels(600, 600, 5) }),
    );
    // 600 pixels over 300 points leave room to shrink: at 0.5 the page is rendered 150 pixels
    // wide.
    photoPdf.addPage([300, 300]).drawImage(photo, { x: 0, y: 0, width: 300, height: 300 });
    await pick(screen, 'nómina.pdf', await protectedPdf(await photoPdf.save(), 'clave'));
    await setQuality(screen, 0.5);
    ui.compress()?.click();
    // The first dialog gets a wrong password and the second must say so. The order of these two
    // lines matters, as each one answers the dialog open at that time.
    expect(await answerDialog('mal')).toEqual({ wrongShown: false });
    expect(await answerDialog('clave')).toEqual({ wrongShown: true });
    await until(() => ui.status() !== '' && !ui.spinner());
    // The usual success message is followed by a note that the result has no password, because the
    // saved file drops the protection.
    expect(ui.status()).toBe(`${text('status_complete')} El resultado se ha guardado sin contraseña.`);
    ui.download()?.click();
    await until(() => documents.files.has('documents/nómina_reducido.pdf'));
    const reduced = documents.files.get('documents/nómina_reducido.pdf') as Uint8Array;
    // Decoding as a single-byte encoding turns each byte into one character, so the binary content
    // can be searched as text without decoding errors.
    expect(new TextDecoder('latin1').decode(reduced)).not.toMatch(/\/Encrypt/);
    const [page] = await readImagePages(reduced);
    expect(page.images[0].pixelWidth).toBe(150);
  });

  it('offers the original, under its own name, when pages drawn as pictures would take more room', async () => {
    const screen = await open();
    const ui = view(screen);
    // Text and a rectangle: as pictures, its pages take more bytes than it does.
    const source = await makePdf([a4, a4]);
    await pick(screen, 'carta.pdf', source);
    await reduce(screen);
    expect(ui.status()).toBe(text('status_already_small'));
    const size = `${(source.length / 1024).toFixed(1)} KB`;
    // Both sizes are the source's, since the original is what gets offered.
    expect(ui.sizes()).toBe(`Original: ${size}; Reducido: ${size}`);
    ui.download()?.click();
    await until(() => documents.files.has('documents/carta.pdf'));
    // Compared byte by byte: the original is handed back untouched, not written again by a PDF
    // library.
    expect([...(documents.files.get('documents/carta.pdf') as Uint8Array)]).toEqual([...source]);
  });

  it('refuses a file too large for the device before reading it, keeping what it had', async () => {
    const screen = await open();
    const ui = view(screen);
    await pick(screen, 'bueno.pdf', await makePdf([[200, 200]]));
    await reduce(screen);
    const huge = new File(['%PDF-'], 'enorme.pdf');
    // An own property hides the size the file really has, so the limit can be crossed by one byte
    // without allocating that much memory.
    Object.defineProperty(huge, 'size', { value: maxSourceBytes + 1 });
    // The spy proves that the size alone decides: a file over the limit must not be loaded to find
    // out that it is too large.
    const read = vi.spyOn(huge, 'arrayBuffer');
    picker.next = { name: huge.name, file: huge };
    ui.select()?.click();
    await until(() => ui.status().includes('demasiado grande'));
    expect(ui.status()).toBe('Error: El PDF es demasiado grande para procesarlo en este dispositivo.');
    expect(read).not.toHaveBeenCalled();
    // The earlier file and its finished result survive the refusal, so the download button stays.
    expect(ui.fileLine()).toBe('Archivo: bueno.pdf');
    expect(ui.download()).not.toBeNull();
  });

  it('takes content handed over without a file, and a cancelled or empty pick changes nothing', async () => {
    const screen = await open();
    const ui = view(screen);
    // This answer carries bytes and no `file`, the other form a picker may return.
    picker.next = { name: 'memoria.pdf', bytes: await shrinkablePdf([[200, 200]]) };
    ui.select()?.click();
    await until(() => ui.fileLine() === 'Archivo: memoria.pdf');
    await reduce(screen);
    // Stands for a cancelled pick, a picker that fails and a result without a name. None of them
    // may clear the file, the result or the message already shown.
    for (const answer of [undefined, new Error('picker gone'), { name: '', bytes: new Uint8Array(4) }]) {
      picker.next = answer;
      ui.select()?.click();
      await settle(screen);
      expect(ui.fileLine()).toBe('Archivo: memoria.pdf');
      expect(ui.download()).not.toBeNull();
      expect(ui.status()).toBe('PDF reducido con éxito.');
    }
  });

  it('stops the worker when the screen is left, and saves nothing', async () => {
    // The screen creates its worker itself, so the spy sits on the prototype, where it catches
    // whichever instance is used. It still calls the real method, so the worker really ends.
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const screen = await open();
    const ui = view(screen);
    // Forty pages at full quality keep the job from finishing between the bar's first appearance
    // and the removal of the screen.
    await pick(screen, 'largo.pdf', await makePdf(new Array(40).fill(a4)));
    await setQuality(screen, 1);
    ui.compress()?.click();
    await until(() => ui.bar());
    screen.remove();
    expect(terminate).toHaveBeenCalled();
    // Ending the worker rejected the job at once; the screen's reaction is done before the next task.
    await pause(0);
    expect(ui.status()).toBe('');
    expect(documents.files.size).toBe(0);
  });

  // A result of the first file must not turn up under the second one's name. After the new pick
  // the screen has to look as if no reduction had been started: button live, no bar, no status, no
  // download.
  it('drops the running reduction when another file is picked', async () => {
    const screen = await open();
    const ui = view(screen);
    await pick(screen, 'primero.pdf', await makePdf(new Array(40).fill(a4)));
    await setQuality(screen, 1);
    ui.compress()?.click();
    await until(() => ui.bar());
    await pick(screen, 'segundo.pdf', await shrinkablePdf([[100, 100]]));
    await settle(screen);
    expect(ui.compress()?.disabled).toBe(false);
    expect(ui.bar()).toBeNull();
    expect(ui.status()).toBe('');
    expect(ui.download()).toBeNull();
    // A fresh reduction after the dropped one shows that ending the first worker left the screen
    // able to start another.
    await reduce(screen);
    expect(ui.status()).toBe('PDF reducido con éxito.');
  });
});

describe('ReducePdfScreen keeping the text', () => {
  let preferences: MemoryPreferences;

  // Runs after the outer `beforeEach`, so the fakes are in place before this store is registered.
  // Keeping a reference lets the tests read what the screen wrote.
  beforeEach(() => {
    preferences = new MemoryPreferences();
    registerPlatform('preferences', preferences);
  });

  /** A page of text under a photo stored at about 290 dpi, losslessly, as some writers embed them. */
  async function photoPagePdf(): Promise<Uint8Array> {
    // The photo has 800 pixels across 200 points, or 2.78 inches, which makes 288 dpi. Its noise
    // hardly compresses without loss, so nearly all of the file's size lies in the picture.
    const document = await PDFDocument.create();
    const page = document.addPage([...a4]);
    const photo = await document.embedPng(
      encodePng({ width: 800, height: 600, pixels: photoPixels(800, 600, 5) }),
    );
    page.drawImage(photo, { x: 60, y: 500, width: 200, height: 150 });
    const font = await document.embedFont(StandardFonts.Helvetica);
    page.drawText('Informe de obra, semana 12', { x: 60, y: 460, size: 14, font });
    return document.save();
  }

  // Returns the streams themselves, so a test can look at both the dictionary and the data.
  function images(pdf: PDFDocument): PDFRawStream[] {
    return pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (object): object is PDFRawStream =>
          object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
  }

  it('makes only the pictures smaller in the worker and remembers the switch', async () => {
    const screen = await open();
    const ui = view(screen);
    ui.keepText().click();
    await settle(screen);
    expect(ui.keepText().selected).toBe(true);
    // The switch is stored asynchronously, so the write is awaited before its key and value are
    // compared.
    await until(() => preferences.writes.length > 0);
    expect(preferences.writes).toEqual([[keepTextPreference, 'true']]);

    const source = await photoPagePdf();
    await pick(screen, 'obra.pdf', source);
    await reduce(screen);
    expect(ui.status()).toBe('PDF reducido con éxito.');
    ui.download()?.click();
    await until(() => documents.files.has('documents/obra_reducido.pdf'));
    const saved = documents.files.get('documents/obra_reducido.pdf') as Uint8Array;
    expect(saved.length).toBeLessThan(source.length / 4);
    // The photo now a JPEG at 150 dpi of its 200 points; the page still draws its text as text.
    const reduced = await PDFDocument.load(saved);
    const [photo] = images(reduced);
    expect(photo.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    // 200 points at 150 dpi are 416.7 pixels, rounded up to 417.
    expect(photo.dict.get(PDFName.of('Width'))?.toString()).toBe('417');
    expect(reduced.getPage(0).node.Resources()?.get(PDFName.of('Font'))).toBeDefined();

    // Opened again, the screen starts with the switch as it was left.
    screen.remove();
    // The new element shares only the registered store with the old one, so a switch that comes up
    // selected must have been read from there. The wait is needed because that read is
    // asynchronous.
    const again = await open();
    await until(() => view(again).keepText().selected);
  });

  it('says so and offers the original, under its own name, when nothing gets smaller', async () => {
    // The stored value has to be registered before the screen opens, since the screen reads it at
    // the start.
    registerPlatform('preferences', new MemoryPreferences({ [keepTextPreference]: 'true' }));
    const screen = await open();
    const ui = view(screen);
    await until(() => ui.keepText().selected);
    // A blank page: nothing in it can be stored in fewer bytes.
    const blank = await PDFDocument.create();
    blank.addPage([...a4]);
    const source = await blank.save();
    await pick(screen, 'blanco.pdf', source);
    await reduce(screen);
    expect(ui.status()).toBe(text('status_not_smaller'));
    // Follows the screen's own format: under 1024 the count is whole bytes shown with `.0`, from
    // there on it is in KB. The blank file's exact size depends on pdf-lib, so either may apply.
    const size = source.length < 1024 ? `${source.length}.0 B` : `${(source.length / 1024).toFixed(1)} KB`;
    expect(ui.sizes()).toBe(`Original: ${size}; Reducido: ${size}`);
    ui.download()?.click();
    await until(() => documents.files.has('documents/blanco.pdf'));
    expect([...(documents.files.get('documents/blanco.pdf') as Uint8Array)]).toEqual([...source]);
  });
});

describe('_formatBytes', () => {
  // The cast reaches a private method without widening the class. The element is never attached,
  // so nothing is rendered.
  const format = (count: number | undefined) =>
    (new ReducePdfScreen() as unknown as { _formatBytes(count?: number): string })._formatBytes(count);

  // The unit is chosen before rounding, so 1048575 bytes, just short of a megabyte, read as 1024.0
  // KB. 1280 bytes are exactly 1.25 KB and the half goes up to 1.3. GB is the largest unit, so 2
  // ** 40 stays at 1024.0 GB. Negative counts are left in bytes, and an undefined count gives an
  // empty string.
  it.each([
    [0, '0.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [2 ** 40, '1024.0 GB'],
    [-5, '-5.0 B'],
    [undefined, ''],
  ])('%s gives "%s"', (count, expected) => {
    expect(format(count)).toBe(expected);
  });
});

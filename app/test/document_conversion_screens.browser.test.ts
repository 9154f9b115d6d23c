/*
 * Runs the document conversion screens in a browser against a fake file picker, an in-memory
 * document store and a fake XHR, mostly through one table with a row per screen. A test mounts a
 * screen by its tag, hands the picker a file, clicks select and convert, and then decides when and
 * how the held request is answered. Results are read back from the rendered shadow DOM, so a test
 * lets the screen settle before it looks. The shared fakes are made anew before each test, and
 * screens, stubs and spies are taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../src/platform/registry.js';
import '../src/screens/convert_screen.js';
import type {
  ConversionSection,
  DocumentConversionScreen,
} from '../src/screens/document_conversion_screen.js';
import '../src/screens/excel_to_pdf_screen.js';
import '../src/screens/pdf_to_powerpoint_screen.js';
import '../src/screens/pdf_to_word_screen.js';
import '../src/screens/powerpoint_to_pdf_screen.js';
import { localizedText, type TextKey } from '../src/utils/localization.js';
import { pause, shadow, until } from './support/browser_helpers.js';
import type { FakeFilePicker, MemoryDocuments } from './support/fake_platform.js';
import { installFakeXhr } from './support/fake_xhr.js';
import { toolScreenPlatform } from './support/tool_screen_platform.js';

/**
 * Each row holds what differs between the screens. `field` is the form field that carries the
 * file, while `selectFirst` and `ready` pair a text key with the fallback shown if the key has no
 * text. `as const` keeps the tags as literal types, which the `Tag` type below is built from.
 */
const family = [
  {
    tag: 'convert-screen',
    section: 'word_to_pdf',
    extensions: ['doc', 'docx'],
    path: '/convert/word-to-pdf',
    field: 'file',
    input: 'informe.docx',
    selectFirst: ['status_select_file', 'Selecciona un archivo primero'],
    ready: ['status_complete', 'Conversión completada'],
    defaultName: 'documento.pdf',
    selectLocked: true,
  },
  {
    tag: 'pdf-to-word-screen',
    section: 'pdf_to_word',
    extensions: ['pdf'],
    path: '/convert/pdf-to-word',
    field: 'file_pdf',
    input: 'contrato.pdf',
    selectFirst: ['status_select', 'Selecciona un PDF'],
    ready: ['status_ready', 'Word listo'],
    defaultName: 'documento.docx',
    selectLocked: false,
  },
  {
    tag: 'excel-to-pdf-screen',
    section: 'excel_to_pdf',
    extensions: ['xls', 'xlsx'],
    path: '/convert/excel-to-pdf',
    field: 'file_excel',
    input: 'cuentas.xlsx',
    selectFirst: ['status_select', 'Selecciona un archivo Excel'],
    ready: ['status_ready', 'PDF listo'],
    defaultName: 'documento.pdf',
    selectLocked: false,
  },
  {
    tag: 'pdf-to-powerpoint-screen',
    section: 'pdf_to_powerpoint',
    extensions: ['pdf'],
    path: '/convert/pdf-to-powerpoint',
    field: 'file_pdf',
    input: 'charla.pdf',
    selectFirst: ['status_select', 'Selecciona un PDF'],
    ready: ['status_ready', 'PowerPoint listo'],
    defaultName: 'documento.pptx',
    selectLocked: false,
  },
  {
    tag: 'powerpoint-to-pdf-screen',
    section: 'powerpoint_to_pdf',
    extensions: ['ppt', 'pptx'],
    path: '/convert/powerpoint-to-pdf',
    field: 'file_pptx',
    input: 'charla.pptx',
    selectFirst: ['status_select', 'Selecciona un archivo PowerPoint'],
    ready: ['status_ready', 'PDF listo'],
    defaultName: 'documento.pdf',
    selectLocked: false,
  },
] as const;

/**
 * The union of the table's literal tags, so that `document.createElement` yields a typed screen
 * and a new row extends it by itself.
 */
type Tag = (typeof family)[number]['tag'];

let picker: FakeFilePicker;
let documents: MemoryDocuments;
let server: ReturnType<typeof installFakeXhr>;
let interstitial: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ picker, documents, interstitial } = toolScreenPlatform());
  server = installFakeXhr();
});

afterEach(() => {
  // The tags are joined into one selector list, so whichever screen the test mounted is found,
  // also when the test failed halfway.
  for (const el of document.querySelectorAll(family.map((s) => s.tag).join(','))) el.remove();
  resetPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open(tag: Tag, languageCode = 'es'): Promise<DocumentConversionScreen> {
  const screen = document.createElement(tag);
  screen.languageCode = languageCode;
  document.body.append(screen);
  // Before the first render has finished, the shadow root holds nothing for the queries in `view`
  // to find.
  await screen.updateComplete;
  return screen;
}

/**
 * Every entry is a function that queries again when called. The screen redraws between steps, so
 * an element kept from an earlier step could be stale or gone.
 */
function view(screen: DocumentConversionScreen) {
  const root = shadow(screen);
  const button = (action: string) => root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
  return {
    heading: () => root.querySelector('screen-scaffold')?.heading,
    select: () => button('select'),
    convert: () => button('convert'),
    download: () => button('download'),
    spinner: () => root.querySelector('[data-action="convert"] md-circular-progress'),
    fileLine: () => root.querySelector('.file')?.textContent?.trim(),
    // A missing status line reads as an empty string, so a check for '' holds whether the line is
    // absent or blank.
    status: () => root.querySelector('.status')?.textContent ?? '',
    bar: () => root.querySelector<HTMLElement & { value: number }>('md-linear-progress'),
  };
}

/** Lets the screen finish what it started and redraw. */
async function settle(screen: DocumentConversionScreen): Promise<void> {
  // A timer turn lets promise callbacks that are already queued run first. They may change the
  // screen's state, and only then is there an update worth waiting for.
  await pause(0);
  await screen.updateComplete;
}

describe.each(family)('$tag', (s) => {
  // The table's keys are plain texts; the screens' own configurations are the typed ones.
  const text = (key: string, fallback: string) =>
    localizedText('es', s.section as ConversionSection, key as TextKey<ConversionSection>, fallback);
  const input = new File([new Uint8Array([37, 80, 68, 70])], s.input);

  it('offers its kinds of file and asks for one before converting', async () => {
    const screen = await open(s.tag);
    const ui = view(screen);
    expect(ui.heading()).toBe(text('app_bar', ''));

    // With no file picked, convert must stop at the hint: neither the interstitial nor a request
    // may start.
    ui.convert()?.click();
    await settle(screen);
    expect(ui.status()).toBe(text(s.selectFirst[0], s.selectFirst[1]));
    expect(interstitial).not.toHaveBeenCalled();
    expect(server.held).toHaveLength(0);

    await picker.choose(input);
    ui.select()?.click();
    await settle(screen);
    expect(picker.offered).toEqual([{ extensions: s.extensions, withData: true }]);
    expect(ui.fileLine()).toBe(`${text('file_label', 'Archivo:')} ${s.input}`);
    expect(ui.status()).toBe('');
  });

  it('converts, keeps the result through a failed second try, and saves it', async () => {
    const screen = await open(s.tag);
    const ui = view(screen);
    await picker.choose(input);
    ui.select()?.click();
    await settle(screen);

    ui.convert()?.click();
    // Requests are numbered from 0 in the order they were sent. The request stays unanswered until
    // `respond`, which gives the checks below a stable "converting" state to look at.
    const first = await server.request(0);
    await settle(screen);
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(first.path).toBe(s.path);
    // The comparison is ordered: the language comes first, then the file under the field name of
    // this screen's row.
    expect(first.fields).toEqual([
      ['lang', 'es'],
      [s.field, `file:${s.input}`],
    ]);
    expect(ui.convert()?.disabled).toBe(true);
    expect(ui.spinner()).not.toBeNull();
    // Only the `convert-screen` row expects true here; the other screens leave select usable
    // during a conversion.
    expect(ui.select()?.disabled).toBe(s.selectLocked);

    first.respond({ body: 'converted' });
    await until(() => ui.download());
    expect(ui.status()).toBe(text(s.ready[0], s.ready[1]));
    expect(ui.convert()?.disabled).toBe(false);

    ui.convert()?.click();
    // The error text is built from the status and the trimmed body: ' boom\n' with status 500 ends
    // as "Error 500: boom".
    (await server.request(1)).respond({ status: 500, body: ' boom\n' });
    await until(() => ui.status().startsWith('Error'));
    expect(ui.status()).toBe('Error: Exception: Error 500: boom');
    // The failed second try must not discard the first result, which the steps below still save
    // and share.
    expect(ui.download()).not.toBeNull();
    expect(ui.convert()?.disabled).toBe(false);

    // The server named no file, so the result keeps the picked name, as the server client does.
    ui.download()?.click();
    // The status still shows the error from the second try, so waiting for the new opening word
    // tells the finished save apart from the old text.
    await until(() => ui.status().startsWith('Archivo'));
    expect(ui.status()).toBe(`Archivo guardado: documents/${s.input}`);
    expect(new TextDecoder().decode(documents.files.get(`documents/${s.input}`))).toBe('converted');
    expect(documents.opened).toEqual([`documents/${s.input}`]);

    // The browser can share files here: the same result goes to the share sheet under its name.
    shadow(screen)
      .querySelector('share-result-button')
      ?.shadowRoot?.querySelector<HTMLElement>('[data-action="share"]')
      ?.click();
    await until(() => documents.sharedBytes.length === 1);
    const [[name, bytes]] = documents.sharedBytes;
    expect([name, new TextDecoder().decode(bytes)]).toEqual([s.input, 'converted']);
  });
});

// The Word screen locks its select button while converting, so only the other four can get there.
describe.each(family.filter((s) => !s.selectLocked))('$tag', (s) => {
  const input = new File([new Uint8Array([37, 80, 68, 70])], s.input);

  it("drops the earlier file's result once another file is picked", async () => {
    const screen = await open(s.tag);
    const ui = view(screen);
    await picker.choose(input);
    ui.select()?.click();
    await settle(screen);
    ui.convert()?.click();
    // This request is left open on purpose, so that the other file is picked while the earlier
    // conversion is still running.
    const earlier = await server.request(0);

    const other = new File(['x'], `otro.${s.extensions[0]}`);
    await picker.choose(other);
    ui.select()?.click();
    await settle(screen);
    // The late answer is a success with its own file name, yet it belongs to a file that is no
    // longer selected. It must bring back neither a download button nor a status.
    earlier.respond({ headers: { 'content-disposition': 'attachment; filename="viejo.bin"' }, body: 'old' });
    await settle(screen);
    expect(ui.download()).toBeNull();
    expect(ui.status()).toBe('');
    expect(ui.fileLine()).toContain(other.name);
    expect(ui.convert()?.disabled).toBe(false);

    ui.convert()?.click();
    const next = await server.request(1);
    // Index 1 is the file field, as index 0 holds the language. It proves that the new conversion
    // sends the newly picked file.
    expect(next.fields[1]).toEqual([s.field, `file:${other.name}`]);
    next.respond({ status: 502, body: 'down' });
    await until(() => ui.status() === 'Error: Exception: Error 502: down');
  });
});

describe('the conversion family', () => {
  it.each(family)('$tag opened in German sends its "lang"', async ({ tag, field }) => {
    const screen = await open(tag, 'de');
    const ui = view(screen);
    // A picker that hands over content without a path: the content goes under the display name.
    picker.next = { name: 'brief.bin', bytes: new Uint8Array([1, 2]) };
    ui.select()?.click();
    await settle(screen);
    ui.convert()?.click();
    const request = await server.request(0);
    // The language sent is not simply the one the screen shows: opened in German, only the
    // PowerPoint export sends 'de', and the other screens send 'es'.
    expect(request.fields).toEqual([
      ['lang', tag === 'pdf-to-powerpoint-screen' ? 'de' : 'es'],
      [field, 'file:brief.bin'],
    ]);
    expect(await (request.form.get(field) as File).bytes()).toEqual(new Uint8Array([1, 2]));
  });

  it('a cancelled or failed pick changes nothing', async () => {
    const screen = await open('pdf-to-word-screen');
    const ui = view(screen);
    await picker.choose(new File(['%PDF'], 'a.pdf'));
    ui.select()?.click();
    await settle(screen);
    ui.convert()?.click();
    (await server.request(0)).respond({ body: 'docx' });
    await until(() => ui.download());

    // The three answers are a cancelled pick, a picker that throws and a file with an empty name.
    // They run one after another on the same screen, so each must leave the earlier file, result
    // and status in place for the next.
    for (const answer of [undefined, new Error('picker gone'), { name: '', bytes: new Uint8Array(1) }]) {
      picker.next = answer;
      ui.select()?.click();
      await settle(screen);
      expect(ui.download()).not.toBeNull();
      expect(ui.fileLine()).toContain('a.pdf');
      expect(ui.status()).toBe(localizedText('es', 'pdf_to_word', 'status_ready', ''));
    }
  });

  it('shows a thin bar while a slow upload goes out, and only the spinner afterwards', async () => {
    const screen = await open('excel-to-pdf-screen');
    const ui = view(screen);
    await picker.choose(new File(['x'], 'big.xlsx'));
    ui.select()?.click();
    await settle(screen);
    ui.convert()?.click();
    const request = await server.request(0);
    // The bar does not appear with the first progress event. It is absent right after the redraw
    // and turns up only after a wait, so a quick upload would not flash it.
    request.progress(10, 100);
    await settle(screen);
    expect(ui.bar()).toBeNull();

    const bar = await until(() => ui.bar());
    // The bar takes a fraction, not a percentage: 10 of 100 bytes gives 0.1, and 60 of 100 gives
    // 0.6.
    expect(bar.value).toBeCloseTo(0.1);
    request.progress(60, 100);
    await settle(screen);
    expect(ui.bar()?.value).toBeCloseTo(0.6);
    // Once all bytes are out, the bar has nothing left to measure, but the answer is still
    // pending, so the spinner stays.
    request.progress(100, 100);
    await settle(screen);
    expect(ui.bar()).toBeNull();
    expect(ui.spinner()).not.toBeNull();

    // A broken connection gives a fixed message without the "Exception:" part that server errors
    // carry, and it unlocks the convert button again.
    request.fail();
    await until(() => ui.status() === 'Error: No se pudo conectar con el servidor.');
    expect(ui.convert()?.disabled).toBe(false);
  });
});

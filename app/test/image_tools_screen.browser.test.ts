import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { WebBrowserLauncher } from '../src/platform/web_browser_launcher.js';
import type { ImageToolsScreen } from '../src/screens/image_screen.js';
import '../src/screens/image_screen.js';
import { localizedText, type TextKey } from '../src/utils/localization.js';
import { useAdStandIn } from './support/ad_stand_in.js';
import { pause, shadow, until } from './support/browser_helpers.js';
import { FakeFilePicker } from './support/fake_platform.js';
import { installFakeXhr } from './support/fake_xhr.js';

let picker: FakeFilePicker;
let server: ReturnType<typeof installFakeXhr>;
let interstitial: ReturnType<typeof vi.spyOn>;
let opened: string[];

beforeEach(() => {
  picker = new FakeFilePicker();
  registerPlatform('filePicker', picker);
  opened = [];
  registerPlatform(
    'browserLauncher',
    new WebBrowserLauncher({
      open: (url) => {
        opened.push(String(url));
        return null;
      },
    }),
  );
  server = installFakeXhr();
  // Set after the registrations and before a screen opens, so each test starts counting ads from
  // zero.
  interstitial = vi.spyOn(useAdStandIn(), 'showInterstitialIfReady');
});

afterEach(() => {
  for (const el of document.querySelectorAll('image-tools-screen')) el.remove();
  // Registrations, stubbed globals and spies are all shared by the page, so each kind has to be
  // undone before the next test installs its own.
  resetPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const text = (key: TextKey<'image_tools'>, fallback: string) =>
  localizedText('es', 'image_tools', key, fallback);
/**
 * Without an address the answer still has an empty "data" object. That is a valid answer, unlike
 * one that lacks "data" altogether.
 */
const ok = (url?: string) => ({
  body: JSON.stringify({ status: 'ok', data: url ? { download_url: url } : {} }),
});

async function open(): Promise<ImageToolsScreen> {
  const screen = document.createElement('image-tools-screen');
  document.body.append(screen);
  await screen.updateComplete;
  return screen;
}

/**
 * The helpers query again on each call because rendering adds and removes elements; a download
 * button, for instance, exists only while there is an address for it.
 */
function view(screen: ImageToolsScreen) {
  const root = shadow(screen);
  const button = (action: string) => root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
  return {
    button,
    // The loose comparison also covers undefined, so a button that is not there reads as not busy.
    busy: (action: string) => button(action)?.querySelector('md-circular-progress') != null,
    status: () => root.querySelector('.status')?.textContent ?? '',
    fileLine: () => root.querySelector('.file')?.textContent?.trim(),
    // Setting the value from code fires no event, so "change" is dispatched by hand for the screen
    // to notice the choice.
    chooseFormat: (value: string) => {
      const select = root.querySelector<HTMLSelectElement>('md-outlined-select');
      if (!select) throw new Error('no format list');
      select.value = value;
      select.dispatchEvent(new Event('change'));
    },
  };
}

/**
 * The pause lets the promise steps started by a click finish, and only then is there a state
 * change whose rendering can be awaited.
 */
async function settle(screen: ImageToolsScreen): Promise<void> {
  await pause(0);
  await screen.updateComplete;
}

async function pickImage(screen: ImageToolsScreen, name = 'foto.png'): Promise<void> {
  // The picker hands out whatever is in `next`, so it has to be set before the click.
  picker.next = { name, file: new File([new Uint8Array([137, 80, 78, 71])], name) };
  view(screen).button('select')?.click();
  await settle(screen);
}

describe('image tools screen', () => {
  it('asks for an image from either button, with the one translated text, and sends nothing', async () => {
    const screen = await open();
    const ui = view(screen);
    ui.button('to-pdf')?.click();
    await settle(screen);
    const fromPdf = ui.status();
    ui.button('change-format')?.click();
    await settle(screen);
    expect(fromPdf).toBe(text('status_select', 'Selecciona una imagen primero.'));
    expect(ui.status()).toBe(fromPdf);
    // Without a file neither button may go further than the message: no ad is shown and no request
    // is held.
    expect(interstitial).not.toHaveBeenCalled();
    expect(server.held).toHaveLength(0);
  });

  it('runs both operations side by side, each with its own address, and the later one has the last word', async () => {
    const screen = await open();
    const ui = view(screen);
    await pickImage(screen);
    expect(picker.offered).toEqual([{ extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'tiff', 'gif'] }]);
    expect(ui.fileLine()).toBe('Archivo: foto.png');

    ui.button('to-pdf')?.click();
    // Requests are numbered in the order they are sent. Waiting for number 0 before the second
    // click fixes which operation gets which number.
    const toPdf = await server.request(0);
    ui.button('change-format')?.click();
    const toFormat = await server.request(1);
    await settle(screen);
    expect([ui.busy('to-pdf'), ui.busy('change-format')]).toEqual([true, true]);
    expect(toPdf.path).toBe('/api/image/to-pdf');
    expect(toPdf.fields).toEqual([
      ['lang', 'es'],
      ['image_file', 'file:foto.png'],
    ]);
    expect(toFormat.path).toBe('/api/image/format');
    expect(toFormat.fields).toEqual([
      ['lang', 'es'],
      ['target_format', 'png'],
      ['image_file', 'file:foto.png'],
    ]);

    // A format chosen while a request runs is for the next request.
    ui.chooseFormat('tiff');
    // The second request is answered first. The status then follows the order of completion, and
    // the PDF button must stay busy while the other finishes.
    toFormat.respond(ok('https://files.example/b.png'));
    await until(() => ui.button('download-image'));
    expect(ui.status()).toBe(text('status_image_ready', 'Imagen convertida'));
    expect(ui.busy('to-pdf')).toBe(true);
    toPdf.respond(ok('https://files.example/a.pdf'));
    await until(() => ui.button('download-pdf'));
    expect(ui.status()).toBe(text('status_pdf_ready', 'PDF listo'));
    expect(interstitial).toHaveBeenCalledTimes(2);

    ui.button('change-format')?.click();
    const again = await server.request(2);
    // The format is the second field sent. "tiff" was chosen while the previous request was
    // running, and that request had already gone out with "png".
    expect(again.fields[1]).toEqual(['target_format', 'tiff']);
    again.respond({
      status: 415,
      body: JSON.stringify({ status: 'error', message: 'Formato no soportado' }),
    });
    // A message from the server is shown as it came, without the "Error: " that the screen puts
    // before its own texts.
    await until(() => ui.status() === 'Formato no soportado');

    // A new pick keeps both addresses; they still open what was made before.
    await pickImage(screen, 'otra.jpg');
    expect(ui.fileLine()).toBe('Archivo: otra.jpg');
    ui.button('download-pdf')?.click();
    // Waiting for each address before the next click makes the order of the list certain.
    await until(() => opened.length === 1);
    ui.button('download-image')?.click();
    await until(() => opened.length === 2);
    expect(opened).toEqual(['https://files.example/a.pdf', 'https://files.example/b.png']);
    // Three requests went out, the refused one included, and the count of three leaves no ad for
    // the new pick or the downloads.
    expect(interstitial).toHaveBeenCalledTimes(3);
  });

  // Three kinds of bad answer are told apart. A refusal with a missing or null message leaves a
  // bare "Error: ", JSON with a wrong type or without "data" counts as unreadable, and a body that
  // is not JSON gets the generic text.
  it.each([
    ['a refusal without a message', { body: '{"status":"error"}' }, 'Error: '],
    ['a refusal whose message is null', { body: '{"status":"error","message":null}' }, 'Error: '],
    [
      'a message that is not text',
      { body: '{"status":"error","message":7}' },
      'Error: No se pudo leer la respuesta del servidor.',
    ],
    [
      'an "ok" without "data"',
      { body: '{"status":"ok"}' },
      'Error: No se pudo leer la respuesta del servidor.',
    ],
    [
      'an address that is not text',
      { body: '{"status":"ok","data":{"download_url":1}}' },
      'Error: No se pudo leer la respuesta del servidor.',
    ],
    [
      'a page instead of JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Error: Algo salió mal. Inténtalo de nuevo.',
    ],
    ['a dropped connection', 'fail', 'Error: No se pudo conectar con el servidor.'],
  ] as const)('shows %s as an error and gives the button back', async (_, answer, expected) => {
    const screen = await open();
    const ui = view(screen);
    await pickImage(screen);
    ui.button('to-pdf')?.click();
    const request = await server.request(0);
    if (answer === 'fail') request.fail();
    else request.respond(answer);
    // A new screen has an empty status, so the first text to appear is the outcome of this
    // request.
    await until(() => ui.status() !== '');
    expect(ui.status()).toBe(expected);
    expect(ui.busy('to-pdf')).toBe(false);
    expect(ui.button('download-pdf')).toBeNull();
  });

  it('drops the download button when an "ok" carries no address, and opens only web addresses', async () => {
    const screen = await open();
    const ui = view(screen);
    await pickImage(screen);
    ui.button('to-pdf')?.click();
    // An address that is not for the web still brings up the button. It is refused only when
    // opened, with a message and without reaching the window.
    (await server.request(0)).respond(ok('ftp://files.example/a.pdf'));
    await until(() => ui.button('download-pdf'));

    ui.button('download-pdf')?.click();
    await until(() => ui.status() === 'No se pudo abrir el enlace');
    expect(opened).toEqual([]);

    ui.button('to-pdf')?.click();
    // A successful answer without an address has to clear the earlier one, or the button would
    // open a result that this run did not make.
    (await server.request(1)).respond(ok());
    await until(() => ui.status() === text('status_pdf_ready', 'PDF listo') && !ui.button('download-pdf'));

    // A null address is a missing one, not a type error.
    ui.button('to-pdf')?.click();
    (await server.request(2)).respond({ body: '{"status":"ok","data":{"download_url":null}}' });
    await until(() => ui.status() === text('status_pdf_ready', 'PDF listo') && !ui.button('download-pdf'));
  });
});

/*
 * Takes the conversion tools from the home tile to the finished file and checks the bytes that
 * come out, not just the messages on screen. The journeys start with openTool and pick, then press
 * an action and wait for the status text, which tells that the result is ready. Converted
 * documents are read back from the private file system at the path the status names, while
 * converted images are fetched from the address a new tab was given. The last journey answers in
 * the server's place, to see the screen recover from failures.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { choose, expect, type Page, test } from './fixtures.js';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** From a fresh start, the home tile of `tool`. */
async function openTool(page: Page, tool: string): Promise<void> {
  await page.goto('/app/');
  // "Mantener" keeps the Spanish the dialog opens in, and the Spanish texts expected further down
  // depend on it. The dialog has to be answered before the tile is tapped.
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator(`[data-tool="${tool}"]`).click();
}

async function pick(page: Page, screen: ReturnType<Page['locator']>, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles(fixture(name));
  // Seeing the name shows that the screen has taken the file, so a caller can press an action
  // straight away.
  await expect(screen.locator('.file')).toHaveText(`Archivo: ${name}`);
}

/** The first bytes of a saved file, read back from the private file system. */
function savedHead(page: Page, path: string): Promise<string> {
  // The function runs in the browser and cannot see Node variables, so the path is handed over as
  // an argument.
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    // Opens the folders one by one and leaves the last part for the file: "documents/informe.pdf"
    // opens "documents", then reads "informe.pdf". Nothing is created on the way, so a missing
    // folder or file rejects and fails the journey.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    return new TextDecoder('latin1').decode(await file.slice(0, 8).arrayBuffer());
  }, path);
}

/**
 * Taps `button` and resolves with the file that a new tab then fetched from the server. (A PDF
 * becomes a download in headless Chromium and its tab closes at once, so the tab's own request is
 * what shows the address; the bytes are fetched again from that address.)
 */
async function openedInNewTab(page: Page, button: ReturnType<Page['locator']>): Promise<Buffer> {
  // Both waits are set up before the tap, or a fast tab could come and go unseen. The request is
  // awaited on the context because it belongs to the new tab, not to `page`.
  const tab = page.waitForEvent('popup');
  const fetched = page
    .context()
    .waitForEvent('request', (request) => request.isNavigationRequest() && request.url().includes('/files/'));
  await button.click();
  await tab;
  const answer = await page.request.get((await fetched).url());
  expect(answer.status()).toBe(200);
  // The app's own tab must still be on its page: the file opened beside it, not in its place.
  await expect(page).toHaveURL(/\/app\/$/);
  return answer.body();
}

/**
 * `ready` is the full status text that ends a conversion. `head` is how the saved file must begin,
 * and it also helps to choose the expected extension. Word and PowerPoint files are ZIP archives,
 * hence the same "PK" start for both.
 */
const documents = [
  {
    tool: 'word_to_pdf',
    tag: 'convert-screen',
    input: 'informe.docx',
    ready: 'Conversión completada.',
    head: '%PDF-',
  },
  {
    tool: 'excel_to_pdf',
    tag: 'excel-to-pdf-screen',
    input: 'cuentas.xlsx',
    ready: 'PDF listo',
    head: '%PDF-',
  },
  {
    tool: 'powerpoint_to_pdf',
    tag: 'powerpoint-to-pdf-screen',
    input: 'charla.pptx',
    ready: 'PDF listo',
    head: '%PDF-',
    slowUpload: true,
  },
  {
    tool: 'pdf_to_word',
    tag: 'pdf-to-word-screen',
    input: 'contrato.pdf',
    ready: 'Word listo',
    head: 'PK\x03\x04',
  },
  {
    tool: 'pdf_to_powerpoint',
    tag: 'pdf-to-powerpoint-screen',
    input: 'contrato.pdf',
    ready: 'PowerPoint listo',
    head: 'PK\x03\x04',
  },
];

for (const d of documents) {
  test(`${d.tool}: from the home tile, ${d.input} is converted on the server, saved and opened`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openTool(page, d.tool);
    const screen = page.locator(d.tag);
    await pick(page, screen, d.input);

    if (d.slowUpload) {
      // A slow line, so the upload takes long enough to show its progress under the button.
      const cdp = await page.context().newCDPSession(page);
      // Throughput is in bytes per second and -1 means no limit. At 12,000 a body of 60,000 bytes
      // would take about five seconds to send.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 12_000,
      });
      await screen.locator('[data-action="convert"]').click();
      const bar = screen.locator('md-linear-progress');
      await expect(bar).toBeVisible();
      // The bar can be visible while its value is still 0, so the value is polled until some
      // progress has been reported.
      await expect
        .poll(() => bar.evaluate((el) => (el as HTMLElement & { value: number }).value))
        .toBeGreaterThan(0);
      // The bar leaves once the upload is over; lifting the limit earlier could end the upload
      // before that was seen.
      await expect(bar).toHaveCount(0, { timeout: 30_000 });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    } else {
      await screen.locator('[data-action="convert"]').click();
    }
    const status = screen.getByRole('status');
    await expect(status).toHaveText(d.ready, { timeout: 90_000 });
    await expect(screen.locator('[data-action="convert"]')).toBeEnabled();

    // Saving hands the file to the browser: its PDF viewer in a new tab, or a download.
    const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
    await screen.locator('[data-action="download"]').click();
    await handedOver;
    await expect(status).toHaveText(/^Archivo guardado: documents\/.+/);
    // The status text is the one place that tells the journey where the file went, so the path is
    // cut out of it and used for both checks below.
    const path = (await status.textContent())?.replace('Archivo guardado: ', '') ?? '';
    // A PDF start means ".pdf"; otherwise the tool decides. For pdf_to_powerpoint the head is
    // "PK…" and the tool is not pdf_to_word, so ".pptx" is expected.
    expect(path.slice(path.lastIndexOf('.'))).toBe(
      d.head === '%PDF-' ? '.pdf' : d.tool === 'pdf_to_word' ? '.docx' : '.pptx',
    );
    // `head` goes into the pattern unescaped, which works because neither value holds a character
    // special to regular expressions. A new row with one would need escaping.
    expect(await savedHead(page, path)).toMatch(new RegExp(`^${d.head}`));
  });
}

test('an image becomes a PDF and a WebP whose download addresses open in a new tab', async ({ page }) => {
  test.setTimeout(90_000);
  await openTool(page, 'image_tools');
  const screen = page.locator('image-tools-screen');
  await pick(page, screen, 'foto.png');

  await screen.locator('[data-action="to-pdf"]').click();
  await expect(screen.getByRole('status')).toHaveText('PDF listo', { timeout: 60_000 });
  const pdf = await openedInNewTab(page, screen.locator('[data-action="download-pdf"]'));
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  await choose(page, screen.locator('md-outlined-select'), 'WebP');
  await screen.locator('[data-action="change-format"]').click();
  await expect(screen.getByRole('status')).toHaveText('Imagen convertida', { timeout: 60_000 });
  const webp = await openedInNewTab(page, screen.locator('[data-action="download-image"]'));
  // A WebP file is a RIFF container: bytes 0 to 3 say "RIFF", 4 to 7 hold a size that varies with
  // the picture, and 8 to 11 say "WEBP". The size is skipped.
  expect([webp.subarray(0, 4).toString('latin1'), webp.subarray(8, 12).toString('latin1')]).toEqual([
    'RIFF',
    'WEBP',
  ]);
  // The PDF's address is still there, and still the PDF's.
  await expect(screen.locator('[data-action="download-pdf"]')).toBeVisible();
});

test("a BMP made by the server is one that Chromium's own decoder reads as the same picture", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openTool(page, 'image_tools');
  const screen = page.locator('image-tools-screen');
  await pick(page, screen, 'foto.png');
  await choose(page, screen.locator('md-outlined-select'), 'BMP');
  await screen.locator('[data-action="change-format"]').click();
  await expect(screen.getByRole('status')).toHaveText('Imagen convertida', { timeout: 60_000 });
  const bmp = await openedInNewTab(page, screen.locator('[data-action="download-image"]'));
  const png = await readFile(fixture('foto.png'));

  // Both pictures decoded by the browser, not by our own BMP code: size and every RGB value agree.
  const [made, original] = await page.evaluate(
    async (files) =>
      Promise.all(
        files.map(async ([base64, type]) => {
          // Arguments reach the page in serialised form, so the files travel as base64 and are
          // turned back into bytes here.
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          // Pixels come as red, green, blue, alpha, so indexes 3, 7, 11 and so on are dropped. For
          // 48 by 32 pixels that leaves 4,608 of 6,144 values. The copy into a plain array lets
          // the result travel back to Node as a list.
          return { width: bitmap.width, height: bitmap.height, rgb: [...data].filter((_, i) => i % 4 !== 3) };
        }),
      ),
    [
      [bmp.toString('base64'), 'image/bmp'],
      [png.toString('base64'), 'image/png'],
    ],
  );
  expect(bmp.subarray(0, 2).toString('latin1')).toBe('BM');
  expect([made.width, made.height]).toEqual([48, 32]);
  expect(made.rgb).toEqual(original.rgb);
});

test('a server that is down, fails or times out shows the error and gives the convert button back', async ({
  page,
}) => {
  await openTool(page, 'excel_to_pdf');
  const screen = page.locator('excel-to-pdf-screen');
  await pick(page, screen, 'cuentas.xlsx');
  const convert = screen.locator('[data-action="convert"]');
  const status = screen.getByRole('status');

  // The refused and timed-out cases show the same text, so the 500 stands between them. With those
  // two side by side, the message left from one would satisfy the check for the next.
  const outcomes = [
    { answer: 'connectionrefused', shown: 'Error: No se pudo conectar con el servidor.' },
    { answer: 500, shown: 'Error: Exception: Error 500: boom' },
    { answer: 'timedout', shown: 'Error: No se pudo conectar con el servidor.' },
  ] as const;
  for (const { answer, shown } of outcomes) {
    // Drops the previous round's handler, so a single answer is in force when the button is
    // pressed.
    await page.unrouteAll();
    await page.route('**/convert/excel-to-pdf', (route) =>
      typeof answer === 'number' ? route.fulfill({ status: answer, body: ' boom\n' }) : route.abort(answer),
    );
    await convert.click();
    await expect(status).toHaveText(shown);
    // This is also what the next round needs: the same picked file is converted again without
    // choosing it anew.
    await expect(convert).toBeEnabled();
    await expect(screen.locator('[data-action="download"]')).toHaveCount(0);
  }
});

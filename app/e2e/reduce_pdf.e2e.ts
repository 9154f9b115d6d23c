/*
 * Runs the reduce tool in a real browser in its two modes and then inspects the file it saved. The
 * first test shrinks a 60-page PDF at the lowest quality while watching the progress, the page's
 * own thread and the network requests. The second turns on the option that keeps the text and
 * compares the text of each page before and after. Both read the result back from the browser's
 * private file system, so the download has to be tapped and its status shown before the bytes are
 * fetched.
 */
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { withStoredPicture } from '../test/support/pdf_fixtures.js';
import { photoReportPdf } from '../test/support/reduce_fixtures.js';
import { expect, test } from './fixtures.js';

/** A text PDF of `pages` A4 pages, long enough for the progress to be seen. */
async function textPdf(pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = document.addPage([595.28, 841.89]);
    page.drawText(`Página ${i}`, { x: 60, y: 760, size: 28, font });
    // The 40 lines run from y = 700 down to 700 - 39 * 16 = 76, so the last one still lies on the
    // page.
    for (let line = 0; line < 40; line++) {
      page.drawText(`Línea ${line + 1} de la página ${i}, texto de relleno para la prueba.`, {
        x: 60,
        y: 700 - line * 16,
        size: 10,
        font,
      });
    }
  }
  // A picture stored without compression on every page: drawn again as pictures, it gets smaller.
  return Buffer.from(
    await withStoredPicture(await document.save({ useObjectStreams: false, updateFieldAppearances: false })),
  );
}

test('a multi-page PDF reduced at 30 % on the device, with progress, saved and opened', async ({ page }) => {
  test.setTimeout(120_000);
  const pages = 60;
  const source = await textPdf(pages);

  const urls: string[] = [];
  const sent: string[] = [];
  // Registered before the first goto, so the requests that load the app are recorded too. A
  // request counts as sent when its method is not GET or when it carries a body, whatever its
  // method.
  page.on('request', (request) => {
    urls.push(request.url());
    if (request.method() !== 'GET' || request.postDataBuffer())
      sent.push(`${request.method()} ${request.url()}`);
  });

  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="reduce_pdf"]').click();
  const screen = page.locator('reduce-pdf-screen');
  await expect(screen.locator('h2')).toHaveText('Reducir PDF');

  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles({ name: 'informe.pdf', mimeType: 'application/pdf', buffer: source });
  await expect(screen.locator('.file')).toHaveText('Archivo: informe.pdf');

  // The quality slider down to its lowest stop.
  const slider = screen.locator('md-slider');
  // The key presses need the focus on the input inside the slider. Home then jumps to the minimum,
  // which the slider reports as 0.3 with the label 30%.
  await slider.locator('input').focus();
  await page.keyboard.press('Home');
  await expect(slider).toHaveJSProperty('value', 0.3);
  await expect(slider).toHaveJSProperty('valueLabel', '30%');

  // Long tasks on the page's thread would mean the work ran there.
  await page.evaluate(() => {
    // The array is kept on `window` so that a later evaluate can read what the observer has pushed
    // meanwhile. The observer has to be in place before the compress click, because it reports
    // only tasks that happen after it starts.
    const held: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = held;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await screen.locator('[data-action="compress"]').click();
  const progress = screen.locator('.page-progress');
  await expect(progress).toBeVisible();
  await expect(progress.locator('span')).toHaveText(new RegExp(`^\\d+ / ${pages}$`));

  // While the worker runs the screen answers: the slider moves and its label follows.
  await slider.locator('input').focus();
  // One step to the right takes the label from 30% to 40%. The progress is checked again
  // afterwards to prove that the work was still going on when the slider answered; with too few
  // pages it could be over by then.
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveJSProperty('valueLabel', '40%');
  await expect(progress).toBeVisible();

  await expect(screen.getByRole('status')).toHaveText('PDF reducido con éxito.', { timeout: 60_000 });
  await expect(progress).toBeHidden();
  // The original size is worked out from the source bytes, so 512,000 bytes must read 500.0 KB.
  // Only the reduced size may be given in MB, so the source has to stay small enough to be shown
  // in KB.
  await expect(screen.locator('.sizes')).toHaveText(
    new RegExp(`^Original: ${(source.length / 1024).toFixed(1)} KB; Reducido: \\d+\\.\\d (KB|MB)$`),
  );
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  // The limit is for the longest single task, not the sum: tasks of 60 and 240 ms pass, one of 250
  // ms fails. The 0 gives a plain result when no long task was recorded.
  expect(Math.max(0, ...longTasks)).toBeLessThan(250);

  // Both waits start before the tap, and whichever event comes first settles the race, so the test
  // holds whether the browser shows the PDF or downloads it.
  const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  await screen.locator('[data-action="download"]').click();
  await handedOver;
  await expect(screen.getByRole('status')).toHaveText('Archivo guardado: documents/informe_reducido.pdf');

  // The bytes cross from the page to the test as a plain array of numbers, which evaluate can
  // serialise, and are wrapped in a Uint8Array again before loading.
  const saved = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('informe_reducido.pdf')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const reduced = await PDFDocument.load(new Uint8Array(saved));
  expect(reduced.getPageCount()).toBe(pages);
  const [width, height] = [reduced.getPage(0).getWidth(), reduced.getPage(0).getHeight()];
  // The source pages measure 595.28 × 841.89 points, so rounding gives 595 and 842 when the page
  // size is kept.
  expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);

  // The worker fetched PDFium's engine, and nothing sent the file anywhere.
  expect(urls.some((url) => url.endsWith('.wasm'))).toBe(true);
  expect(sent).toEqual([]);
});

test('keeping the text: a photo-heavy PDF gets smaller and its text can still be selected', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const source = await photoReportPdf(2);

  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="reduce_pdf"]').click();
  const screen = page.locator('reduce-pdf-screen');
  const keepText = screen.locator('[data-action="keep-text"]');
  await expect(keepText).toHaveJSProperty('selected', false);
  // The tap goes to the label text rather than the switch, so this also checks that the two are
  // tied together.
  await screen.getByText('Conservar el texto').click();
  await expect(keepText).toHaveJSProperty('selected', true);

  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles({
    name: 'obra.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(source),
  });
  await screen.locator('[data-action="compress"]').click();
  await expect(screen.getByRole('status')).toHaveText('PDF reducido con éxito.', { timeout: 60_000 });

  const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
  await screen.locator('[data-action="download"]').click();
  await handedOver;
  await expect(screen.getByRole('status')).toHaveText('Archivo guardado: documents/obra_reducido.pdf');
  const saved = new Uint8Array(
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('obra_reducido.pdf')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }),
  );
  // The saved file must be under a tenth of the source: from 3,000,000 bytes, fewer than 300,000.
  expect(saved.length).toBeLessThan(source.length / 10);
  expect(await pageTexts(saved)).toEqual(await pageTexts(source));
  // Two lists of empty strings would also be equal, so one known heading proves that there was
  // text to keep.
  expect((await pageTexts(saved))[0]).toContain('Capítulo 1');

  // The choice stays for the next visit.
  await page.reload();
  // The language dialog comes up again after the reload and has to be answered before a tool can
  // be opened.
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-tool="reduce_pdf"]').click();
  await expect(page.locator('reduce-pdf-screen [data-action="keep-text"]')).toHaveJSProperty(
    'selected',
    true,
  );
});

/** The text PDFium finds on each page: what a reader lets the user select and search. */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  const library = await PDFiumLibrary.init();
  const document = await library.loadDocument(pdf);
  try {
    // Array.from reads the text of each page at once, so the result holds plain strings before the
    // document is destroyed. PDFium counts pages from 0.
    return Array.from({ length: document.getPageCount() }, (_, i) => document.getPage(i).getText());
  } finally {
    // The document goes before the library, whose engine holds its memory.
    document.destroy();
    library.destroy();
  }
}

/*
 * Runs the OCR tool screen in a browser over documents kept in memory, from the click on run to
 * the final status text. The tests cover a protected PDF that already has text, a PDF over the
 * page limit and a scan cancelled during recognition. `WorkerSpy` records the workers started and
 * the messages sent to them, so it has to be installed before the screen starts any. The count of
 * stored files stays at one, the source, which shows that nothing was saved.
 */
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SavedDocument } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { setProcessingWorkerFactory } from '../src/processing/processing_client.js';
import { buildPdfToolScreen, type PdfToolScreen } from '../src/screens/pdf_tools/pdf_tool_screens.js';
import { shadow, until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';
import { answerDialog, protectedPdf } from './support/password_dialog.js';
import { makePdf } from './support/pdf_fixtures.js';
import { WorkerSpy } from './support/worker_spy.js';

let documents: MemoryDocuments;

beforeEach(() => {
  documents = new MemoryDocuments();
  registerPlatform('documents', documents);
});

afterEach(() => {
  for (const el of document.querySelectorAll('ocr-pdf-screen, password-dialog')) el.remove();
  resetPlatform();
});

async function saved(name: string, bytes: Uint8Array): Promise<SavedDocument> {
  await documents.writeFile(`documents/${name}`, bytes);
  // Read back from the listing, because the screen is opened with a listed document and not with
  // raw bytes.
  return (await documents.listFiles()).find((d) => d.name === name) as SavedDocument;
}

/** `pages` pages, each only a picture of a line of print, as a scan without OCR is. */
async function scannedPdf(pages: number): Promise<Uint8Array> {
  // A4 at about 150 dots per inch: 595.28 points / 72 × 150 is roughly 1240 pixels, so the
  // 40-pixel type comes to about 19 points on the page.
  const canvas = new OffscreenCanvas(1240, 1754);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = 'white';
  // White goes down first, because a new canvas is transparent and the print needs paper behind
  // it.
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = 'black';
  context.font = '40px sans-serif';
  context.fillText('Die Bibliothek öffnet am Samstag', 120, 200);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const document = await PDFDocument.create();
  // Embedded once and drawn on each page, so more pages do not multiply the picture data.
  const picture = await document.embedPng(png);
  for (let p = 0; p < pages; p++)
    document.addPage([595.28, 841.89]).drawImage(picture, { x: 0, y: 0, width: 595.28, height: 841.89 });
  return document.save();
}

async function openScreen(chosen: SavedDocument): Promise<PdfToolScreen> {
  const screen = await buildPdfToolScreen('ocr', [chosen], 'es');
  document.body.append(screen);
  // Waiting until the run button is drawn makes the non-null assertion in `run` hold.
  await until(() => find(screen, '[data-action="run"]'));
  return screen;
}

const find = <T extends HTMLElement = HTMLElement>(screen: Element, selector: string) =>
  shadow(screen).querySelector<T>(selector);
const status = (screen: Element) => find(screen, '.status')?.textContent ?? '';
const run = (screen: Element) => find(screen, '[data-action="run"]')!.click();
/**
 * An empty status is falsy, so this resolves with the first text shown; it depends on the status
 * staying empty while the tool runs.
 */
const finished = (screen: Element) => until(() => status(screen));

describe('Hacer buscable (OCR)', () => {
  it('asks a protected PDF its password, then says a PDF with text on every page needs nothing', async () => {
    const screen = await openScreen(
      await saved('informe.pdf', await protectedPdf(await makePdf([[300, 300]]), 'clave')),
    );
    run(screen);
    // The dialog opens in the course of the run, so it is answered after the click, with the same
    // password the file was protected with.
    await answerDialog('clave');
    expect(await finished(screen)).toBe(
      'El PDF ya tiene texto en todas sus páginas: no se ha guardado nada.',
    );
    expect(documents.files.size).toBe(1);
  });

  it('refuses more pages to read than it reads at once, before any OCR starts', async () => {
    const spy = new WorkerSpy();
    spy.install();
    try {
      const blank = await PDFDocument.create();
      // 101 is one page over the limit of 100, and a blank page counts as one without text.
      for (let p = 0; p < 101; p++) blank.addPage([200, 200]);
      const screen = await openScreen(await saved('largo.pdf', await blank.save()));
      run(screen);
      expect(await finished(screen)).toBe(
        'Error: El PDF tiene 101 páginas sin texto y se leen 100 como mucho: divídelo antes con «Dividir PDF».',
      );
      // Filtered by address, because other workers may start while the pages are examined and only
      // the OCR worker has to be missing.
      expect(spy.workers.filter((w) => w.url.includes('worker.min'))).toEqual([]);
      expect(documents.files.size).toBe(1);
    } finally {
      spy.restore();
    }
  });

  it('reads in the language chosen, shows its pages read, and a cancel ends the OCR worker', async () => {
    // Workers left by the tests before are ended: the ones this screen uses start under the spy.
    setProcessingWorkerFactory(undefined);
    const spy = new WorkerSpy();
    spy.install();
    try {
      const screen = await openScreen(await saved('escaneo.pdf', await scannedPdf(3)));
      const select = find<HTMLSelectElement>(screen, '[data-field="language"]')!;
      select.value = 'de';
      // Setting `value` from code fires no event, so the change is announced by hand.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      run(screen);
      const reader = await until(() => spy.workers.find((w) => w.url.includes('worker.min')));
      // Serialises the messages afresh at each call, so that polling also sees those sent later.
      const asked = () => JSON.stringify(reader.sent.map(({ data }) => data));
      // Allows up to a minute for recognition to begin. The cancel further down has to come after
      // this message, or it would not hit a reader at work.
      await until(() => asked().includes('"recognize"'), 60_000);
      expect(asked()).toContain('deu+eng');
      const progress = await until(
        () => find(screen, 'md-linear-progress') as unknown as { indeterminate: boolean },
      );
      expect(progress.indeterminate).toBe(false);

      find(screen, '[data-action="cancel"]')!.click();
      expect(await finished(screen)).toBe('Cancelado: no se ha guardado nada.');
      // The status may change before the worker has ended, so the end gets a wait of its own, at
      // most one second.
      await until(() => reader.endedAt !== undefined, 1000);
      expect(documents.files.size).toBe(1);
    } finally {
      spy.restore();
      setProcessingWorkerFactory(undefined);
    }
  });
});

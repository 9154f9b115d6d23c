/*
 * Drives the two picture tools in a browser, mostly through their screens as a user would. Each
 * test starts with an empty in-memory document store, puts its input files there, opens a screen
 * on them and clicks controls inside its shadow root. Since the screens work asynchronously, the
 * tests poll with `until` before they touch a control or read the final status. The results are
 * judged by the status text, the stored files and the sizes of the produced pages.
 */
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SavedDocument } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { imagesToPdf } from '../src/processing/pdf_tools/images_to_pdf.js';
import { buildPdfToolScreen, type PdfToolId } from '../src/screens/pdf_tools/pdf_tool_screens.js';
import turnedUrl from './fixtures/quadrants_80x40_orientation_6.jpg?url';
import wideUrl from './fixtures/wide_400x100.jpg?url';
import { shadow, until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';
import { answerDialog, protectedPdf } from './support/password_dialog.js';
import { makePdf } from './support/pdf_fixtures.js';
import { readImagePages } from './support/pdf_reading.js';

const fixture = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
let documents: MemoryDocuments;

// One object serves as both document store and file opener, and is replaced for each test so that
// file counts start from zero.
beforeEach(() => {
  documents = new MemoryDocuments();
  registerPlatform('documents', documents);
  registerPlatform('fileOpener', documents);
});

afterEach(() => {
  // Screens and dialogs are attached to the shared page body, so one left over could be found by
  // the next test.
  for (const el of document.querySelectorAll('pdf-to-images-screen, images-to-pdf-screen, password-dialog'))
    el.remove();
  resetPlatform();
});

/**
 * Looks the file up again after writing it, so the screen receives the record the store itself
 * lists.
 */
async function saved(name: string, bytes: Uint8Array): Promise<SavedDocument> {
  await documents.writeFile(`documents/${name}`, bytes);
  return (await documents.listFiles()).find((d) => d.name === name) as SavedDocument;
}

async function open(tool: PdfToolId, chosen: readonly SavedDocument[]) {
  const screen = await buildPdfToolScreen(tool, chosen, 'es');
  document.body.append(screen);
  return screen;
}

const find = <T extends HTMLElement = HTMLElement>(screen: Element, selector: string) =>
  shadow(screen).querySelector<T>(selector);
/**
 * Empty until the screen shows a message, which lets a bare `until(() => status(screen))` wait for
 * the first one.
 */
const status = (screen: Element) => find(screen, '.status')?.textContent ?? '';
const choose = async (screen: Element, selector: string) =>
  (await until(() => find<HTMLInputElement>(screen, selector))).click();

describe('PDF a imágenes', () => {
  it('asks a protected PDF’s password and saves the pages named, as one ZIP', async () => {
    const pdf = await protectedPdf(
      await makePdf([
        [100, 100],
        [200, 100],
        [300, 100],
      ]),
      'clave',
    );
    const screen = await open('to_images', [await saved('nómina.pdf', pdf)]);
    await choose(screen, 'input[name="output"][value="zip"]');
    const pages = await until(() => find<HTMLInputElement>(screen, '[data-field="pages"]'));
    pages.value = '2-3';
    // Setting `value` from code fires no event, so the input event is sent by hand; `composed`
    // lets it cross shadow root boundaries.
    pages.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    await choose(screen, '[data-action="run"]');
    await answerDialog('clave');
    await until(() => status(screen).startsWith('Guardado'));
    expect(status(screen)).toBe(
      'Guardado en Mis documentos: nómina_imagenes.zip El resultado se ha guardado sin contraseña.',
    );
  });

  it('refuses a page the PDF lacks in words, and saves nothing', async () => {
    const screen = await open('to_images', [await saved('uno.pdf', await makePdf([[100, 100]]))]);
    const pages = await until(() => find<HTMLInputElement>(screen, '[data-field="pages"]'));
    pages.value = '4';
    pages.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    await choose(screen, '[data-action="run"]');
    expect(await until(() => status(screen))).toBe('Error: La página 4 no existe: el PDF tiene 1');
    // The one file is the source put there by the test.
    expect(documents.files.size).toBe(1);
  });
});

describe('Imágenes a PDF', () => {
  it('scales a picture over the budget down to it, upright, rather than refusing it', async () => {
    // Stored 80 × 40 and turned by its EXIF tag: shown 40 × 80, 3200 pixels for a budget of 800.
    const pdf = await imagesToPdf([await fixture(turnedUrl)], {
      pageSize: 'picture',
      margin: 'none',
      pixelBudget: 800,
    });
    const [page] = await readImagePages(pdf);
    // 3200 pixels are four times the budget of 800, so each side is halved: 40 × 80 becomes 20 ×
    // 40.
    expect(page.images.map((image) => [image.pixelWidth, image.pixelHeight])).toEqual([[20, 40]]);
    // The page takes 0.75 points per pixel of the reduced picture: 20 × 0.75 = 15 and 40 × 0.75 =
    // 30.
    expect([page.width, page.height]).toEqual([15, 30]);
  });

  it('makes the pages in the order set and saves them under the day’s name', async () => {
    const wide = await saved('ancha.jpg', await fixture(wideUrl));
    const turned = await saved('girada.jpg', await fixture(turnedUrl));
    const screen = await open('from_images', [wide, turned]);
    await choose(screen, 'li[data-name="girada.jpg"] [data-action="earlier"]');
    // Waits for the list to be redrawn in the new order before going on.
    await until(() => find(screen, 'li')?.dataset.name === 'girada.jpg');
    await choose(screen, 'input[name="size"][value="picture"]');
    await choose(screen, '[data-action="run"]');
    await until(() => status(screen).startsWith('Guardado'));
    const now = new Date();
    // Months count from 0, hence the + 1; padding gives two digits, as in 2024-03-07.
    const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0'));
    const name = `imagenes_${day.join('-')}.pdf`;
    expect(status(screen)).toBe(`Guardado en Mis documentos: ${name}`);
    const pages = (await PDFDocument.load(documents.files.get(`documents/${name}`)!)).getPages();
    // The turned picture comes first: 40 × 80 pixels at 0.75 give 30 × 60, and 400 × 100 give 300
    // × 75, each with 57 more both ways. Rounding absorbs the fractions.
    expect(pages.map((page) => [page.getWidth(), page.getHeight()].map(Math.round))).toEqual([
      [30 + 57, 60 + 57],
      [300 + 57, 75 + 57],
    ]);
  });
});

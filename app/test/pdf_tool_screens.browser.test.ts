import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SavedDocument } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import {
  buildPdfToolScreen,
  type PdfToolId,
  type PdfToolScreen,
} from '../src/screens/pdf_tools/pdf_tool_screens.js';
import { shadow, until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';
import { makePdf } from './support/pdf_fixtures.js';

let documents: MemoryDocuments;

beforeEach(() => {
  documents = new MemoryDocuments();
  registerPlatform('documents', documents);
  registerPlatform('fileOpener', documents);
});

afterEach(() => {
  for (const el of document.querySelectorAll(
    'merge-pdf-screen, split-pdf-screen, extract-pages-screen, organise-pages-screen',
  ))
    el.remove();
  resetPlatform();
});

/** A saved PDF whose pages are told apart by their widths. */
async function saved(name: string, widths: readonly number[]): Promise<SavedDocument> {
  await documents.writeFile(`documents/${name}`, await makePdf(widths.map((width) => [width, 100])));
  return (await documents.listFiles()).find((d) => d.name === name) as SavedDocument;
}

async function open(
  tool: PdfToolId,
  chosen: readonly SavedDocument[],
  languageCode = 'es',
): Promise<PdfToolScreen> {
  const screen = await buildPdfToolScreen(tool, chosen, languageCode);
  document.body.append(screen);
  return screen;
}

const find = <T extends HTMLElement = HTMLElement>(screen: Element, selector: string) =>
  shadow(screen).querySelector<T>(selector);
const status = (screen: Element) => find(screen, '.status')?.textContent ?? '';
const run = (screen: Element) => find(screen, '[data-action="run"]')!.click();
const finished = (screen: Element) => until(() => status(screen));

/** Each saved page's width and turn. */
async function pagesOf(name: string): Promise<[number, number][]> {
  const bytes = documents.files.get(`documents/${name}`);
  if (!bytes) throw new Error(`${name} was not saved`);
  return (await PDFDocument.load(bytes))
    .getPages()
    .map((page) => [page.getWidth(), page.getRotation().angle]);
}
const widths = async (name: string) => (await pagesOf(name)).map(([width]) => width);

describe('Unir PDF', () => {
  it('merges the PDFs in the order set, never over a document of the same name', async () => {
    const a = await saved('a.pdf', [100, 110]);
    const b = await saved('b.pdf', [200]);
    await documents.writeFile('documents/b_unido.pdf', new Uint8Array([1]));
    const screen = await open('merge', [a, b]);
    await until(() => find(screen, 'li[data-name="b.pdf"] [data-action="earlier"]')).then((b) => b.click());
    await until(() => find(screen, 'li')?.dataset.name === 'b.pdf');
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: b_unido (2).pdf');
    expect(await widths('b_unido (2).pdf')).toEqual([200, 100, 110]);
    expect([...documents.files.get('documents/b_unido.pdf')!]).toEqual([1]);
  });

  it('says what is wrong with a file that is not a PDF, and saves nothing', async () => {
    const a = await saved('a.pdf', [100]);
    await documents.writeFile('documents/b.pdf', new TextEncoder().encode('hola'));
    const b = (await documents.listFiles()).find((d) => d.name === 'b.pdf') as SavedDocument;
    const screen = await open('merge', [a, b]);
    await until(() => find(screen, '[data-action="run"]'));
    run(screen);
    expect(await finished(screen)).toBe('Error: El archivo no es un PDF.');
    expect(documents.files.size).toBe(2);
  });

  it('stops when cancelled and saves nothing', async () => {
    const big = await saved('a.pdf', new Array(300).fill(100));
    const other = await saved('b.pdf', new Array(300).fill(200));
    const screen = await open('merge', [big, other]);
    await until(() => find(screen, '[data-action="run"]'));
    run(screen);
    (await until(() => find(screen, '[data-action="cancel"]'))).click();
    expect(await finished(screen)).toBe('Cancelado: no se ha guardado nada.');
    expect(documents.files.size).toBe(2);
  });
});

describe('Dividir PDF', () => {
  async function typeRanges(screen: Element, ranges: string): Promise<void> {
    const field = await until(() => find<HTMLInputElement>(screen, '[data-field="ranges"]'));
    field.value = ranges;
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  }

  it('splits by ranges into one file per range', async () => {
    const screen = await open('split', [await saved('informe.pdf', [100, 110, 120, 130])]);
    await typeRanges(screen, '1, 2-');
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_1.pdf, informe_2-4.pdf');
    expect([await widths('informe_1.pdf'), await widths('informe_2-4.pdf')]).toEqual([
      [100],
      [110, 120, 130],
    ]);
  });

  it('splits every N pages, or one file per page', async () => {
    const screen = await open('split', [await saved('x.pdf', [100, 110, 120])], 'en');
    (await until(() => find<HTMLInputElement>(screen, 'input[value="every"]'))).click();
    const every = await until(() => find<HTMLInputElement>(screen, '[data-field="every"]'));
    every.value = '2';
    every.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    run(screen);
    expect(await finished(screen)).toBe('Saved in My documents: x_1-2.pdf, x_3.pdf');
    find<HTMLInputElement>(screen, 'input[value="each"]')!.click();
    await until(() => !find(screen, '[data-field="every"]'));
    run(screen);
    await until(() => status(screen).includes('x_2.pdf'));
    expect(await widths('x_2.pdf')).toEqual([110]);
  });

  it('refuses a range outside the document in words', async () => {
    const screen = await open('split', [await saved('nueve.pdf', new Array(9).fill(100))]);
    await typeRanges(screen, '1-3, 12');
    run(screen);
    expect(await finished(screen)).toBe('Error: La página 12 no existe: el PDF tiene 9');
    expect(documents.files.size).toBe(1);
  });
});

describe('Extraer páginas', () => {
  it('shows the pages and extracts the ones tapped, in the document order', async () => {
    const screen = await open('extract', [await saved('informe.pdf', [100, 110, 120])]);
    const page = (n: number) => find(screen, `[data-page="${n}"]`);
    await until(() => page(3));
    await until(() => find(screen, `[data-page="3"] pdf-page-thumb`)?.getAttribute('state') === 'drawn');
    page(3)!.click();
    page(1)!.click();
    await until(() => page(1)?.getAttribute('aria-pressed') === 'true');
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_paginas.pdf');
    expect(await widths('informe_paginas.pdf')).toEqual([100, 120]);
    expect(await widths('informe.pdf')).toEqual([100, 110, 120]);
  });

  it('refuses an empty choice in words', async () => {
    const screen = await open('extract', [await saved('informe.pdf', [100])]);
    await until(() => find(screen, '[data-action="run"]'));
    run(screen);
    expect(await finished(screen)).toBe('Error: No has elegido ninguna página.');
    expect(documents.files.size).toBe(1);
  });
});

describe('Organizar páginas', () => {
  const act = (screen: Element, place: number, action: string) =>
    shadow(screen)
      .querySelectorAll<HTMLElement>('.pages li')
      [place].querySelector<HTMLElement>(`[data-action="${action}"]`)!
      .click();
  const shown = (screen: Element) =>
    [...shadow(screen).querySelectorAll<HTMLElement>('.pages li')].map((li) => li.dataset.page);

  it('turns, duplicates and deletes pages and saves them so', async () => {
    const screen = await open('organise', [await saved('informe.pdf', [100, 110, 120])]);
    await until(() => shown(screen).length === 3);
    act(screen, 0, 'rotate');
    act(screen, 1, 'duplicate');
    await until(() => shown(screen).length === 4);
    act(screen, 3, 'delete');
    await until(() => shown(screen).length === 3);
    expect(shown(screen)).toEqual(['1', '2', '2']);
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_organizado.pdf');
    expect(await pagesOf('informe_organizado.pdf')).toEqual([
      [100, 90],
      [110, 0],
      [110, 0],
    ]);
  });

  it('reorders by dragging a page onto another place', async () => {
    const screen = await open('organise', [await saved('informe.pdf', [100, 110, 120])]);
    await until(() => shown(screen).length === 3);
    const thumbs = [...shadow(screen).querySelectorAll<HTMLElement>('.pages pdf-page-thumb')];
    const centre = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      return {
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
        pointerId: 1,
        bubbles: true,
      };
    };
    thumbs[0].dispatchEvent(new PointerEvent('pointerdown', centre(thumbs[0])));
    thumbs[0].dispatchEvent(new PointerEvent('pointermove', centre(thumbs[2])));
    thumbs[0].dispatchEvent(new PointerEvent('pointerup', centre(thumbs[2])));
    await until(() => shown(screen).join() === '2,3,1');
    run(screen);
    await finished(screen);
    expect(await widths('informe_organizado.pdf')).toEqual([110, 120, 100]);
  });

  it('refuses to keep no page at all, in words', async () => {
    const screen = await open('organise', [await saved('informe.pdf', [100])]);
    await until(() => shown(screen).length === 1);
    act(screen, 0, 'delete');
    await until(() => shown(screen).length === 0);
    run(screen);
    expect(await finished(screen)).toBe('Error: No has elegido ninguna página.');
  });
});

/*
 * Drives every PDF tool screen named here through a real browser, from the chosen documents to the
 * files saved. A fresh in-memory store stands in for the platform in each test, and pages are
 * recognised by their widths, so an expected list such as 200, 100, 110 shows both which pages
 * were kept and in what order. A test saves its sources, opens a screen, works its controls,
 * presses run and waits for the status line before it reads the store. Since screens render
 * asynchronously, each change that the next step depends on is waited for.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SavedDocument } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { runJob } from '../src/processing/processing_client.js';
import {
  buildPdfToolScreen,
  type PdfToolId,
  type PdfToolScreen,
} from '../src/screens/pdf_tools/pdf_tool_screens.js';
import { shadow, until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';
import { answerDialog, protectedPdf } from './support/password_dialog.js';
import { makePdf } from './support/pdf_fixtures.js';

/**
 * Made anew for each test; the file counts in the cases rely on that.
 */
let documents: MemoryDocuments;

beforeEach(() => {
  documents = new MemoryDocuments();
  // Registered under both names, so what a screen opens and what it saves are in the same store as
  // the test's own files.
  registerPlatform('documents', documents);
  registerPlatform('fileOpener', documents);
});

afterEach(() => {
  // Elements are taken off the page before the platform is reset, so no screen of one test stays
  // visible to the lookups of the next.
  for (const el of document.querySelectorAll(
    'merge-pdf-screen, split-pdf-screen, extract-pages-screen, organise-pages-screen, protect-pdf-screen, unlock-pdf-screen, number-pages-screen, watermark-pdf-screen, password-dialog',
  ))
    el.remove();
  resetPlatform();
});

/** A saved PDF whose pages are told apart by their widths; protected with `password` if given. */
async function saved(name: string, widths: readonly number[], password?: string): Promise<SavedDocument> {
  let bytes = await makePdf(widths.map((width) => [width, 100]));
  // Protection comes last, over the finished pages, so the widths are the same once the password
  // is removed.
  if (password) bytes = await protectedPdf(bytes, password);
  await documents.writeFile(`documents/${name}`, bytes);
  // The cast holds because the file was written just above; the screens need the listed entry and
  // not only a name.
  return (await documents.listFiles()).find((d) => d.name === name) as SavedDocument;
}

async function open(
  tool: PdfToolId,
  chosen: readonly SavedDocument[],
  languageCode = 'es',
): Promise<PdfToolScreen> {
  const screen = await buildPdfToolScreen(tool, chosen, languageCode);
  // Returns without waiting for any control. Some screens ask for a password before they can show
  // pages, and the caller has to answer that first.
  document.body.append(screen);
  return screen;
}

const find = <T extends HTMLElement = HTMLElement>(screen: Element, selector: string) =>
  shadow(screen).querySelector<T>(selector);
/**
 * An empty string as long as the screen reports nothing.
 */
const status = (screen: Element) => find(screen, '.status')?.textContent ?? '';
const run = (screen: Element) => find(screen, '[data-action="run"]')!.click();
/**
 * Good for the first message of a screen only: a status left from an earlier run is non-empty too
 * and would be returned at once.
 */
const finished = (screen: Element) => until(() => status(screen));

/** Each saved page's width and turn. */
async function pagesOf(name: string): Promise<[number, number][]> {
  const bytes = documents.files.get(`documents/${name}`);
  // Fails with the file's name, which says more than the error pdf-lib would give for missing
  // bytes.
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
    // Takes the name the result would get, with a single byte as its content, so an overwrite
    // would be noticed.
    await documents.writeFile('documents/b_unido.pdf', new Uint8Array([1]));
    const screen = await open('merge', [a, b]);
    // Moves b.pdf before a.pdf. The b inside the callback is the button and hides the document of
    // that name.
    await until(() => find(screen, 'li[data-name="b.pdf"] [data-action="earlier"]')).then((b) => b.click());
    // The list has to show the new order before the run starts.
    await until(() => find(screen, 'li')?.dataset.name === 'b.pdf');
    run(screen);
    // The name comes from the first PDF in the new order, and the number in brackets avoids the
    // file already there.
    expect(await finished(screen)).toBe('Guardado en Mis documentos: b_unido (2).pdf');
    expect(await widths('b_unido (2).pdf')).toEqual([200, 100, 110]);
    expect([...documents.files.get('documents/b_unido.pdf')!]).toEqual([1]);
  });

  it('says what is wrong with a file that is not a PDF, and saves nothing', async () => {
    const a = await saved('a.pdf', [100]);
    // Written directly, since saved can only make real PDFs.
    await documents.writeFile('documents/b.pdf', new TextEncoder().encode('hola'));
    const b = (await documents.listFiles()).find((d) => d.name === 'b.pdf') as SavedDocument;
    const screen = await open('merge', [a, b]);
    await until(() => find(screen, '[data-action="run"]'));
    run(screen);
    expect(await finished(screen)).toBe('Error: El archivo no es un PDF.');
    // Still the two sources alone: one bad file stops the whole merge.
    expect(documents.files.size).toBe(2);
  });

  it('asks each protected source’s password by its name, again after a wrong one', async () => {
    const a = await saved('a.pdf', [100]);
    const b = await saved('b.pdf', [200, 210], 'clave');
    const screen = await open('merge', [a, b]);
    await until(() => find(screen, '[data-action="run"]'));
    run(screen);
    const dialog = await until(() => document.querySelector('password-dialog'));
    // Two documents are being merged, so the dialog must say which of them the password is for.
    await until(() => shadow(dialog).textContent?.includes('«b.pdf» tiene contraseña.'));
    expect(await answerDialog('mal')).toEqual({ wrongShown: false });
    expect(await answerDialog('clave')).toEqual({ wrongShown: true });
    expect(await finished(screen)).toBe(
      'Guardado en Mis documentos: a_unido.pdf El resultado se ha guardado sin contraseña.',
    );
    // The unlocked pages stand in their place after those of a.pdf.
    expect(await widths('a_unido.pdf')).toEqual([100, 200, 210]);
  });

  it('stops when cancelled and saves nothing', async () => {
    // With 300 pages in each source, the job has enough to do for the cancel button to be found
    // and pressed.
    const big = await saved('a.pdf', new Array(300).fill(100));
    const other = await saved('b.pdf', new Array(300).fill(200));
    const screen = await open('merge', [big, other]);
    await until(() => find(screen, '[data-action="run"]'));
    run(screen);
    // The button is waited for because it is looked up right after the run has been started.
    (await until(() => find(screen, '[data-action="cancel"]'))).click();
    expect(await finished(screen)).toBe('Cancelado: no se ha guardado nada.');
    expect(documents.files.size).toBe(2);
  });
});

describe('Dividir PDF', () => {
  async function typeRanges(screen: Element, ranges: string): Promise<void> {
    const field = await until(() => find<HTMLInputElement>(screen, '[data-field="ranges"]'));
    // A value set by code is not announced, so the event a keyboard would cause is sent along.
    field.value = ranges;
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  }

  it('splits by ranges into one file per range', async () => {
    const screen = await open('split', [await saved('informe.pdf', [100, 110, 120, 130])]);
    // The second range has no end and runs to the last page: with four pages it is 2-4, as the
    // file name shows. A range of one page is named by a single number.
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
    // Three pages in twos give 1-2 and a shorter last part, 3.
    every.value = '2';
    every.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    run(screen);
    expect(await finished(screen)).toBe('Saved in My documents: x_1-2.pdf, x_3.pdf');
    find<HTMLInputElement>(screen, 'input[value="each"]')!.click();
    // The field for the count goes away once "each" has been taken in, so its absence shows that
    // the run will use the new choice.
    await until(() => !find(screen, '[data-field="every"]'));
    run(screen);
    // The earlier message named x_1-2.pdf and x_3.pdf, neither of which contains "x_2.pdf", so
    // this can only match the second run.
    await until(() => status(screen).includes('x_2.pdf'));
    expect(await widths('x_2.pdf')).toEqual([110]);
  });

  it('splits a protected PDF once its password is given, into parts without one', async () => {
    const screen = await open('split', [await saved('nómina.pdf', [100, 110], 'clave')]);
    // Page 1 is in no range and simply appears in no file.
    await typeRanges(screen, '2');
    run(screen);
    // The password is asked for after run is pressed, not when the screen opens.
    await answerDialog('clave');
    await until(() => status(screen).startsWith('Guardado'));
    expect(status(screen)).toBe(
      'Guardado en Mis documentos: nómina_2.pdf El resultado se ha guardado sin contraseña.',
    );
    expect(await widths('nómina_2.pdf')).toEqual([110]);
  });

  it('refuses a range outside the document in words', async () => {
    const screen = await open('split', [await saved('nueve.pdf', new Array(9).fill(100))]);
    // The first range is valid, yet the page that does not exist must stop the split before any
    // part is saved.
    await typeRanges(screen, '1-3, 12');
    run(screen);
    expect(await finished(screen)).toBe('Error: La página 12 no existe: el PDF tiene 9');
    expect(documents.files.size).toBe(1);
  });
});

describe('Extraer páginas', () => {
  it('shows the pages and extracts the ones tapped, in the document order', async () => {
    const screen = await open('extract', [await saved('informe.pdf', [100, 110, 120])]);
    // Looks the page up anew on each call, so a rendered change is seen and no old element is
    // kept.
    const page = (n: number) => find(screen, `[data-page="${n}"]`);
    await until(() => page(3));
    // Waits for the thumbnail to be really drawn, not only for its place in the list.
    await until(() => find(screen, `[data-page="3"] pdf-page-thumb`)?.getAttribute('state') === 'drawn');
    // Page 3 is tapped before page 1, but the result must be 100, 120: the order of tapping does
    // not count.
    page(3)!.click();
    page(1)!.click();
    await until(() => page(1)?.getAttribute('aria-pressed') === 'true');
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_paginas.pdf');
    expect(await widths('informe_paginas.pdf')).toEqual([100, 120]);
    // The source still has its three pages.
    expect(await widths('informe.pdf')).toEqual([100, 110, 120]);
  });

  it('opens a protected PDF after its password and extracts from it without one', async () => {
    const screen = await open('extract', [await saved('nómina.pdf', [100, 110], 'clave')]);
    // Here the dialog comes before run is pressed, because the pages can be shown only once the
    // PDF is open.
    expect(await answerDialog('clave')).toEqual({ wrongShown: false });
    const page = await until(() => find(screen, '[data-page="2"]'));
    page.click();
    // The tap has to be taken in by the screen before the run reads the choice.
    await until(() => page.getAttribute('aria-pressed') === 'true');
    run(screen);
    expect(await finished(screen)).toBe(
      'Guardado en Mis documentos: nómina_paginas.pdf El resultado se ha guardado sin contraseña.',
    );
    expect(await widths('nómina_paginas.pdf')).toEqual([110]);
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
  // The place is an index from zero into the pages as listed at that moment, not a page number, so
  // it shifts after a page is duplicated or deleted.
  const act = (screen: Element, place: number, action: string) =>
    shadow(screen)
      .querySelectorAll<HTMLElement>('.pages li')
      [place].querySelector<HTMLElement>(`[data-action="${action}"]`)!
      .click();
  // The source page number of each entry, in the order now shown; a duplicated page gives its
  // number twice.
  const shown = (screen: Element) =>
    [...shadow(screen).querySelectorAll<HTMLElement>('.pages li')].map((li) => li.dataset.page);

  it('turns, duplicates and deletes pages and saves them so', async () => {
    const screen = await open('organise', [await saved('informe.pdf', [100, 110, 120])]);
    await until(() => shown(screen).length === 3);
    act(screen, 0, 'rotate');
    // Index 1 is page 2, so the list becomes 1, 2, 2, 3.
    act(screen, 1, 'duplicate');
    // The next action counts on the new list: index 3 exists only after the copy has been
    // rendered.
    await until(() => shown(screen).length === 4);
    // Index 3 is now page 3; removing it leaves 1, 2, 2.
    act(screen, 3, 'delete');
    await until(() => shown(screen).length === 3);
    expect(shown(screen)).toEqual(['1', '2', '2']);
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_organizado.pdf');
    // The turn made before the other edits must stay with page 1, and the two copies of page 2
    // stay upright.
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
    // Pointer events carry viewport coordinates, which the bounding box gives directly. The same
    // pointerId ties the three events into one drag.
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
    // The move and the release are sent to the thumbnail being dragged, while their coordinates
    // lie over the third one, so the coordinates decide where it lands.
    thumbs[0].dispatchEvent(new PointerEvent('pointermove', centre(thumbs[2])));
    thumbs[0].dispatchEvent(new PointerEvent('pointerup', centre(thumbs[2])));
    // Page 1 dropped on the last place moves 2 and 3 forward.
    await until(() => shown(screen).join() === '2,3,1');
    run(screen);
    await finished(screen);
    expect(await widths('informe_organizado.pdf')).toEqual([110, 120, 100]);
  });

  it('refuses to keep no page at all, in words', async () => {
    const screen = await open('organise', [await saved('informe.pdf', [100])]);
    await until(() => shown(screen).length === 1);
    // The screen lets the last page go; the refusal comes only when the empty list is run.
    act(screen, 0, 'delete');
    await until(() => shown(screen).length === 0);
    run(screen);
    expect(await finished(screen)).toBe('Error: No has elegido ninguna página.');
  });
});

/**
 * Also a test for encryption: pdf-lib throws on an encrypted file, so widths come back only from
 * an open one.
 */
const widthsOf = async (bytes: Uint8Array) =>
  (await PDFDocument.load(bytes)).getPages().map((page) => page.getWidth());

/**
 * The array is the one in the store, so tests that hand it on or compare it later work on a slice.
 */
const bytesOf = (name: string) => {
  const bytes = documents.files.get(`documents/${name}`);
  if (!bytes) throw new Error(`${name} was not saved`);
  return bytes;
};

/** The names of the fonts the PDF holds. */
async function fontsOf(bytes: Uint8Array): Promise<string[]> {
  const pdf = await PDFDocument.load(bytes);
  // Fonts are found by their Type entry among the indirect objects. pdf-lib keeps one object for
  // each name, so comparing with === works.
  return pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object) => object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Font'))
    .map((font) => String((font as PDFDict).get(PDFName.of('BaseFont'))));
}
/**
 * One character for each byte, whatever the byte is, so a pattern can be matched against the raw
 * file.
 */
const latin = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

function type(root: Element, field: string, value: string): void {
  // The field must already be rendered: a missing one fails here, at the assignment below.
  const input = find<HTMLInputElement>(root, `[data-field="${field}"]`)!;
  input.value = value;
  // The event bubbles and is composed, so listeners outside the field's own shadow root hear it as
  // well.
  input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
}

/** The tool's screen for one document, once it can run. */
async function openOne(tool: PdfToolId, chosen: SavedDocument, languageCode = 'es'): Promise<PdfToolScreen> {
  const screen = await open(tool, [chosen], languageCode);
  // Fits the tools that show their run button without asking anything first; even a protected PDF
  // gets its dialog only after run.
  await until(() => find(screen, '[data-action="run"]'));
  return screen;
}

describe('Proteger con contraseña', () => {
  it('refuses passwords that differ, then encrypts with AES-256 (R6) once they match', async () => {
    const source = await saved('nómina.pdf', [100, 110]);
    const screen = await openOne('protect', source);
    type(screen, 'password', 'clave');
    // One letter differs, so each field is filled and only the comparison can fail.
    type(screen, 'again', 'clavo');
    run(screen);
    expect(await finished(screen)).toBe('Error: Las contraseñas no coinciden.');
    expect(documents.files.size).toBe(1);

    find<HTMLInputElement>(screen, '[data-field="show-password"]')!.click();
    // The type of the field turns to text once the box is taken in, and the value typed before
    // must outlive that change.
    await until(() => find(screen, '[data-field="password"]')?.getAttribute('type') === 'text');
    type(screen, 'again', 'clave');
    run(screen);
    // The refusal is still in the status line, so the wait is for the new message and not for any
    // message.
    await until(() => status(screen).startsWith('Guardado'));
    expect(status(screen)).toBe('Guardado en Mis documentos: nómina_protegido.pdf');
    const locked = latin(bytesOf('nómina_protegido.pdf'));
    // The encryption dictionary is looked for in the raw bytes, which shows what was written
    // without going through the app's own reader.
    expect(locked).toMatch(/\/Encrypt/);
    expect(locked).toMatch(/\/R 6/);
    expect(locked).toMatch(/\/V 5/);
    // Unlocking with the typed password brings back both pages, so the protection lost no content.
    const unlocked = await runJob({
      kind: 'unlock_pdf',
      pdf: bytesOf('nómina_protegido.pdf').slice(),
      password: 'clave',
    });
    expect(await widthsOf(unlocked)).toEqual([100, 110]);
  });
});

describe('Quitar contraseña', () => {
  it('says a wrong password is wrong and asks again; the right one saves the PDF without security', async () => {
    const source = await saved('extracto.pdf', [100, 120], 'banco');
    // Kept apart from the store, so that the last comparison would notice a change to the source.
    const original = bytesOf('extracto.pdf').slice();
    const screen = await openOne('unlock', source, 'en');
    type(screen, 'password', 'bank');
    run(screen);
    expect(await finished(screen)).toBe('Error: The password is not correct.');
    // The mark on the field is rendered on its own, so it is waited for before the right password
    // is typed.
    await until(() => find(screen, '[data-field="password"]')?.hasAttribute('error'));
    type(screen, 'password', 'banco');
    run(screen);
    // Waits for "Saved" because the English error from the first try is still a status.
    await until(() => status(screen).startsWith('Saved'));
    expect(status(screen)).toBe('Saved in My documents: extracto_desbloqueado.pdf');
    const unlocked = bytesOf('extracto_desbloqueado.pdf');
    expect(latin(unlocked)).not.toMatch(/\/Encrypt/);
    expect(await widthsOf(unlocked)).toEqual([100, 120]);
    expect(bytesOf('extracto.pdf')).toEqual(original);
  });
});

describe('Numerar páginas', () => {
  it('numbers the pages with the options chosen, the original kept', async () => {
    const screen = await openOne('number', await saved('informe.pdf', [300, 300, 300]));
    // Position and format are picked by the value of their inputs, so the test does not depend on
    // the labels or their language.
    find<HTMLInputElement>(screen, 'input[value="top-right"]')!.click();
    find<HTMLInputElement>(screen, 'input[value="of_total"]')!.click();
    type(screen, 'skip', '1');
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_numerado.pdf');
    const numbered = await PDFDocument.load(bytesOf('informe_numerado.pdf'));
    // Skipping a page concerns its number only; the page itself stays in the result.
    expect(numbered.getPageCount()).toBe(3);
    // The pages' own Helvetica, and the numbers' one.
    expect(await fontsOf(bytesOf('informe_numerado.pdf'))).toEqual(['/Helvetica', '/Helvetica']);
  });

  it('refuses pages to skip that the PDF does not have, in words', async () => {
    const screen = await openOne('number', await saved('informe.pdf', [300, 300]));
    type(screen, 'skip', '5');
    run(screen);
    expect(await finished(screen)).toBe('Error: La página 5 no existe: el PDF tiene 2');
    // Nothing but the source, so no partly numbered file was written.
    expect(documents.files.size).toBe(1);
  });

  it('asks for a protected PDF’s password, again after a wrong one, and says the result has none', async () => {
    const screen = await openOne('number', await saved('nómina.pdf', [300, 300], 'clave'));
    run(screen);
    expect(await answerDialog('mal')).toEqual({ wrongShown: false });
    expect(await answerDialog('clave')).toEqual({ wrongShown: true });
    expect(await finished(screen)).toBe(
      'Guardado en Mis documentos: nómina_numerado.pdf El resultado se ha guardado sin contraseña.',
    );
    const numbered = bytesOf('nómina_numerado.pdf');
    // The result has no password although its source had one, and the status line has to say so.
    expect(latin(numbered)).not.toMatch(/\/Encrypt/);
    expect(await widthsOf(numbered)).toEqual([300, 300]);
  });

  it('saves nothing when the password dialog is closed', async () => {
    const screen = await openOne('number', await saved('nómina.pdf', [300], 'clave'));
    run(screen);
    const dialog = await until(() => document.querySelector('password-dialog'));
    await until(() => find(dialog, 'md-dialog')?.hasAttribute('open'));
    // Closes the dialog by the button that carries an empty choice; the run then ends as cancelled
    // and asks no more.
    find(dialog, '[data-choice=""]')!.click();
    expect(await finished(screen)).toBe('Cancelado: no se ha guardado nada.');
    expect(documents.files.size).toBe(1);
  });
});

describe('Marca de agua', () => {
  it('refuses an empty text, then marks the pages with the text in an embedded DejaVu Sans', async () => {
    const screen = await openOne('watermark', await saved('informe.pdf', [300, 300]));
    // Three spaces must be refused like an empty field, before anything is saved.
    type(screen, 'text', '   ');
    run(screen);
    expect(await finished(screen)).toBe('Error: Escribe el texto de la marca de agua.');
    expect(documents.files.size).toBe(1);

    // Mixes Greek and Latin letters, so one embedded font has to serve both scripts.
    type(screen, 'text', 'ΣΧΈΔΙΟ borrador');
    type(screen, 'pages', '2');
    run(screen);
    // The refusal above is still shown until this run ends.
    await until(() => status(screen).startsWith('Guardado'));
    expect(status(screen)).toBe('Guardado en Mis documentos: informe_marca.pdf');
    const marked = await PDFDocument.load(bytesOf('informe_marca.pdf'));
    // The page choice limits where the mark goes and does not cut the document to page 2.
    expect(marked.getPageCount()).toBe(2);
    // The composite font and its descendant.
    expect(await fontsOf(bytesOf('informe_marca.pdf'))).toEqual([
      '/Helvetica',
      '/DejaVuSans-2000',
      '/DejaVuSans-2000',
    ]);
  });
});

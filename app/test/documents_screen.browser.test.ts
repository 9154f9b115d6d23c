/*
 * Mounts the real documents screen over in-memory platform fakes and drives it as a user would,
 * through clicks, pointer events and dialogs. Each action goes from a row or a selection button
 * through the screen to the fakes, and the tests then read both sides: what the fakes recorded and
 * what the shadow DOM shows. Since the screen works asynchronously, nearly every step waits for a
 * visible change before it checks. The navigation stack is shared by all tests and has to be
 * emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenStack } from '../src/base/navigator.js';
import { DocumentsUnavailableError } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import type { DocumentsScreen } from '../src/screens/documents_screen.js';
import '../src/screens/documents_screen.js';
import type { ChoiceDialog } from '../src/ui/choice_dialog.js';
import { deepTexts, until } from './support/browser_helpers.js';
import { FakeFilePicker, MemoryDocuments } from './support/fake_platform.js';
import { makePdf, solidPdf } from './support/pdf_fixtures.js';

let documents: MemoryDocuments;
let picker: FakeFilePicker;

/**
 * The language is set before the element joins the page, so the first render already uses it. The
 * wait ends with either the list or the empty notice, which means the saved files have been read.
 */
async function mount(languageCode = 'es'): Promise<DocumentsScreen> {
  const screen = document.createElement('documents-screen');
  screen.languageCode = languageCode;
  document.body.append(screen);
  await until(() => screen.shadowRoot?.querySelector('ul, .empty'));
  return screen;
}

const rows = (screen: DocumentsScreen) => [...screen.shadowRoot!.querySelectorAll<HTMLElement>('li')];
const names = (screen: DocumentsScreen) => rows(screen).map((row) => row.dataset.name);
/**
 * Despite the non-null mark this gives null when the row has no such button, and some tests check
 * for just that.
 */
const button = (screen: DocumentsScreen, name: string, action: string) =>
  screen.shadowRoot!.querySelector<HTMLElement>(`li[data-name="${name}"] [data-action="${action}"]`)!;
const dialog = () => document.querySelector<ChoiceDialog>('choice-dialog');

/**
 * The clock is set first because the store takes the modification time from it on writing. The
 * content is zero bytes, so a file saved here has a PDF name but cannot be drawn as one.
 */
async function save(name: string, size: number, at: string): Promise<void> {
  documents.clock = () => new Date(at);
  await documents.writeFile(`documents/${name}`, new Uint8Array(size));
}

describe('documents screen', () => {
  beforeEach(() => {
    // The stack, the platform entries and the picker must be in place before a screen is mounted,
    // as the screen uses them from then on. One fake serves as both the store and the file opener,
    // so what was opened or shared can be read from the same object as the files.
    screenStack.install();
    documents = new MemoryDocuments();
    registerPlatform('documents', documents);
    registerPlatform('fileOpener', documents);
    picker = new FakeFilePicker();
    registerPlatform('filePicker', picker);
  });
  afterEach(async () => {
    // Goes back until nothing is left to leave, then waits for the stack to settle, before the
    // elements are removed; a step still under way would otherwise reach into the next test.
    while (screenStack.back()) {}
    await screenStack.settled();
    for (const el of document.querySelectorAll(
      'documents-screen, choice-dialog, snack-bar, merge-pdf-screen',
    ))
      el.remove();
    resetPlatform();
  });

  it('says so when nothing was saved yet', async () => {
    const screen = await mount('en');
    expect(deepTexts(screen.shadowRoot!)).toContain(
      'No documents saved yet. What the tools save appears here.',
    );
  });

  it('lists the saved files newest first with their size and date, in the screen language', async () => {
    await save('viejo.pdf', 500, '2026-03-01T10:00:00');
    await save('informe.pdf', 1536, '2026-12-20T09:30:00');
    const es = await mount('es');
    expect(names(es)).toEqual(['informe.pdf', 'viejo.pdf']);
    // 1536 / 1024 is 1.5, written with a comma in Spanish and a point in English. The pattern is
    // anchored at the start alone, so whatever follows the date is left open.
    expect(rows(es)[0].querySelector('.meta')!.textContent).toMatch(/^1,5 KB · 20 dic 2026/);
    expect(rows(es)[1].querySelector('.meta')!.textContent).toMatch(/^500 B · /);
    es.remove();
    const en = await mount('en');
    expect(rows(en)[0].querySelector('.meta')!.textContent).toMatch(/^1.5 KB · Dec 20, 2026/);
  });

  it('opens, downloads and shares a file', async () => {
    await save('informe.pdf', 10, '2026-12-20T09:30:00');
    const screen = await mount();
    button(screen, 'informe.pdf', 'open').click();
    button(screen, 'informe.pdf', 'download').click();
    button(screen, 'informe.pdf', 'share').click();
    // The three clicks are not awaited one by one; the last one's record is the signal to compare
    // all three.
    await until(() => documents.shared.length === 1);
    expect([documents.opened, documents.downloadedSaved, documents.shared]).toEqual([
      ['documents/informe.pdf'],
      ['documents/informe.pdf'],
      ['documents/informe.pdf'],
    ]);
  });

  it('offers no share button where the browser has no share sheet', async () => {
    // Set before mounting, so that the first render already knows there is no share sheet.
    // Download has to stay, as it is then the way to get a file out.
    documents.sharing = false;
    await save('informe.pdf', 10, '2026-12-20T09:30:00');
    const screen = await mount();
    expect(button(screen, 'informe.pdf', 'share')).toBeNull();
    expect(button(screen, 'informe.pdf', 'download')).not.toBeNull();
  });

  it('deletes only after the confirmation, and keeps the file when it is cancelled', async () => {
    await save('informe.pdf', 10, '2026-12-20T09:30:00');
    await save('otro.pdf', 10, '2026-12-20T09:31:00');
    const screen = await mount();

    button(screen, 'informe.pdf', 'delete').click();
    // Closing without a value is how the dialog reports a cancel; the file must survive it.
    (await until(dialog)).close(undefined);
    await until(() => !dialog());
    expect(documents.files.has('documents/informe.pdf')).toBe(true);

    button(screen, 'informe.pdf', 'delete').click();
    const confirm = await until(dialog);
    expect(confirm.headline).toBe('¿Eliminar el documento?');
    expect(confirm.body).toBe('informe.pdf se eliminará de este dispositivo.');
    confirm.close('delete');
    // Waits for the row to go and not for the file, so the checks below run once the screen has
    // read the list again.
    await until(() => names(screen).length === 1);
    expect(names(screen)).toEqual(['otro.pdf']);
    expect(documents.files.has('documents/informe.pdf')).toBe(false);
    expect(document.querySelector('snack-bar')?.message).toBe('Documento eliminado: informe.pdf');
  });

  it('shows a failure in its status line', async () => {
    await save('informe.pdf', 10, '2026-12-20T09:30:00');
    // Replaced on this one fake, which the next test does not share, so nothing has to be
    // restored.
    documents.open = async () => {
      throw new DocumentsUnavailableError();
    };
    const screen = await mount();
    button(screen, 'informe.pdf', 'open').click();
    await until(() => screen.shadowRoot!.querySelector('.status'));
    expect(screen.shadowRoot!.querySelector('.status')!.textContent).toBe(
      'Error: Este navegador no puede guardar archivos para la app.',
    );
  });

  it("shows each PDF's first page small, drawn in the worker, and an icon for what cannot be drawn", async () => {
    documents.clock = () => new Date('2026-12-20T09:30:00');
    // This file needs real PDF bytes, so it is written directly and not through the zero-filling
    // helper; the damaged one below gets ten zero bytes on purpose.
    await documents.writeFile('documents/rojo.pdf', await solidPdf(200, 300, [220, 20, 20]));
    await save('roto.pdf', 10, '2026-12-20T09:31:00');
    await save('notas.docx', 10, '2026-12-20T09:32:00');
    const screen = await mount();
    const thumbnail = (name: string) =>
      screen.shadowRoot!.querySelector(`li[data-name="${name}"] pdf-thumbnail`);
    // A document of another type gets no thumbnail element at all, while a damaged PDF gets one
    // that ends up as failed.
    expect(thumbnail('notas.docx')).toBeNull();

    // Drawing happens in the worker and ends later than the list, so the state attribute is the
    // signal that the canvas holds pixels.
    await until(() => thumbnail('rojo.pdf')?.getAttribute('state') === 'drawn');
    const canvas = thumbnail('rojo.pdf')!.shadowRoot!.querySelector('canvas')!;
    // Fitted into 40 × 52 CSS pixels: a small picture, never the page at full size.
    const shown = canvas.getBoundingClientRect();
    // The page is 200 × 300, so the height is the tighter limit: 52 / 300 is about 0.173, and 200
    // times that is 34.7, which rounds to 35.
    expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([35, 52]);
    // 104 is twice 52, which leaves room for two canvas pixels per CSS pixel on a dense display.
    expect(canvas.height).toBeLessThanOrEqual(104);
    // One pixel from the middle is enough for a page of a single colour. The limits are loose
    // around 220, 20, 20, so that small shifts from drawing and scaling do not fail the test.
    const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    expect([r > 180, g < 80, b < 80]).toEqual([true, true, true]);

    // The damaged file keeps its icon.
    await until(() => thumbnail('roto.pdf')?.getAttribute('state') === 'failed');
    // The canvas stays in place but hidden, so an empty picture does not cover the icon.
    expect(thumbnail('roto.pdf')?.shadowRoot?.querySelector('canvas[hidden]')).not.toBeNull();
    expect(thumbnail('roto.pdf')?.shadowRoot?.querySelector('.icon')).not.toBeNull();
  });

  it('shows what kind each document that is not a PDF is', async () => {
    for (const name of ['informe.docx', 'charla.pptx', 'foto.png', 'datos.bin'])
      await save(name, 10, '2026-12-20T09:30:00');
    const screen = await mount();
    const kinds = rows(screen).map((row) => row.querySelector('.kind svg')?.outerHTML);
    // Checked before the set is counted, because a missing icon would be undefined and would count
    // as one of the four different values.
    expect(kinds.every(Boolean)).toBe(true);
    expect(new Set(kinds).size).toBe(4);
  });

  it('imports several picked files at once, keeping a document of the same name', async () => {
    // The document already there has one byte and the import of the same name has two, so the
    // contents tell which of them ended up under which name.
    await documents.writeFile('documents/informe.pdf', new Uint8Array([1]));
    const screen = await mount();
    const file = (name: string, bytes: number[]) => ({ name, bytes: new Uint8Array(bytes) });
    picker.nextMany = [file('informe.pdf', [2, 2]), file('foto.jpg', [3, 3, 3])];
    screen.shadowRoot!.querySelector<HTMLElement>('[data-action="import"]')!.click();
    await until(() => names(screen).length === 3);
    // The picker must hand over the bytes along with the names, since the import writes them into
    // the store.
    expect(picker.offered[0]).toMatchObject({ withData: true });
    expect(picker.offered[0].extensions).toEqual(expect.arrayContaining(['pdf', 'jpg', 'png']));
    expect([...documents.files.keys()].sort()).toEqual([
      'documents/foto.jpg',
      'documents/informe (2).pdf',
      'documents/informe.pdf',
    ]);
    // The import moved aside to "informe (2).pdf"; the older document still has its own byte.
    expect([...documents.files.get('documents/informe.pdf')!]).toEqual([1]);
    expect(document.querySelector('snack-bar')?.message).toBe(
      'Importado en Mis documentos: informe (2).pdf, foto.jpg',
    );
  });

  describe('selection', () => {
    const action = (screen: DocumentsScreen, name: string) =>
      screen.shadowRoot!.querySelector<HTMLElement>(`[data-action="${name}"]`);
    const sheet = (screen: DocumentsScreen) => screen.shadowRoot!.querySelector<HTMLElement>('.sheet');
    // Gives an empty list both when the sheet is closed and when it offers no tool, so tests that
    // need the difference look at the sheet too.
    const tools = (screen: DocumentsScreen) =>
      [...(sheet(screen)?.querySelectorAll<HTMLElement>('[data-tool]') ?? [])].map((tool) =>
        tool.textContent?.trim(),
      );
    // Undefined outside selection mode, and a text within it even at zero chosen, so the tests
    // also use it to tell whether the mode is on.
    const count = (screen: DocumentsScreen) =>
      screen.shadowRoot!.querySelector('.selection-count')?.textContent;

    // Holds the pointer down until the selection appears, then lets go and clicks, as a browser
    // does after a real press. That last click must neither open the document nor take back the
    // choice. Call it outside selection mode: with a count already on screen the wait ends at once
    // and no long press takes place.
    async function longPress(screen: DocumentsScreen, name: string): Promise<void> {
      const target = button(screen, name, 'open');
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
      await until(() => count(screen));
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      target.click();
      await screen.updateComplete;
    }

    // The minutes rise from file to file, so the screen shows foto.jpg, b.pdf, a.pdf, newest
    // first.
    beforeEach(async () => {
      await save('a.pdf', 10, '2026-12-20T09:30:00');
      await save('b.pdf', 10, '2026-12-20T09:31:00');
      await save('foto.jpg', 10, '2026-12-20T09:32:00');
    });

    it('starts with a long press, grows with taps, and offers the tools that fit what is chosen', async () => {
      const screen = await mount();
      await longPress(screen, 'a.pdf');
      // The click that ends the press did not count as a tap on the row, or the document would
      // have been opened.
      expect(documents.opened).toEqual([]);
      expect(count(screen)).toBe('Seleccionados: 1');
      expect(button(screen, 'a.pdf', 'open').getAttribute('aria-pressed')).toBe('true');
      // While selecting, the rows lose their own buttons; actions go through the selection
      // instead.
      expect(button(screen, 'a.pdf', 'delete')).toBeNull();
      expect(tools(screen)).toEqual([
        'Dividir PDF',
        'Extraer páginas',
        'Organizar páginas',
        'Proteger con contraseña',
        'Quitar contraseña',
        'Numerar páginas',
        'Marca de agua',
        'PDF a imágenes',
        'Hacer buscable (OCR)',
        'Comprobar firmas',
      ]);

      button(screen, 'b.pdf', 'open').click();
      await screen.updateComplete;
      expect(count(screen)).toBe('Seleccionados: 2');
      // Two PDFs leave just the tool that takes several; it was missing from the list for one.
      expect(tools(screen)).toEqual(['Unir PDF']);

      button(screen, 'foto.jpg', 'open').click();
      await screen.updateComplete;
      // No tool takes PDFs and an image together, so the sheet says so in place of a list.
      expect(tools(screen)).toEqual([]);
      expect(sheet(screen)?.textContent).toContain('Ninguna herramienta sirve para esta selección.');

      // A second tap takes a document out again. Removing the last one leaves the mode on with a
      // count of 0, and the sheet then asks for a choice.
      button(screen, 'foto.jpg', 'open').click();
      button(screen, 'b.pdf', 'open').click();
      button(screen, 'a.pdf', 'open').click();
      await screen.updateComplete;
      expect(count(screen)).toBe('Seleccionados: 0');

      button(screen, 'foto.jpg', 'open').click();
      await screen.updateComplete;
      expect(tools(screen)).toEqual(['Imágenes a PDF']);
      button(screen, 'foto.jpg', 'open').click();
      await screen.updateComplete;
      expect(count(screen)).toBe('Seleccionados: 0');
      expect(sheet(screen)?.textContent).toContain('Toca los documentos para elegirlos.');
    });

    it('starts from "Seleccionar"; Back, then the clear action, leave it before the screen', async () => {
      const screen = await mount('en');
      // Entering the selection adds a step to the navigation stack. Both ways out, Back and the
      // clear action, have to bring the depth back to this number, or a later Back would do
      // nothing visible.
      const depth = screenStack.depth;
      action(screen, 'select')!.click();
      await screen.updateComplete;
      expect(count(screen)).toBe('Selected: 0');
      button(screen, 'b.pdf', 'open').click();
      await screen.updateComplete;
      expect(tools(screen)).toEqual([
        'Split PDF',
        'Extract pages',
        'Organise pages',
        'Protect with password',
        'Remove password',
        'Number pages',
        'Watermark',
        'PDF to images',
        'Make searchable (OCR)',
        'Check signatures',
      ]);

      screenStack.back();
      await screen.updateComplete;
      expect([count(screen), sheet(screen), screenStack.depth]).toEqual([undefined, null, depth]);
      // Outside the mode a tap opens the document again.
      button(screen, 'b.pdf', 'open').click();
      expect(documents.opened).toEqual(['documents/b.pdf']);

      action(screen, 'select')!.click();
      await screen.updateComplete;
      action(screen, 'clear-selection')!.click();
      await screen.updateComplete;
      expect([count(screen), screenStack.depth]).toEqual([undefined, depth]);
    });

    it('opens the chosen tool on top with the chosen PDFs, in the order shown', async () => {
      // Merging works on readable pages, so this file gets real PDF bytes. They are put straight
      // into the map, past the clock, and b.pdf stays the newer of the two and is shown first.
      documents.files.set('documents/a.pdf', await makePdf([[100, 100]]));
      const screen = await mount();
      await longPress(screen, 'b.pdf');
      button(screen, 'a.pdf', 'open').click();
      await screen.updateComplete;
      sheet(screen)!.querySelector<HTMLElement>('[data-tool="merge"]')!.click();
      const merge = await until(() => document.querySelector('merge-pdf-screen'));
      expect(merge.documents.map((d) => d.name)).toEqual(['b.pdf', 'a.pdf']);
      // Opening a tool ends the selection, so coming back finds the plain list.
      expect(count(screen)).toBeUndefined();
    });

    it('renames the one chosen, keeping its extension, and refuses a name another has', async () => {
      const screen = await mount();
      // Starts from a plain list, chooses a.pdf and goes through the real dialog. The field is
      // waited for separately, because the dialog joins the page before its content is rendered.
      // It returns when the dialog is gone, which can be before the rename itself has ended, so
      // callers wait for its result.
      const rename = async (typed: string) => {
        await longPress(screen, 'a.pdf');
        expect(action(screen, 'rename')?.hasAttribute('disabled')).toBe(false);
        action(screen, 'rename')!.click();
        const asked = await until(() => document.querySelector('rename-dialog'));
        const field = await until(() =>
          asked.shadowRoot?.querySelector<HTMLInputElement>('md-outlined-text-field'),
        );
        expect(field.value).toBe('a.pdf');
        field.value = typed;
        asked.shadowRoot!.querySelector<HTMLElement>('[data-choice="rename"]')!.click();
        await until(() => !document.querySelector('rename-dialog'));
      };
      // "b" stands for "b.pdf" once the extension is added, and that name is taken; the message
      // repeats the name as it was typed.
      await rename('b');
      await until(() => screen.shadowRoot!.querySelector('.status')?.textContent);
      expect(screen.shadowRoot!.querySelector('.status')?.textContent).toBe('Ya hay un documento llamado b.');
      // Leaves the selection, so that the next long press starts with nothing chosen.
      screenStack.back();
      await screen.updateComplete;
      await rename(' contrato ');
      await until(() => names(screen).includes('contrato.pdf'));
      // Sorted, because a rename writes a new entry and the order of the keys would otherwise
      // depend on when each was written.
      expect([...documents.files.keys()].sort()).toEqual([
        'documents/b.pdf',
        'documents/contrato.pdf',
        'documents/foto.jpg',
      ]);
      expect(count(screen)).toBeUndefined();

      // Two chosen: renaming is for one at a time.
      await longPress(screen, 'b.pdf');
      button(screen, 'foto.jpg', 'open').click();
      await screen.updateComplete;
      expect(action(screen, 'rename')?.hasAttribute('disabled')).toBe(true);
    });

    it('shares the chosen ones at once, and deletes them after one question', async () => {
      const screen = await mount();
      await longPress(screen, 'foto.jpg');
      button(screen, 'a.pdf', 'open').click();
      await screen.updateComplete;
      // Sharing keeps the selection, so the delete below still acts on the same two documents.
      action(screen, 'share-chosen')!.click();
      await until(() => documents.shared.length === 2);
      expect(documents.shared).toEqual(['documents/foto.jpg', 'documents/a.pdf']);

      action(screen, 'delete-chosen')!.click();
      const asked = await until(() => dialog());
      expect(asked.headline).toBe('¿Eliminar 2 documentos?');
      // Uses the dialog's own button, and one answer covers both documents.
      asked.shadowRoot!.querySelector<HTMLElement>('[data-choice="delete"]')!.click();
      await until(() => names(screen).length === 1);
      expect([...documents.files.keys()]).toEqual(['documents/b.pdf']);
      expect(document.querySelector('snack-bar')?.message).toBe('Documentos eliminados: 2');
      expect(count(screen)).toBeUndefined();
    });

    it('finds documents by a part of their name and sorts them by name or size', async () => {
      // The oldest date and the largest size make this file last by date and first by size, so
      // each order gives a different list.
      await save('Zeta grande.pdf', 5000, '2026-01-01T00:00:00');
      const screen = await mount('en');
      const root = screen.shadowRoot!;
      const search = root.querySelector<HTMLInputElement>('[data-action="search"]')!;
      const sort = root.querySelector<HTMLSelectElement>('[data-action="sort"]')!;
      expect([search.getAttribute('aria-label'), sort.getAttribute('aria-label')]).toEqual([
        'Search documents',
        'Sort by',
      ]);
      expect(names(screen)).toEqual(['foto.jpg', 'b.pdf', 'a.pdf', 'Zeta grande.pdf']);
      for (const [order, expected] of [
        ['name', ['a.pdf', 'b.pdf', 'foto.jpg', 'Zeta grande.pdf']],
        ['size', ['Zeta grande.pdf', 'a.pdf', 'b.pdf', 'foto.jpg']],
      ] as const) {
        // Setting a value from code fires no event, so the one a user's choice would cause is sent
        // by hand; the search field below needs the same.
        sort.value = order;
        sort.dispatchEvent(new Event('change'));
        await screen.updateComplete;
        expect(names(screen)).toEqual(expected);
      }
      search.value = 'PDF';
      search.dispatchEvent(new Event('input'));
      await screen.updateComplete;
      // The search ignores case, leaves out foto.jpg and keeps the size order chosen last, so the
      // 5000-byte file stays first.
      expect(names(screen)).toEqual(['Zeta grande.pdf', 'a.pdf', 'b.pdf']);
      search.value = 'nothing';
      search.dispatchEvent(new Event('input'));
      await screen.updateComplete;
      // A search without a match has a notice of its own, apart from the one for an empty store.
      expect(root.querySelector('.empty')?.textContent).toBe('No document has that name.');
    });
  });
});

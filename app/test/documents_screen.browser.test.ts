/*
 * Exercises the list of saved documents in a browser, on top of an in-memory store that also
 * records what was opened, downloaded and shared. Tests put files into the store under a chosen
 * date, mount the screen, click a row's buttons, and then compare the store's records with what is
 * drawn. Files have to be saved before mounting, since the tests rely on the list that is read at
 * that point. Cleanup first closes whatever is on the screen stack and then removes the elements
 * and the platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenStack } from '../src/base/navigator.js';
import { DocumentsUnavailableError } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import type { DocumentsScreen } from '../src/screens/documents_screen.js';
import '../src/screens/documents_screen.js';
import type { ChoiceDialog } from '../src/ui/choice_dialog.js';
import { deepTexts, until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';
import { solidPdf } from './support/pdf_fixtures.js';

let documents: MemoryDocuments;

async function mount(languageCode = 'es'): Promise<DocumentsScreen> {
  const screen = document.createElement('documents-screen');
  screen.languageCode = languageCode;
  document.body.append(screen);
  // Either the list or the empty notice marks the end of loading, so the helper serves tests with
  // and without files.
  await until(() => screen.shadowRoot?.querySelector('ul, .empty'));
  return screen;
}

const rows = (screen: DocumentsScreen) => [...screen.shadowRoot!.querySelectorAll<HTMLElement>('li')];
const names = (screen: DocumentsScreen) => rows(screen).map((row) => row.dataset.name);
/**
 * The assertion only quiets the type checker: for a button that is not drawn the result is still
 * null, which the test without a share sheet relies on.
 */
const button = (screen: DocumentsScreen, name: string, action: string) =>
  screen.shadowRoot!.querySelector<HTMLElement>(`li[data-name="${name}"] [data-action="${action}"]`)!;
const dialog = () => document.querySelector<ChoiceDialog>('choice-dialog');

async function save(name: string, size: number, at: string): Promise<void> {
  // The store dates a file by its clock at the time of writing, so the clock must be set before
  // the write. It stays at that time until it is set again.
  documents.clock = () => new Date(at);
  await documents.writeFile(`documents/${name}`, new Uint8Array(size));
}

describe('documents screen', () => {
  beforeEach(() => {
    screenStack.install();
    documents = new MemoryDocuments();
    registerPlatform('documents', documents);
    // One object plays both roles, so opened files are recorded beside the stored ones.
    registerPlatform('fileOpener', documents);
  });
  afterEach(async () => {
    // Each call goes back one step, and the loop ends when there is nothing left to close. Waiting
    // for the stack to settle keeps a late navigation out of the next test.
    while (screenStack.back()) {}
    await screenStack.settled();
    for (const el of document.querySelectorAll('documents-screen, choice-dialog, snack-bar')) el.remove();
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
    // 1536 bytes are 1536 / 1024 = 1.5 KB, written with a comma in Spanish and a point in English.
    // The pattern is open at its end, so whatever follows the date is not checked.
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
    // The clicks start work that nobody awaits. The test waits for the share to be recorded and
    // then compares all three records together.
    await until(() => documents.shared.length === 1);
    expect([documents.opened, documents.downloadedSaved, documents.shared]).toEqual([
      ['documents/informe.pdf'],
      ['documents/informe.pdf'],
      ['documents/informe.pdf'],
    ]);
  });

  it('offers no share button where the browser has no share sheet', async () => {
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
    (await until(dialog)).close(undefined);
    // The cancelled dialog must be gone first, or the next wait could find it instead of the newly
    // opened one.
    await until(() => !dialog());
    expect(documents.files.has('documents/informe.pdf')).toBe(true);

    button(screen, 'informe.pdf', 'delete').click();
    const confirm = await until(dialog);
    expect(confirm.headline).toBe('¿Eliminar el documento?');
    expect(confirm.body).toBe('informe.pdf se eliminará de este dispositivo.');
    confirm.close('delete');
    // The row disappears only when the list is redrawn after the deletion, so this wait also
    // covers the removal from the store.
    await until(() => names(screen).length === 1);
    expect(names(screen)).toEqual(['otro.pdf']);
    expect(documents.files.has('documents/informe.pdf')).toBe(false);
    expect(document.querySelector('snack-bar')?.message).toBe('Documento eliminado: informe.pdf');
  });

  it('shows a failure in its status line', async () => {
    await save('informe.pdf', 10, '2026-12-20T09:30:00');
    // The replacement sits on this test's own store object, and `beforeEach` makes a new one, so
    // it does not leak into other tests.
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
    await documents.writeFile('documents/rojo.pdf', await solidPdf(200, 300, [220, 20, 20]));
    // The content is ten zero bytes, so the name says PDF but there is no page to draw.
    await save('roto.pdf', 10, '2026-12-20T09:31:00');
    await save('notas.docx', 10, '2026-12-20T09:32:00');
    const screen = await mount();
    const thumbnail = (name: string) =>
      screen.shadowRoot!.querySelector(`li[data-name="${name}"] pdf-thumbnail`);
    expect(thumbnail('notas.docx')).toBeNull();

    await until(() => thumbnail('rojo.pdf')?.getAttribute('state') === 'drawn');
    const canvas = thumbnail('rojo.pdf')!.shadowRoot!.querySelector('canvas')!;
    // Fitted into 40 × 52 CSS pixels: a small picture, never the page at full size.
    const shown = canvas.getBoundingClientRect();
    // The height is the tighter limit: 52 / 300 is about 0.173, and 200 × 0.173 gives about 35
    // pixels of width.
    expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([35, 52]);
    // The bitmap may have up to twice the shown height, 2 × 52 = 104, to stay sharp on dense
    // displays.
    expect(canvas.height).toBeLessThanOrEqual(104);
    // The centre pixel is well away from blended edges. The loose limits leave room for small
    // colour shifts from the source's 220, 20, 20.
    const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    expect([r > 180, g < 80, b < 80]).toEqual([true, true, true]);

    // The damaged file keeps its icon.
    await until(() => thumbnail('roto.pdf')?.getAttribute('state') === 'failed');
    expect(thumbnail('roto.pdf')?.shadowRoot?.querySelector('canvas[hidden]')).not.toBeNull();
    expect(thumbnail('roto.pdf')?.shadowRoot?.querySelector('.icon')).not.toBeNull();
  });
});

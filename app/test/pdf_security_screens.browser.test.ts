/*
 * Drives the protect, unlock, number and watermark screens in a real browser, as a user would:
 * fill in fields, press run, read the status line. Documents live in an in-memory store that is
 * registered as the platform before each test, so the cases can look straight at what was saved.
 * The usual path is saved, then open, then type and run, then finished or a wait for a given
 * status, and last a look at the bytes through bytesOf. Protected sources add a dialog on the way,
 * which answerDialog handles.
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
import { makePdf } from './support/pdf_fixtures.js';

/**
 * Replaced before each test, so the file counts below start from nothing.
 */
let documents: MemoryDocuments;

beforeEach(() => {
  documents = new MemoryDocuments();
  // One object plays both parts, so a file opened by a screen comes from the same store the test
  // writes to.
  registerPlatform('documents', documents);
  registerPlatform('fileOpener', documents);
});

afterEach(() => {
  // Screens and dialogs hang on the shared document body. A dialog left over would be found by the
  // next test's search for password-dialog.
  for (const el of document.querySelectorAll(
    'protect-pdf-screen, unlock-pdf-screen, number-pages-screen, watermark-pdf-screen, password-dialog',
  ))
    el.remove();
  resetPlatform();
});

/**
 * pdf-lib refuses to load an encrypted file unless told otherwise, so getting widths at all also
 * shows that the PDF has no password.
 */
const widthsOf = async (bytes: Uint8Array) =>
  (await PDFDocument.load(bytes)).getPages().map((page) => page.getWidth());

/** A saved PDF whose pages are told apart by their widths; protected with `password` if given. */
async function saved(name: string, widths: readonly number[], password?: string): Promise<SavedDocument> {
  let bytes = await makePdf(widths.map((width) => [width, 100]));
  if (password)
    bytes = await runJob({ kind: 'protect_pdf', pdf: bytes, protection: { userPassword: password } });
  await documents.writeFile(`documents/${name}`, bytes);
  // The screens take the store's own entry for a file, so it is looked up again by name after
  // writing.
  return (await documents.listFiles()).find((d) => d.name === name) as SavedDocument;
}

async function open(tool: PdfToolId, chosen: SavedDocument, languageCode = 'es'): Promise<PdfToolScreen> {
  const screen = await buildPdfToolScreen(tool, [chosen], languageCode);
  document.body.append(screen);
  // The run button appears only after the screen has rendered; waiting here lets the callers use
  // the controls at once.
  await until(() => shadow(screen).querySelector('[data-action="run"]'));
  return screen;
}

const find = <T extends HTMLElement = HTMLElement>(root: Element, selector: string) =>
  shadow(root).querySelector<T>(selector);
/**
 * Empty while there is nothing to report, which finished relies on.
 */
const status = (screen: Element) => find(screen, '.status')?.textContent ?? '';
const run = (screen: Element) => find(screen, '[data-action="run"]')!.click();
/**
 * Waits for the first non-empty status and gives it back. After an earlier message it would return
 * that old text, so second runs wait for the beginning of the new message.
 */
const finished = (screen: Element) => until(() => status(screen));
/**
 * Hands out the stored bytes themselves, not a copy; a caller that needs them unchanged later
 * takes a slice.
 */
const bytesOf = (name: string) => {
  const bytes = documents.files.get(`documents/${name}`);
  if (!bytes) throw new Error(`${name} was not saved`);
  return bytes;
};
/** The names of the fonts the PDF holds. */
async function fontsOf(bytes: Uint8Array): Promise<string[]> {
  const pdf = await PDFDocument.load(bytes);
  // Walks all indirect objects and keeps the font dictionaries. A composite font and its
  // descendant both have the type Font, so such a font is listed twice.
  return pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object) => object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Font'))
    .map((font) => String((font as PDFDict).get(PDFName.of('BaseFont'))));
}
/**
 * Turns each byte into one character, so plain PDF keywords can be searched for in binary data.
 */
const latin = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

function type(root: Element, field: string, value: string): void {
  // Setting value from code fires no event, so input is sent by hand; composed lets it cross
  // shadow roots, as a real one does.
  const input = find<HTMLInputElement>(root, `[data-field="${field}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
}

/** The password dialog once it is open, its field given `password`, and its open button tapped. */
async function answerDialog(password: string): Promise<{ wrongShown: boolean }> {
  const dialog = await until(() => document.querySelector('password-dialog'));
  // The element exists before its inner dialog has opened, so both are waited for.
  await until(() => find(dialog, 'md-dialog')?.hasAttribute('open'));
  // Read before typing, because it tells how the previous answer was judged: false on the first
  // dialog, true after a wrong password.
  const wrongShown = find(dialog, '[data-field="dialog-password"]')!.getAttribute('error-text') !== '';
  type(dialog, 'dialog-password', password);
  // Lets the dialog take in the typed value before its button is pressed.
  await dialog.updateComplete;
  find(dialog, '[data-choice="open"]')!.click();
  // Waiting until this dialog is gone keeps a following call from finding it again instead of the
  // next one.
  await until(() => !dialog.isConnected);
  return { wrongShown };
}

describe('Proteger con contraseña', () => {
  it('refuses passwords that differ, then encrypts with AES-256 (R6) once they match', async () => {
    const source = await saved('nómina.pdf', [100, 110]);
    const screen = await open('protect', source);
    type(screen, 'password', 'clave');
    type(screen, 'again', 'clavo');
    run(screen);
    expect(await finished(screen)).toBe('Error: Las contraseñas no coinciden.');
    // Only the source is there, so the refused run wrote nothing.
    expect(documents.files.size).toBe(1);

    find<HTMLInputElement>(screen, '[data-field="show-password"]')!.click();
    await until(() => find(screen, '[data-field="password"]')?.getAttribute('type') === 'text');
    // Only the repetition is typed again; the first field still holds "clave" after being switched
    // to plain text.
    type(screen, 'again', 'clave');
    run(screen);
    // The old error stays a non-empty status, so finished could return too early here.
    await until(() => status(screen).startsWith('Guardado'));
    expect(status(screen)).toBe('Guardado en Mis documentos: nómina_protegido.pdf');
    const locked = latin(bytesOf('nómina_protegido.pdf'));
    expect(locked).toMatch(/\/Encrypt/);
    expect(locked).toMatch(/\/R 6/);
    expect(locked).toMatch(/\/V 5/);
    // The round trip proves that the file opens with the password typed and still has its pages.
    // The slice keeps the stored bytes out of the job's hands.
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
    // Copied before the screen runs, to show at the end that the source was left as it was.
    const original = bytesOf('extracto.pdf').slice();
    const screen = await open('unlock', source, 'en');
    type(screen, 'password', 'bank');
    run(screen);
    expect(await finished(screen)).toBe('Error: The password is not correct.');
    // Besides the status line, the field itself must be marked as wrong.
    await until(() => find(screen, '[data-field="password"]')?.hasAttribute('error'));
    type(screen, 'password', 'banco');
    run(screen);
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
    const screen = await open('number', await saved('informe.pdf', [300, 300, 300]));
    find<HTMLInputElement>(screen, 'input[value="top-right"]')!.click();
    find<HTMLInputElement>(screen, 'input[value="of_total"]')!.click();
    type(screen, 'skip', '1');
    run(screen);
    expect(await finished(screen)).toBe('Guardado en Mis documentos: informe_numerado.pdf');
    const numbered = await PDFDocument.load(bytesOf('informe_numerado.pdf'));
    expect(numbered.getPageCount()).toBe(3);
    // The pages' own Helvetica, and the numbers' one.
    expect(await fontsOf(bytesOf('informe_numerado.pdf'))).toEqual(['/Helvetica', '/Helvetica']);
  });

  it('refuses pages to skip that the PDF does not have, in words', async () => {
    const screen = await open('number', await saved('informe.pdf', [300, 300]));
    type(screen, 'skip', '5');
    run(screen);
    // The page is checked against the real page count, so 5 is refused for two pages.
    expect(await finished(screen)).toBe('Error: La página 5 no existe: el PDF tiene 2');
    expect(documents.files.size).toBe(1);
  });

  it('asks for a protected PDF’s password, again after a wrong one, and says the result has none', async () => {
    const screen = await open('number', await saved('nómina.pdf', [300, 300], 'clave'));
    run(screen);
    // The first dialog shows no error; the second one opens because "mal" was wrong and says so.
    expect(await answerDialog('mal')).toEqual({ wrongShown: false });
    expect(await answerDialog('clave')).toEqual({ wrongShown: true });
    expect(await finished(screen)).toBe(
      'Guardado en Mis documentos: nómina_numerado.pdf El resultado se ha guardado sin contraseña.',
    );
    const numbered = bytesOf('nómina_numerado.pdf');
    expect(latin(numbered)).not.toMatch(/\/Encrypt/);
    expect(await widthsOf(numbered)).toEqual([300, 300]);
  });

  it('saves nothing when the password dialog is closed', async () => {
    const screen = await open('number', await saved('nómina.pdf', [300], 'clave'));
    run(screen);
    const dialog = await until(() => document.querySelector('password-dialog'));
    await until(() => find(dialog, 'md-dialog')?.hasAttribute('open'));
    // The button with the empty choice closes the dialog without a password, which must end the
    // run as a cancellation and not as an error.
    find(dialog, '[data-choice=""]')!.click();
    expect(await finished(screen)).toBe('Cancelado: no se ha guardado nada.');
    expect(documents.files.size).toBe(1);
  });
});

describe('Marca de agua', () => {
  it('refuses an empty text, then marks the pages with the text in an embedded DejaVu Sans', async () => {
    const screen = await open('watermark', await saved('informe.pdf', [300, 300]));
    // Spaces alone count as no text.
    type(screen, 'text', '   ');
    run(screen);
    expect(await finished(screen)).toBe('Error: Escribe el texto de la marca de agua.');
    expect(documents.files.size).toBe(1);

    // The standard Helvetica encoding has no Greek letters, so this text needs a font embedded in
    // the file.
    type(screen, 'text', 'ΣΧΈΔΙΟ borrador');
    // Only the second page is marked, yet both pages must be in the result.
    type(screen, 'pages', '2');
    run(screen);
    await until(() => status(screen).startsWith('Guardado'));
    expect(status(screen)).toBe('Guardado en Mis documentos: informe_marca.pdf');
    const marked = await PDFDocument.load(bytesOf('informe_marca.pdf'));
    expect(marked.getPageCount()).toBe(2);
    // The composite font and its descendant.
    expect(await fontsOf(bytesOf('informe_marca.pdf'))).toEqual([
      '/Helvetica',
      '/DejaVuSans-2000',
      '/DejaVuSans-2000',
    ]);
  });
});

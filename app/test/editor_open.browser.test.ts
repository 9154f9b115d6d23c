/*
 * Drives the editor element as a user would, from picking a protected file through the password
 * dialog to the export. A platform made of fakes supplies the file picker and keeps the downloads,
 * so nothing leaves the page. Opening and exporting go on after the click that starts them, so the
 * tests wait with `until` for what they cause on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../src/editor/editor_app.js';
import type { PdfEditorApp } from '../src/editor/editor_app.js';
import { resetPlatform } from '../src/platform/registry.js';
import { shadow, until } from './support/browser_helpers.js';
import type { FakeFilePicker, MemoryDocuments } from './support/fake_platform.js';
import { answerDialog, protectedPdf } from './support/password_dialog.js';
import { a4, encryptedPdf, makePdf } from './support/pdf_fixtures.js';
import { toolScreenPlatform } from './support/tool_screen_platform.js';

let picker: FakeFilePicker;
let documents: MemoryDocuments;

beforeEach(() => {
  // The parentheses are needed, as a line starting with a brace would be read as a block and not
  // as an assignment.
  ({ picker, documents } = toolScreenPlatform());
});

afterEach(() => {
  // The dialog is looked for in the document as well as the app, so a test that fails halfway
  // leaves neither behind for the next.
  for (const el of document.querySelectorAll('pdf-editor-app, password-dialog')) el.remove();
  resetPlatform();
});

/** The editor's first screen with `pdf` picked and its open button tapped. */
async function openPicked(pdf: Uint8Array): Promise<PdfEditorApp> {
  const app = document.createElement('pdf-editor-app');
  document.body.append(app);
  // The open button exists only after the first render.
  await app.updateComplete;
  await picker.choose(new File([pdf as Uint8Array<ArrayBuffer>], 'nómina.pdf'));
  shadow(app).querySelector<HTMLButtonElement>('button.open')!.click();
  return app;
}

describe('opening a protected PDF in the editor', () => {
  it('asks for its password, again after a wrong one, shows its pages and exports it without one', async () => {
    const app = await openPicked(await protectedPdf(await makePdf([a4, a4]), 'clave'));
    // The first dialog must not complain yet; the second, shown after `mal`, must.
    expect(await answerDialog('mal')).toEqual({ wrongShown: false });
    expect(await answerDialog('clave')).toEqual({ wrongShown: true });
    // Each component has its own shadow root, so the search goes down one level at a time and
    // waits for each part to appear.
    const workspace = await until(() => shadow(app).querySelector('editor-workspace'));
    const strip = await until(() => shadow(workspace).querySelector('page-strip'));
    await until(() => shadow(strip).querySelectorAll('page-thumb').length === 2);

    shadow(shadow(workspace).querySelector('editor-toolbar')!)
      .querySelector<HTMLButtonElement>('button.export')!
      .click();
    // A function, so that each poll reads the current text.
    const status = () => shadow(workspace).querySelector('[role="status"]')?.textContent?.trim();
    await until(() => status()?.startsWith('Descargado'));
    expect(status()).toBe('Descargado: nómina_editado.pdf El resultado se ha guardado sin contraseña.');
    const exported = documents.downloads.get('nómina_editado.pdf')!;
    // Decoding as latin1 gives one character per byte, which makes binary data searchable for the
    // entry an encrypted PDF carries in its trailer.
    expect(new TextDecoder('latin1').decode(exported)).not.toMatch(/\/Encrypt/);
  });

  it('stays on its first screen, without an error, when the password is not given', async () => {
    const app = await openPicked(encryptedPdf());
    expect(await answerDialog()).toEqual({ wrongShown: false });
    // The button can be used again once the attempt is over; only then do the checks for absent
    // elements mean anything.
    await until(() => !shadow(app).querySelector<HTMLButtonElement>('button.open')?.disabled);
    expect(shadow(app).querySelector('editor-workspace')).toBeNull();
    expect(shadow(app).querySelector('.error')).toBeNull();
  });
});

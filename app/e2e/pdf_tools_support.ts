import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, type Page } from './fixtures.js';

/** A PDF whose pages show "<tag> 1", "<tag> 2", … near their top left. */
export async function taggedPdf(tag: string, pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++)
    document.addPage([595.28, 841.89]).drawText(`${tag} ${n}`, { x: 60, y: 760, size: 28, font });
  return Buffer.from(await document.save());
}

/** A saved document's bytes, read back from the private file system. */
export async function savedDocument(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
}

/** The words of the app the journeys tap, in the journey's language. */
export interface StartWords {
  code: string;
  keep: string;
  documents: string;
  importFiles: string;
}

/**
 * Starts the app in `words.code`, opens Mis documentos and imports `files` through its picker; answers
 * the documents screen once it lists them.
 */
export async function importIntoDocuments(
  page: Page,
  words: StartWords,
  files: { name: string; buffer: Buffer; mimeType?: string }[],
) {
  await page.addInitScript((code) => localStorage.setItem('selected_language', code), words.code);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: words.keep }).click();
  await page.getByRole('button', { name: words.documents }).click();
  const documents = page.locator('documents-screen');
  const chooser = page.waitForEvent('filechooser');
  await documents.getByRole('button', { name: words.importFiles, exact: true }).click();
  await (await chooser).setFiles(files.map((file) => ({ mimeType: 'application/pdf', ...file })));
  await expect(documents.locator('li')).toHaveCount(files.length);
  return documents;
}

/** `pdf` encrypted by qpdf (AES-256) with the user password "clave". */
export function lockedPdf(pdf: Uint8Array): Buffer {
  const folder = mkdtempSync(join(tmpdir(), 'folvana-locked-'));
  try {
    writeFileSync(join(folder, 'open.pdf'), pdf);
    execFileSync('qpdf', [
      '--encrypt',
      'clave',
      'owner',
      '256',
      '--',
      join(folder, 'open.pdf'),
      join(folder, 'locked.pdf'),
    ]);
    return readFileSync(join(folder, 'locked.pdf'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The password dialog's words in the journey's language. */
export interface PasswordWords {
  password: string;
  open: string;
  wrong: string;
}

/**
 * Answers the password dialog saying `body`: with `wrongFirst` a wrong password first, which it must
 * say is wrong, then "clave".
 */
export async function givePassword(page: Page, words: PasswordWords, body: string, wrongFirst = true) {
  // The dialog asked first may still be leaving when the second one opens.
  const dialog = () => page.locator('password-dialog').last();
  await expect(dialog().getByText(body)).toBeVisible({ timeout: 30_000 });
  for (const password of wrongFirst ? ['mal', 'clave'] : ['clave']) {
    await dialog().getByRole('textbox', { name: words.password }).fill(password);
    await dialog().getByRole('button', { name: words.open }).click();
    if (password === 'mal')
      await expect(dialog().getByRole('alert')).toHaveText(words.wrong, { timeout: 30_000 });
  }
  await expect(page.locator('password-dialog')).toHaveCount(0);
}

/*
 * Protects and unlocks PDFs and lets independent command-line tools judge the outcome: qpdf
 * reports the encryption and the permissions, pdfinfo shows whether a password opens the file, and
 * pdftotext shows that the text is unchanged. The text of the plain source is read once beforehand
 * and serves as the reference. Bytes go to disk through saved before a tool can read them.
 * Refusals are checked as a ProcessingError and by the words a user would see. The three tools
 * must be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protectPdf, unlockPdf } from '../src/processing/pdf_tools/pdf_security.js';
import { ProcessingError } from '../src/processing/processing_error.js';
import { failureText } from '../src/services/failure_text.js';
import { pageToolsPdf } from './support/page_tools_fixtures.js';

const run = promisify(execFile);
let folder: string;
let source: Uint8Array;
let sourceText: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pdf-security-'));
  source = await pageToolsPdf('A');
  sourceText = await text(await saved(source));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Gives each written file its own name, as all of them share one folder and one case may hold
 * several.
 */
let serial = 0;
async function saved(bytes: Uint8Array): Promise<string> {
  const file = join(folder, `file${serial++}.pdf`);
  await writeFile(file, bytes);
  return file;
}

async function text(file: string, password?: string): Promise<string> {
  // The "-" sends the text to standard output, and -upw hands over the user password only when
  // there is one.
  return (await run('pdftotext', [...(password ? ['-upw', password] : []), file, '-'])).stdout;
}

/** What qpdf says of a file's security, read with `password`. */
async function security(file: string, password = ''): Promise<string> {
  // The default empty password serves files without encryption. The check comes first, so the
  // encryption report is read only from a file whose structure is sound.
  const check = await run('qpdf', ['--check', `--password=${password}`, file]);
  expect(check.stdout).toContain('No syntax or stream encoding errors');
  return (await run('qpdf', ['--show-encryption', `--password=${password}`, file])).stdout;
}

describe('protect and unlock', () => {
  // The first case leaves permissions out and expects printing and copying to be allowed; the
  // second forbids both and uses passwords beyond ASCII.
  it.each([
    { name: 'one password', user: 'clave', owner: undefined, permissions: undefined, allowed: true },
    {
      name: 'a Unicode user password, an owner password, no printing or copying',
      user: 'contraseña 鍵',
      owner: 'dueño',
      permissions: { print: false, copy: false },
      allowed: false,
    },
  ])('$name', async ({ user, owner, permissions, allowed }) => {
    const locked = await saved(
      await protectPdf(source, { userPassword: user, ownerPassword: owner, permissions }),
    );
    const shown = await security(locked, user);
    // Revision 6 with AESv3 is the AES-256 scheme. The m flag lets ^ and $ match one line of the
    // longer report.
    expect(shown).toMatch(/^R = 6$/m);
    expect(shown).toContain('stream encryption method: AESv3');
    expect(shown).toContain(`print high resolution: ${allowed ? 'allowed' : 'not allowed'}`);
    expect(shown).toContain(`extract for any purpose: ${allowed ? 'allowed' : 'not allowed'}`);
    // Without a password pdfinfo exits with an error, and execFile puts what the tool wrote to
    // standard error into the message matched here.
    await expect(run('pdfinfo', [locked])).rejects.toThrow(/Incorrect password/);
    expect((await run('pdfinfo', ['-upw', user, locked])).stdout).toMatch(/Encrypted:\s+yes/);
    expect(await text(locked, user)).toBe(sourceText);

    // Either password must remove the protection. Where no owner password is set, the user
    // password is simply tried twice.
    for (const password of [user, owner ?? user]) {
      const open = await saved(
        await unlockPdf(await protectPdf(source, { userPassword: user, ownerPassword: owner }), { password }),
      );
      expect(await security(open)).toContain('File is not encrypted');
      expect(await text(open)).toBe(sourceText);
    }
  });

  it("keeps restrictions set without an owner password out of the user password's reach", async () => {
    // The permission to copy is left out here and must come out as allowed, while edit: false
    // closes both general changes and annotations.
    const locked = await saved(
      await protectPdf(source, { userPassword: 'clave', permissions: { print: true, edit: false } }),
    );
    const shown = await security(locked, 'clave');
    // The owner password lifts all restrictions, so the user password must not double as one when
    // none was given.
    expect(shown).toContain('Supplied password is user password');
    expect(shown).not.toContain('Supplied password is owner password');
    expect(shown).toContain('print high resolution: allowed');
    expect(shown).toContain('extract for any purpose: allowed');
    expect(shown).toContain('modify anything: not allowed');
    expect(shown).toContain('modify annotations: not allowed');
  });

  it('refuses a wrong password in words, and changes nothing', async () => {
    const locked = await protectPdf(source, { userPassword: 'clave' });
    // A copy, since comparing locked with itself would hide any change made in place.
    const before = locked.slice();
    const error = await unlockPdf(locked, { password: 'clave2' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProcessingError);
    expect(failureText(error, 'es')).toBe('La contraseña no es correcta.');
    expect(failureText(error, 'en')).toBe('The password is not correct.');
    expect(locked).toEqual(before);
  });

  // Each make is a function, so nothing is rejected before the case is ready to catch it.
  it.each([
    {
      name: 'protecting a file that needs a password to open',
      // The inner call succeeds with "x"; the refusal expected is that of the outer one, which is
      // given an encrypted source.
      make: async () => protectPdf(await protectPdf(source, { userPassword: 'x' }), { userPassword: 'y' }),
      words: 'El PDF está protegido con contraseña; quita la protección e inténtalo de nuevo.',
    },
    {
      name: 'an empty password',
      make: () => protectPdf(source, { userPassword: '' }),
      words: 'Escribe una contraseña.',
    },
    {
      name: 'a file that is no PDF',
      make: () => unlockPdf(new TextEncoder().encode('hola'), { password: 'x' }),
      words: 'El archivo no es un PDF.',
    },
    {
      name: 'a damaged PDF',
      // The header is right but the first object is cut short, so the file counts as damaged and
      // not as something other than a PDF.
      make: () => unlockPdf(new TextEncoder().encode('%PDF-1.7\n1 0 obj <<'), { password: 'x' }),
      words: 'El PDF está dañado y no se puede leer.',
    },
  ])('refuses $name in words', async ({ make, words }) => {
    const error = await make().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProcessingError);
    expect(failureText(error, 'es')).toBe(words);
  });
});

/*
 * Drives the app's password, page number and watermark screens in a browser, once per language,
 * and judges every result with command-line tools outside the app. One imported three-page PDF
 * feeds the journey: it is protected, the protected copy is unlocked, and then the original is
 * numbered and watermarked. Results are copied out of the app's storage into a temporary folder,
 * where qpdf, pdfinfo and pdftotext read them. Order matters: unlocking needs the protected copy
 * saved first, and each later tool is opened only after going back to the documents list.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from './fixtures.js';
import { importIntoDocuments, savedDocument, taggedPdf } from './pdf_tools_support.js';

const folder = mkdtempSync(join(tmpdir(), 'folvana-pdf-security-'));

/** A saved document written to a file outside the app, for the tools that read it there. */
async function savedFile(page: Page, name: string): Promise<string> {
  // Both languages save the same names into one folder, so the time in front tells apart copies
  // taken at different moments.
  const path = join(folder, `${Date.now()}_${name}`);
  writeFileSync(path, await savedDocument(page, name));
  return path;
}

/** Each page's text as pdftotext reads it, given the password when there is one. */
function pageTexts(path: string, pages: number, password?: string): string[] {
  // Without a password the option is left out altogether; an empty string counts as none too.
  const open = password ? ['-upw', password] : [];
  // One run per page, with first and last page both set to at + 1, so index 0 reads page 1. The
  // trim also takes off the form feed that pdftotext puts after a page.
  return Array.from({ length: pages }, (_, at) =>
    execFileSync('pdftotext', [...open, '-f', String(at + 1), '-l', String(at + 1), path, '-'], {
      encoding: 'utf8',
    }).trim(),
  );
}

/** Each page's words with their boxes and the page's size, from `pdftotext -bbox`. */
function pageWords(path: string) {
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
  // The patterns rely on the attribute order pdftotext writes. A page that doesn't match drops out
  // silently, which is why the caller checks the number of pages before looking at words.
  // Coordinates are in points from the top left, with y growing downwards.
  return [...html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)].map((page) => ({
    width: Number(page[1]),
    height: Number(page[2]),
    words: [
      ...page[3].matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ].map((word) => ({
      xMin: Number(word[1]),
      yMin: Number(word[2]),
      xMax: Number(word[3]),
      yMax: Number(word[4]),
      text: word[5],
    })),
  }));
}

const languages = [
  {
    code: 'es',
    keep: 'Mantener',
    documents: 'Mis documentos',
    importFiles: 'Importar',
    select: 'Seleccionar',
    protect: 'Proteger con contraseña',
    unlock: 'Quitar contraseña',
    number: 'Numerar páginas',
    watermark: 'Marca de agua',
    topRight: 'Arriba a la derecha',
    wrong: 'Error: La contraseña no es correcta.',
    saved: 'Guardado en Mis documentos',
    mark: 'CONFIDENCIAL',
  },
  {
    code: 'en',
    keep: 'Keep',
    documents: 'My documents',
    importFiles: 'Import',
    select: 'Select',
    protect: 'Protect with password',
    unlock: 'Remove password',
    number: 'Number pages',
    watermark: 'Watermark',
    topRight: 'Top right',
    wrong: 'Error: The password is not correct.',
    saved: 'Saved in My documents',
    mark: 'CONFIDENTIAL',
  },
];

for (const l of languages) {
  test(`in ${l.code}: an imported PDF protected (AES-256), unlocked again, numbered and watermarked`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const documents = await importIntoDocuments(page, l, [
      { name: 'informe.pdf', buffer: await taggedPdf('Informe', 3) },
    ]);

    /** Opens `tool` on the saved document `name`. */
    const openTool = async (name: string, tool: string) => {
      // After going back, the list may still be filling, so the row is awaited before selection
      // starts.
      await expect(documents.locator(`li[data-name="${name}"]`)).toBeVisible();
      await documents.getByRole('button', { name: l.select, exact: true }).click();
      await documents.getByRole('button', { name, pressed: false }).click();
      await documents.getByRole('button', { name: tool, exact: true }).click();
    };
    // The status line is the signal that the file can be read back, so this must be awaited before
    // savedFile.
    const saved = (screen: ReturnType<Page['locator']>, name: string) =>
      expect(screen.getByRole('status')).toHaveText(`${l.saved}: ${name}`, { timeout: 60_000 });

    await openTool('informe.pdf', l.protect);
    const protect = page.locator('protect-pdf-screen');
    await protect.locator('[data-field="password"] input').fill('clave secreta');
    await protect.locator('[data-field="again"] input').fill('clave secreta');
    await protect.locator('[data-action="run"]').click();
    await saved(protect, 'informe_protegido.pdf');
    const locked = await savedFile(page, 'informe_protegido.pdf');
    const encryption = execFileSync('qpdf', ['--password=clave secreta', '--show-encryption', locked], {
      encoding: 'utf8',
    });
    // Revision 6 of the standard security handler is the one that goes with AES-256; the m flag
    // lets the pattern match a whole line inside qpdf's longer report.
    expect(encryption).toMatch(/^R = 6$/m);
    expect(encryption).toMatch(/stream encryption method: AESv3/);
    // A refusal is the expected outcome here. execFileSync would throw on it, while spawnSync
    // hands back the exit status to compare.
    expect(spawnSync('pdfinfo', [locked]).status).not.toBe(0);
    expect(spawnSync('pdfinfo', ['-upw', 'clave secreta', locked]).status).toBe(0);
    expect(pageTexts(locked, 3, 'clave secreta')).toEqual(['Informe 1', 'Informe 2', 'Informe 3']);

    await page.goBack();
    await openTool('informe_protegido.pdf', l.unlock);
    const unlock = page.locator('unlock-pdf-screen');
    const password = unlock.locator('[data-field="password"] input');
    // The wrong password is the beginning of the right one, so a partial match must be refused as
    // well. The screen stays open after the error, and the second fill replaces the first.
    await password.fill('clave');
    await unlock.locator('[data-action="run"]').click();
    await expect(unlock.getByRole('status')).toHaveText(l.wrong, { timeout: 60_000 });
    await password.fill('clave secreta');
    await unlock.locator('[data-action="run"]').click();
    await saved(unlock, 'informe_protegido_desbloqueado.pdf');
    const unlocked = await savedFile(page, 'informe_protegido_desbloqueado.pdf');
    expect(execFileSync('qpdf', ['--show-encryption', unlocked], { encoding: 'utf8' })).toMatch(
      /File is not encrypted/,
    );
    expect(pageTexts(unlocked, 3)).toEqual(['Informe 1', 'Informe 2', 'Informe 3']);

    await page.goBack();
    await openTool('informe.pdf', l.number);
    const number = page.locator('number-pages-screen');
    await number.getByRole('radio', { name: l.topRight }).check();
    await number.locator('[data-action="run"]').click();
    await saved(number, 'informe_numerado.pdf');
    const numbered = pageWords(await savedFile(page, 'informe_numerado.pdf'));
    expect(numbered).toHaveLength(3);
    for (const [at, { width, height, words }] of numbered.entries()) {
      // The page's own text, such as "Informe 1", already holds the word "1" near the left edge.
      // Asking for xMin beyond 80% of the width, about 476 of 595.28 points, leaves only a number
      // at the right.
      const label = words.find((word) => word.text === String(at + 1) && word.xMin > 0.8 * width);
      expect(label, `page ${at + 1}'s number`).toBeDefined();
      // The y axis starts at the top, so a small yMax means high on the page: under about 168 of
      // 841.89 points.
      expect(label!.yMax).toBeLessThan(0.2 * height);
    }

    await page.goBack();
    await openTool('informe.pdf', l.watermark);
    const watermark = page.locator('watermark-pdf-screen');
    await watermark.locator('[data-field="text"] input').fill(l.mark);
    // Level, so pdftotext reads the mark as one word (it breaks turned text into pieces).
    await watermark.locator('[data-field="angle"] input').fill('0');
    await watermark.locator('[data-action="run"]').click();
    await saved(watermark, 'informe_marca.pdf');
    const marked = pageTexts(await savedFile(page, 'informe_marca.pdf'), 3);
    for (const [at, text] of marked.entries()) {
      expect(text).toContain(`Informe ${at + 1}`);
      expect(text).toContain(l.mark);
    }
    // The source stays as it was.
    expect(pageTexts(await savedFile(page, 'informe.pdf'), 3)).toEqual([
      'Informe 1',
      'Informe 2',
      'Informe 3',
    ]);
  });
}

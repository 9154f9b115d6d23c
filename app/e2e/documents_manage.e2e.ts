/*
 * Drives the documents screen in a browser, once in Spanish and once in English, from import to
 * deletion. Three PDFs of different sizes are built in memory, imported, sorted, searched, renamed
 * and deleted, and most steps are judged by the list's rows, through their count or their
 * data-name. The steps share one folder and depend on their order: the rename needs the search
 * cleared, and the deletion must leave just the file renamed before it.
 */
import { PDFDocument } from 'pdf-lib';
import { openApp } from './editor_support.js';
import { expect, test } from './fixtures.js';

/** A PDF of `pages` blank pages: more pages, more bytes. */
async function pdfOf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595.28, 841.89]);
  // Without object streams the page objects are written out uncompressed, so the bytes clearly
  // grow with the page count: 30, 8 and 1 pages give three distinct sizes in that order.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

const languages = {
  es: {
    keep: 'Mantener',
    search: 'Buscar documentos',
    sort: 'Ordenar por',
    size: 'Tamaño',
    name: 'Nombre',
    rename: 'Cambiar nombre',
    delete: 'Eliminar',
    deleteMany: '¿Eliminar 2 documentos?',
    noMatch: 'Ningún documento se llama así.',
  },
  en: {
    keep: 'Keep',
    search: 'Search documents',
    sort: 'Sort by',
    size: 'Size',
    name: 'Name',
    rename: 'Rename',
    delete: 'Delete',
    deleteMany: 'Delete 2 documents?',
    noMatch: 'No document has that name.',
  },
} as const;

for (const [lang, t] of Object.entries(languages)) {
  test(`Mis documentos (${lang}): search, sort by name and size, rename one, delete two at once`, async ({
    page,
  }) => {
    await openApp(page, lang as 'es' | 'en', t.keep);
    await page.locator('[data-action="documents"]').click();
    const screen = page.locator('documents-screen');
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-action="import"]').click();
    // The import order, beta, alfa, gamma, is neither of the expected ones: by name it is alfa,
    // beta, gamma; by size beta (30 pages), gamma (8), alfa (1). A sort that did nothing would
    // fail both checks.
    await (await chooser).setFiles([
      { name: 'beta.pdf', mimeType: 'application/pdf', buffer: await pdfOf(30) },
      { name: 'alfa.pdf', mimeType: 'application/pdf', buffer: await pdfOf(1) },
      { name: 'gamma.pdf', mimeType: 'application/pdf', buffer: await pdfOf(8) },
    ]);
    const rows = screen.locator('li');
    await expect(rows).toHaveCount(3);

    await screen.getByRole('combobox', { name: t.sort }).selectOption({ label: t.name });
    const order = () => rows.evaluateAll((li) => li.map((l) => (l as HTMLElement).dataset.name));
    await expect.poll(order).toEqual(['alfa.pdf', 'beta.pdf', 'gamma.pdf']);
    await screen.getByRole('combobox', { name: t.sort }).selectOption({ label: t.size });
    await expect.poll(order).toEqual(['beta.pdf', 'gamma.pdf', 'alfa.pdf']);

    const search = screen.getByRole('searchbox', { name: t.search });
    // Capitals must find gamma.pdf, so the search has to ignore case.
    await search.fill('GAM');
    await expect(rows).toHaveCount(1);
    await search.fill('zzz');
    await expect(screen.getByText(t.noMatch)).toBeVisible();
    await search.fill('');
    await expect(rows).toHaveCount(3);

    // Rename gamma: the extension stays, and the list shows the new name.
    await screen.locator('[data-action="select"]').click();
    await screen.locator('li[data-name="gamma.pdf"] [data-action="open"]').click();
    await screen.getByRole('button', { name: t.rename }).click();
    const field = page.locator('rename-dialog md-outlined-text-field');
    await expect(field).toBeFocused();
    // The text goes to whatever holds the focus, hence the wait above. It must replace the old
    // name, not join it, for the row to become contrato.pdf.
    await page.keyboard.insertText('contrato');
    await page.keyboard.press('Enter');
    await expect(screen.locator('li[data-name="contrato.pdf"]')).toBeVisible();
    await expect(rows).toHaveCount(3);

    // Two chosen and deleted after one question.
    await screen.locator('[data-action="select"]').click();
    await screen.locator('li[data-name="alfa.pdf"] [data-action="open"]').click();
    await screen.locator('li[data-name="beta.pdf"] [data-action="open"]').click();
    await screen.locator('.sheet').getByRole('button', { name: t.delete }).click();
    await expect(page.getByRole('dialog', { name: t.deleteMany })).toBeVisible();
    await page.locator('choice-dialog [data-choice="delete"]').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-name', 'contrato.pdf');
    // The folder itself holds what the list shows.
    await page.goBack();
    // The old screen must be gone first, or the count below could be read from its list instead of
    // a newly opened one.
    await expect(screen).toHaveCount(0);
    await page.locator('[data-action="documents"]').click();
    await expect(page.locator('documents-screen li')).toHaveCount(1);
  });
}

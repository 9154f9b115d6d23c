/*
 * Runs the PDF editor in real tabs: how it gets its language, how it guards unexported edits, how
 * it opens from the app's tile, and where its controls sit on small screens. Journeys that need a
 * document upload a blank PDF built in memory and wait for the canvas before touching the page.
 * The edit journey is one long chain in which the same rectangle must outlive a refused close,
 * Back, a reload and a closed tab, until it is discarded.
 */
import { PDFDocument } from 'pdf-lib';
import { at, openApp, touchDrag } from './editor_support.js';
import { expect, test } from './fixtures.js';

/** A two-page PDF of blank A4 pages. */
async function blankPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595.28, 841.89]);
  doc.addPage([595.28, 841.89]);
  return Buffer.from(await doc.save());
}

test('the editor opened from the English app is English, and ?lang= still wins', async ({
  page,
  context,
}) => {
  await openApp(page, 'en', 'Keep');
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.locator('highlighted-card[data-tool="pdf_editor"]').click(),
  ]);
  await tab.waitForLoadState();
  // The address carries no language, so the English checked below cannot come from it.
  expect(new URL(tab.url()).search).toBe('');
  await expect(tab.getByRole('heading', { level: 1 })).toHaveText('PDF Editor');
  await expect(tab.getByRole('button', { name: 'Open PDF' })).toBeVisible();
  await expect(tab.locator('html')).toHaveAttribute('lang', 'en');
  await tab.goto('/editor-pdf?lang=es');
  await expect(tab.getByRole('button', { name: 'Abrir PDF' })).toBeVisible();
});

const languages = {
  es: {
    open: 'Abrir PDF',
    rect: 'Rectángulo',
    close: 'Cerrar PDF',
    ask: '¿Descartar los cambios?',
    keep: 'Seguir editando',
    discard: 'Descartar',
    offer: 'Tienes cambios sin exportar en informe.pdf.',
    resume: 'Continuar',
    page: 'Página 2 de 2',
  },
  en: {
    open: 'Open PDF',
    rect: 'Rectangle',
    close: 'Close PDF',
    ask: 'Discard changes?',
    keep: 'Keep editing',
    discard: 'Discard',
    offer: 'You have changes to informe.pdf that were not exported.',
    resume: 'Continue',
    page: 'Page 2 of 2',
  },
} as const;

for (const [lang, t] of Object.entries(languages)) {
  test(`unexported edits (${lang}): closing and Back ask first, a reload and a closed tab offer them back`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await page.goto(`/editor-pdf?lang=${lang}`);
    const openPdf = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.open }).tap();
      await (await chooser).setFiles({
        name: 'informe.pdf',
        mimeType: 'application/pdf',
        buffer: await blankPdf(),
      });
      // Handing over the file returns before the page is drawn. A canvas width other than 1 is the
      // sign waited for, so that later touches land on a shown page.
      await expect(page.locator('page-stage canvas')).not.toHaveAttribute('width', '1');
    };
    await openPdf();
    const rects = page.locator('page-stage rect.drawn');

    // Closing with nothing edited asks nothing.
    await page.getByRole('button', { name: t.close }).tap();
    await expect(page.getByRole('button', { name: t.open })).toBeVisible();
    await expect(page.getByText(t.offer)).toHaveCount(0);

    await openPdf();
    // The rectangle is drawn on page 2, so after each restore the journey goes to that page again
    // before counting it.
    await page.getByRole('button', { name: t.page }).tap();
    await page.getByRole('button', { name: t.rect, exact: true }).tap();
    // The drag runs between fractions of the stage: on one 300 wide starting at x = 30, 0.2 gives
    // 90 and 0.7 gives 240.
    await touchDrag(page, [await at(page, 0.2, 0.3), await at(page, 0.7, 0.5)]);
    await expect(rects).toHaveCount(1);

    // "Cerrar PDF" and Back both ask, and staying keeps the edit.
    const dialog = page.getByRole('dialog', { name: t.ask });
    const choice = (name: string) => page.locator('discard-dialog').getByRole('button', { name });
    await page.getByRole('button', { name: t.close }).tap();
    await expect(dialog).toBeVisible();
    await choice(t.keep).tap();
    // The first dialog must be gone before Back is pressed, or the next check could pass on it
    // without a new question.
    await expect(dialog).toHaveCount(0);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await choice(t.keep).tap();
    await expect(rects).toHaveCount(1);

    // A reload offers the work back: the document, its page and its rectangle.
    page.on('dialog', (asked) => void asked.accept());
    await page.reload();
    await expect(page.getByText(t.offer)).toBeVisible();
    await page.getByRole('button', { name: t.resume }).tap();
    await page.getByRole('button', { name: t.page }).tap();
    await expect(rects).toHaveCount(1);

    // So does a new tab once this one is closed; dropping the work there leaves nothing to offer.
    await page.close();
    // The new tab belongs to the same context, so it shares the browser storage of the closed one.
    const tab = await context.newPage();
    await tab.goto(`/editor-pdf?lang=${lang}`);
    await expect(tab.getByText(t.offer)).toBeVisible();
    await tab.getByRole('button', { name: t.resume }).tap();
    await tab.getByRole('button', { name: t.page }).tap();
    await expect(tab.locator('page-stage rect.drawn')).toHaveCount(1);
    await tab.getByRole('button', { name: t.close }).tap();
    await tab.locator('discard-dialog').getByRole('button', { name: t.discard }).tap();
    await expect(tab.getByRole('button', { name: t.open })).toBeVisible();
    await tab.reload();
    // The open button is awaited first: on a page still loading, the absence of the offer would
    // pass at once and prove nothing.
    await expect(tab.getByRole('button', { name: t.open })).toBeVisible();
    await expect(tab.getByText(t.offer)).toHaveCount(0);
  });
}

for (const [lang, keep, button] of [
  ['es', 'Mantener', 'Abrir editor'],
  ['en', 'Keep', 'Open editor'],
] as const) {
  test(`the editor tile (${lang}): a blocked tab leaves the screen open, its button opens the editor`, async ({
    page,
    context,
  }) => {
    // The first new tab is refused as a pop-up blocker refuses it: window.open answers null. (The
    // journeys' own commands count as the user's gestures, so Chromium's blocker never acts here.)
    await page.addInitScript(() => {
      const open = window.open.bind(window);
      const tries = window as unknown as { editorOpens: number };
      tries.editorOpens = 0;
      // The count is compared before it grows: the first call sees 0 and gets null, the second
      // sees 1 and reaches the real window.open.
      window.open = (...args) => (tries.editorOpens++ === 0 ? null : open(...args));
    });
    await openApp(page, lang, keep);
    let tabs = 0;
    context.on('page', () => tabs++);
    await page.locator('highlighted-card[data-tool="pdf_editor"]').click();
    const screen = page.locator('pdf-editor-screen');
    await page.waitForFunction(() => (window as unknown as { editorOpens: number }).editorOpens === 1);
    // A tab would be reported some time after the call, so the count of 0 means something only
    // after this pause.
    await page.waitForTimeout(500);
    expect(tabs).toBe(0);
    await expect(screen.getByRole('button', { name: button })).toBeVisible();

    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      screen.getByRole('button', { name: button }).click(),
    ]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/editor-pdf');
    await expect(screen).toHaveCount(0);
    await expect(page.locator('home-view')).toBeVisible();
  });
}

test('the zoom buttons stay clear of the text panel and the pages, at 360 × 640 and 412 × 915', async ({
  page,
}) => {
  await page.goto('/editor-pdf?lang=es');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir PDF' }).tap();
  await (await chooser).setFiles({
    name: 'informe.pdf',
    mimeType: 'application/pdf',
    buffer: await blankPdf(),
  });
  await expect(page.locator('page-stage canvas')).not.toHaveAttribute('width', '1');
  await page.getByRole('button', { name: 'Texto', exact: true }).tap();
  await page.touchscreen.tap(...(await at(page, 0.2, 0.1)));
  await expect(page.locator('object-panel textarea')).toBeFocused();
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    // Locator.all() does not wait and gives an empty list when nothing matches. The length check
    // on the zoom buttons keeps the loops below from passing with no button to compare.
    const boxes = async (selector: string) => {
      const found = [];
      for (const element of await page.locator(selector).all()) found.push((await element.boundingBox())!);
      return found;
    };
    const zoom = await boxes('.zoom button');
    const others = [...(await boxes('object-panel')), ...(await boxes('page-strip'))];
    expect(zoom).toHaveLength(2);
    for (const a of zoom) {
      for (const b of others) {
        // Two boxes are apart when one ends before the other begins on either axis. Touching edges
        // count as apart: a button from y = 500, 48 high, clears a panel starting at 548.
        const apart =
          a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart, `${JSON.stringify(a)} against ${JSON.stringify(b)} at ${size.width}`).toBe(true);
      }
    }
  }
});

/*
 * Runs the app's tools, its links to other pages, its ads, scan and signing with English as the
 * language, checking the words shown as well as the results. Most tests start with
 * `openInEnglish`, which stores the language before the app loads; files go in through `pick` or a
 * file chooser awaited in the test. The document conversions share one test body, driven by a
 * table. The consent test does its own start, because it has to watch the dialog and the form
 * appear in order.
 */
import { fileURLToPath } from 'node:url';
import { recordConsentForms, startEvents } from './consent_forms.js';
import { choose, expect, guardedTest, type Page, test } from './fixtures.js';

// The same tools from their home tiles in a second language; the ads stand-in follows the device's.
test.use({ locale: 'en-US' });

/**
 * Resolved against this module's own address, so the result does not depend on the directory the
 * run is started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

async function openInEnglish(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the language at its first
  // start. The dialog still appears, already in English, hence "Keep".
  await page.addInitScript(() => localStorage.setItem('selected_language', 'en'));
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: 'Keep' }).click();
}

/** Picks the fixture `name`; the image tools' label is Spanish in every language. */
async function pick(
  page: Page,
  screen: ReturnType<Page['locator']>,
  name: string,
  label = 'File:',
): Promise<void> {
  // The promise is created before the tap and awaited after it; a wait that began after the tap
  // could miss the chooser. The final check on the shown name, such as `File: informe.docx`, makes
  // sure the screen holds the file before the caller goes on.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action="select"]').click();
  await (await chooser).setFiles(fixture(name));
  await expect(screen.locator('.file')).toHaveText(`${label} ${name}`);
}

/**
 * One row per conversion: `tool` finds the home tile, `tag` the screen it opens, `ready` the
 * status after converting. `saved` is the input's base name with the new extension, so
 * `contrato.pdf` gives `contrato.docx` in one row and `contrato.pptx` in another. The pattern
 * `/\S/` accepts any status that is not blank.
 */
const documents = [
  {
    tool: 'word_to_pdf',
    tag: 'convert-screen',
    input: 'informe.docx',
    ready: 'Conversion complete.',
    saved: 'informe.pdf',
  },
  {
    tool: 'excel_to_pdf',
    tag: 'excel-to-pdf-screen',
    input: 'cuentas.xlsx',
    ready: 'PDF ready',
    saved: 'cuentas.pdf',
  },
  {
    tool: 'powerpoint_to_pdf',
    tag: 'powerpoint-to-pdf-screen',
    input: 'charla.pptx',
    ready: 'PDF ready',
    saved: 'charla.pdf',
  },
  {
    tool: 'pdf_to_word',
    tag: 'pdf-to-word-screen',
    input: 'contrato.pdf',
    ready: 'Word file ready',
    saved: 'contrato.docx',
  },
  {
    tool: 'pdf_to_powerpoint',
    tag: 'pdf-to-powerpoint-screen',
    input: 'contrato.pdf',
    ready: /\S/,
    saved: 'contrato.pptx',
  },
];

// The tests are registered while the module loads. Playwright refuses two tests with the same
// title in a file, so a new row needs a title of its own; `tool` and `saved` provide that.
for (const d of documents) {
  test(`${d.tool} in English: ${d.input} converted, saved as ${d.saved} and opened`, async ({ page }) => {
    test.setTimeout(120_000);
    await openInEnglish(page);
    await page.locator(`[data-tool="${d.tool}"]`).click();
    const screen = page.locator(d.tag);
    await pick(page, screen, d.input);
    await screen.locator('[data-action="convert"]').click();
    // The download button marks the end of the conversion. The wait of 90 s fits inside the 120 s
    // set for the whole test.
    await expect(screen.locator('[data-action="download"]')).toBeVisible({ timeout: 90_000 });
    await expect(screen.getByRole('status')).toHaveText(d.ready);
    // Either a popup or a download counts as the file being handed over. Both waits start before
    // the tap, and `Promise.race` also absorbs the later rejection of the one that never happens.
    const handedOver = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')]);
    await screen.locator('[data-action="download"]').click();
    await handedOver;
    await expect(screen.getByRole('status')).toHaveText(`File saved: documents/${d.saved}`);
  });
}

test('an image becomes each of the six formats in English, each download a real file of its kind', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openInEnglish(page);
  await page.locator('[data-tool="image_tools"]').click();
  const screen = page.locator('image-tools-screen');
  await pick(page, screen, 'foto.png', 'Archivo:');
  // Each check reads the leading bytes of the downloaded body, so a file with the right name but
  // the wrong content fails. `latin1` turns each byte into one character, which makes the string
  // comparisons exact. WebP needs two looks, since `RIFF` also opens other kinds of file: bytes 0
  // to 3 and bytes 8 to 11. TIFF has two valid openings, one for each byte order.
  const magic: Record<string, (b: Buffer) => boolean> = {
    PNG: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    JPG: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    WebP: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
    BMP: (b) => b.subarray(0, 2).toString('latin1') === 'BM',
    TIFF: (b) => ['II*\0', 'MM\0*'].includes(b.subarray(0, 4).toString('latin1')),
    GIF: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  };
  // The keys serve twice, as the option's name in the select and as the message of a failed check,
  // so they must match the menu's wording exactly.
  for (const [format, isKind] of Object.entries(magic)) {
    await choose(page, screen.locator('md-outlined-select'), format);
    // The address of the file is taken from this turn's response. From the second turn on, the
    // status may still show "Image converted" from the turn before, so the words alone could not
    // tell the turns apart.
    const produced = page.waitForResponse((r) => r.url().endsWith('/api/image/format'));
    await screen.locator('[data-action="change-format"]').click();
    const { data } = (await (await produced).json()) as { data: { download_url: string } };
    await expect(screen.getByRole('status')).toHaveText('Image converted', { timeout: 60_000 });
    const file = await page.request.get(data.download_url);
    expect(isKind(await file.body()), format).toBe(true);
  }
  // The image picked at the start is still the input; nothing is picked again for the PDF.
  await screen.locator('[data-action="to-pdf"]').click();
  await expect(screen.getByRole('status')).toHaveText('PDF ready', { timeout: 60_000 });
});

test('the editor launcher, the site page and the about screen in English', async ({ page, context }) => {
  await openInEnglish(page);
  const editor = context.waitForEvent('page');
  await page.locator('highlighted-card[data-tool="pdf_editor"]').click();
  // The editor's address may come with or without `?lang=en`, while the privacy page's below must
  // carry it.
  expect((await editor).url()).toMatch(/\/editor-pdf(\?lang=en)?$/);
  await expect(page.locator('home-view')).toBeVisible();

  await page.getByRole('button', { name: 'About' }).click();
  const about = page.locator('about-screen');
  await expect(about.getByText('Privacy policy')).toBeVisible();
  const privacy = context.waitForEvent('page');
  await about.getByText('Privacy policy').click();
  expect((await privacy).url()).toMatch(/\/politica-privacidad\?lang=en$/);
  // The privacy page opened in a tab of its own, so Back on this page closes the about screen and
  // uncovers the home view's buttons.
  await page.goBack();
  await page.getByRole('button', { name: 'Open website' }).click();
  await expect(page.locator('site-view')).toBeVisible();
});

test('a rewarded video plays to its end and thanks the user, in English', async ({ page }) => {
  // Runs after the fixture's init script and replaces the whole stored value, so `loadsFail: true`
  // is gone and ads can load. The short `rewardedSeconds` lets the video end well within the 10 s
  // wait below.
  await page.addInitScript(() =>
    localStorage.setItem('ads_stand_in', JSON.stringify({ rewardedSeconds: 1 })),
  );
  await openInEnglish(page);
  // The banner shows once the ads may load; the video loads beside it.
  await expect(page.getByText('Banner 320×50')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Watch video' }).click();
  const ad = page.locator('test-full-screen-ad');
  // Closing waits for "Reward earned", so the ad is not dismissed before the video has played to
  // its end.
  await expect(ad.getByRole('dialog')).toContainText('Reward earned', { timeout: 10_000 });
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.locator('snack-bar')).toHaveText('Thanks for supporting.');
});

test('scan in English: a gallery photo, a crop, one page handed to the print service', async ({ page }) => {
  await openInEnglish(page);
  await page.locator('nav-bar').getByRole('button', { name: 'Scan' }).click();
  const view = page.locator('scan-document-view');
  await expect(view.getByText('You have not selected an image.')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(fixture('foto_cuadrantes_girada.jpg'));
  await expect(view.locator('.display img')).toBeVisible();
  await view.getByRole('button', { name: 'Crop' }).click();
  await page.locator('crop-dialog [data-action="crop"]').click();
  // The dialog has to be gone before the PDF is asked for, or it would still cover the button.
  await expect(page.locator('crop-dialog')).toHaveCount(0);
  // The hand-over shows as a popup. The test ends once it opens and does not look at its content.
  const printing = page.waitForEvent('popup');
  await view.getByRole('button', { name: 'Generate PDF' }).click();
  await printing;
});

test('sign in English: the picked PDF is previewed beside the pad', async ({ page }) => {
  await openInEnglish(page);
  await page.locator('[data-tool="sign_pdf"]').click();
  const screen = page.locator('sign-pdf-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Sign PDF');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Select PDF' }).click();
  await (await chooser).setFiles(fixture('contrato.pdf'));
  // The preview counts as shown once a canvas stands directly inside `.page`; the longer wait
  // leaves time for the PDF to be read.
  await expect(screen.locator('.page > canvas')).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByRole('button', { name: 'Capture signature' })).toBeVisible();
});

// Built on `guardedTest`, because `test` stores a granted consent and makes ad loads fail: neither
// the form nor the interstitial would ever appear.
guardedTest(
  'ads in English: the consent form at first start, then an interstitial before the second counted action',
  async ({ page }) => {
    test.setTimeout(90_000);
    await recordConsentForms(page);
    await page.addInitScript(() => localStorage.setItem('selected_language', 'en'));
    await page.goto('/app/');
    // The language dialog first; the consent form only once it is answered, never over it.
    await page.locator('language-selection-dialog').getByRole('button', { name: 'Keep' }).click();
    const form = page.locator('consent-form-overlay');
    await expect(form).toContainText('Test consent form');
    // The comparison covers order and number: `form` before `answered`, or a second form, would
    // fail it.
    expect(await startEvents(page)).toEqual(['answered', 'form']);
    await form.getByRole('button', { name: 'Consent', exact: true }).click();

    await page.locator('[data-tool="word_to_pdf"]').click();
    const screen = page.locator('convert-screen');
    await pick(page, screen, 'informe.docx');
    const convert = screen.locator('[data-action="convert"]');
    await convert.click();
    await expect(screen.locator('[data-action="download"]')).toBeVisible({ timeout: 90_000 });
    // The same file is converted twice. The first tap is the first counted action and runs through
    // to the download button; this second one brings up the ad, which has to be closed before the
    // status is read.
    await convert.click();
    const ad = page.locator('test-full-screen-ad');
    await expect(ad.getByRole('dialog')).toContainText('Test ad');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(screen.getByRole('status')).toHaveText('Conversion complete.', { timeout: 90_000 });
  },
);

/*
 * Turns PDF pages into pictures and pictures into a PDF, once per language, and measures the
 * results with tools outside the app. Page sizes from pdfinfo give the pixel sizes expected at the
 * chosen dpi, and sharp reads the real ones, from single files first and then from a ZIP. In the
 * other direction three photos are put in order and made into one PDF, whose page sizes, stored
 * pictures and drawn first page are checked. The photos differ in pixel size so that each can be
 * recognised on its page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { drawnQuarters, renderFirstPage } from '../test/support/pdf_page.js';
import { expect, test } from './fixtures.js';
import { importIntoDocuments, savedDocument, taggedPdf } from './pdf_tools_support.js';

const folder = mkdtempSync(join(tmpdir(), 'folvana-picture-tools-'));
/**
 * The path is resolved from this module's own location, so the folder the tests are started from
 * doesn't matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** Written where poppler and qpdf read it. */
function onDisk(name: string, bytes: Buffer): string {
  const path = join(folder, `${Date.now()}_${name}`);
  writeFileSync(path, bytes);
  return path;
}

/** Each page's size in points, as pdfinfo reads it. */
function pageSizes(path: string): [number, number][] {
  // With a page range pdfinfo prints one "Page N size:" line per page, which the pattern needs;
  // without one it gives a single "Page size:" line. The high last page takes in the whole of
  // these short documents.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', path], { encoding: 'utf8' });
  return [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
}

/** The pixel size each page of `pdf` takes at `dpi`, from pdfinfo's page sizes. */
const expectedPixels = (path: string, dpi: number) =>
  pageSizes(path).map(([w, h]) => [Math.round((w * dpi) / 72), Math.round((h * dpi) / 72)]);

/** Each picture's pixel size, read by sharp, within a pixel of `expected`. */
async function expectPixelSizes(pictures: Buffer[], expected: number[][], format: string): Promise<void> {
  const read = await Promise.all(pictures.map((picture) => sharp(picture).metadata()));
  expect(read.map((m) => m.format)).toEqual(pictures.map(() => format));
  // The lengths must agree before the loop, which looks up expected[at] for each picture.
  expect(read).toHaveLength(expected.length);
  read.forEach((m, at) => {
    // One pixel of slack allows for different rounding: 595.28 points at 200 dpi is 1653.56
    // pixels, so 1653 passes as well as the rounded 1654.
    expect(Math.abs((m.width ?? 0) - expected[at][0])).toBeLessThanOrEqual(1);
    expect(Math.abs((m.height ?? 0) - expected[at][1])).toBeLessThanOrEqual(1);
  });
}

const languages = [
  {
    code: 'es',
    keep: 'Mantener',
    documents: 'Mis documentos',
    importFiles: 'Importar',
    select: 'Seleccionar',
    toImages: 'PDF a imágenes',
    fromImages: 'Imágenes a PDF',
    dpi: (n: number) => `${n} ppp`,
    zip: 'Todas en un archivo ZIP',
    earlier: 'Mover antes',
    saved: 'Guardado en Mis documentos',
  },
  {
    code: 'en',
    keep: 'Keep',
    documents: 'My documents',
    importFiles: 'Import',
    select: 'Select',
    toImages: 'PDF to images',
    fromImages: 'Images to PDF',
    dpi: (n: number) => `${n} dpi`,
    zip: 'All in one ZIP file',
    earlier: 'Move up',
    saved: 'Saved in My documents',
  },
];

/** Stored 600 × 400 with EXIF orientation 6: upright it is 400 × 600, blue | red over yellow | green. */
const turned = 'foto_cuadrantes_girada.jpg';

for (const l of languages) {
  test(`in ${l.code}: a PDF's pages as pictures at the chosen dpi, one by one and in a ZIP; three photos into one PDF in the order set`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const alfa = await taggedPdf('Alfa', 2);
    // Made on the spot at 320 × 200, a size neither of the other two photos has.
    const landscape = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const documents = await importIntoDocuments(page, l, [
      { name: 'alfa.pdf', buffer: alfa },
      { name: 'beta.pdf', buffer: await taggedPdf('Beta', 1) },
      { name: 'foto.png', buffer: fixture('foto.png'), mimeType: 'image/png' },
      { name: turned, buffer: fixture(turned), mimeType: 'image/jpeg' },
      { name: 'paisaje.jpg', buffer: landscape, mimeType: 'image/jpeg' },
    ]);
    // Written from the bytes made above, not read back from the app, so the expected sizes come
    // from the source itself.
    const alfaPath = onDisk('alfa.pdf', alfa);

    const openTool = async (names: string[], tool: string) => {
      await documents.getByRole('button', { name: l.select, exact: true }).click();
      for (const name of names) await documents.getByRole('button', { name, pressed: false }).click();
      await documents.getByRole('button', { name: tool }).click();
    };
    const saved = (screen: Locator) =>
      expect(screen.getByRole('status')).toContainText(l.saved, { timeout: 60_000 });

    // One PNG per page at 200 dpi.
    await openTool(['alfa.pdf'], l.toImages);
    let screen = page.locator('pdf-to-images-screen');
    await screen.getByLabel('PNG').check();
    await screen.getByLabel(l.dpi(200)).check();
    await screen.locator('[data-action="run"]').click();
    await saved(screen);
    await expect(screen.getByRole('status')).toHaveText(`${l.saved}: alfa_p1.png, alfa_p2.png`);
    await expectPixelSizes(
      [await savedDocument(page, 'alfa_p1.png'), await savedDocument(page, 'alfa_p2.png')],
      expectedPixels(alfaPath, 200),
      'png',
    );

    // The same pages as JPEG at 300 dpi, in one ZIP.
    await page.goBack();
    await expect(documents.locator('li[data-name="alfa_p2.png"]')).toBeVisible();
    await openTool(['alfa.pdf'], l.toImages);
    screen = page.locator('pdf-to-images-screen');
    // No format is picked this time, and the entries must still be JPEG, so this also covers the
    // format the screen starts with.
    await screen.getByLabel(l.dpi(300)).check();
    await screen.getByLabel(l.zip).check();
    await screen.locator('[data-action="run"]').click();
    await saved(screen);
    await expect(screen.getByRole('status')).toHaveText(`${l.saved}: alfa_imagenes.zip`);
    const entries = unzipSync(await savedDocument(page, 'alfa_imagenes.zip'));
    // Comparing the names as a list also fixes their order, which the size check below relies on
    // to pair each picture with its page.
    expect(Object.keys(entries)).toEqual(['alfa_p1.jpg', 'alfa_p2.jpg']);
    await expectPixelSizes(
      Object.values(entries).map((bytes) => Buffer.from(bytes)),
      expectedPixels(alfaPath, 300),
      'jpeg',
    );

    // Three photos, the turned one first, then foto.png, then paisaje.jpg.
    await page.goBack();
    await expect(documents.locator('li[data-name="alfa_imagenes.zip"]')).toBeVisible();
    await openTool(['foto.png', turned, 'paisaje.jpg'], l.fromImages);
    const images = page.locator('images-to-pdf-screen');
    const wanted = [turned, 'foto.png', 'paisaje.jpg'];
    // The order in which the tool lists the chosen files isn't assumed; they are moved until it is
    // the wanted one.
    await putInOrder(images, wanted, l.earlier);
    await images.locator('[data-action="run"]').click();
    await saved(images);
    const status = (await images.getByRole('status').textContent()) ?? '';
    // The name carries the day of the run, so it is read from the status by its pattern. Without a
    // match this is undefined, and the check below fails showing the status text.
    const name = /imagenes_\d{4}-\d{2}-\d{2}\.pdf$/.exec(status)?.[0];
    expect(name, status).toBeDefined();
    const pdf = await savedDocument(page, name as string);
    const path = onDisk('imagenes.pdf', pdf);
    expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain(
      'No syntax or stream encoding errors',
    );
    // A4, upright for the turned photo (upright 400 × 600), across for the wide ones; each page
    // holds its own photo, told apart by its stored pixels.
    const a4 = [595.28, 841.89];
    // Whole points are compared, 595 × 842 upright and 842 × 595 across. The spread makes a copy
    // first, because reverse changes the array it is called on.
    expect(pageSizes(path).map((size) => size.map(Math.round))).toEqual([
      a4.map(Math.round),
      [...a4].reverse().map(Math.round),
      [...a4].reverse().map(Math.round),
    ]);
    // The first two lines are the table's heading. Keeping only rows of type "image" leaves out
    // masks and the empty last line; each row then becomes page:width x height, as in "2:48x32".
    const listed = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .filter((cells) => cells[2] === 'image')
      .map((cells) => `${cells[0]}:${cells[3]}x${cells[4]}`);
    // The turned photo is expected at 600 × 400 although its page is upright: its stored pixels
    // stay as they were, and the turn happens when the page is drawn.
    expect(listed).toEqual(['1:600x400', '2:48x32', '3:320x200']);
    // The turned photo shows upright: blue | red over yellow | green.
    const first = await renderFirstPage(new Uint8Array(pdf), 0.5);
    // The quarters are compared as red, green and blue from 0 to 1, top left and right first, then
    // bottom left and right. A sideways photo would put the colours in other places and give a
    // shape near 1.5 instead of 0.67.
    const { shape, quarters } = drawnQuarters(first);
    expect(shape).toBeCloseTo(400 / 600, 1);
    expect(quarters).toEqual([
      [0, 0, 1],
      [1, 0, 0],
      [1, 1, 0],
      [0, 1, 0],
    ]);
  });
}

/** Moves the listed pictures up with their buttons until they stand in `wanted`'s order. */
async function putInOrder(screen: Locator, wanted: string[], earlier: string): Promise<void> {
  // Places are settled from the top down, and the list is read again for each name because earlier
  // moves shift the rows. From paisaje, turned, foto, one press lifts the turned photo to the top,
  // and one more lifts foto.png over paisaje.jpg.
  for (const [place, name] of wanted.entries()) {
    const order = await screen
      .locator('li')
      .evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.name));
    // A name at index 2 wanted at place 0 gets two presses. One already in place gets none, and
    // neither does one that isn't listed, where indexOf gives -1; the final comparison then fails.
    for (let at = order.indexOf(name); at > place; at--)
      await screen.getByRole('button', { name: `${earlier}: ${name}` }).click();
  }
  expect(
    await screen.locator('li').evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.name)),
  ).toEqual(wanted);
}

/*
 * Tests the two conversions between PDFs and pictures: pages drawn as JPEG or PNG files, and
 * pictures laid out as PDF pages. The sizing functions are checked on plain numbers, while the
 * full conversions are checked by reading back what they return, with sharp, fflate and the
 * support readers. The PDFs are built in memory and the pictures are read from the fixtures
 * folder. A locked PDF goes through JobRunner, which takes the password beside the job's options.
 */
import { readFileSync } from 'node:fs';
import { a4 } from '@folvana/contract';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { JobRunner } from '../src/processing/jobs.js';
import { maxRenderPixels } from '../src/processing/pdf_rasteriser.js';
import { imagesToPdf, picturePage } from '../src/processing/pdf_tools/images_to_pdf.js';
import { protectPdf } from '../src/processing/pdf_tools/pdf_security.js';
import { pageImageSize, pdfToImages } from '../src/processing/pdf_tools/pdf_to_images.js';
import { formWithoutAppearancesPdf, makePdf } from './support/pdf_fixtures.js';
import { drawnQuarters, renderFirstPage } from './support/pdf_page.js';
import { readImagePages } from './support/pdf_reading.js';

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
/**
 * PDF lengths are in points, 72 to the inch, so one centimetre is about 28.35 of them.
 */
const cm = 72 / 2.54;

/** Each file's name, pixel size and recorded resolution, read by sharp. */
async function sizes(files: readonly { name: string; bytes: Uint8Array }[]) {
  return Promise.all(
    files.map(async ({ name, bytes }) => {
      const { width, height, format, density } = await sharp(bytes).metadata();
      return { name, width, height, format, density };
    }),
  );
}

describe('PDF a imágenes', () => {
  it.each([
    ['A4 at 72 dpi', { width: 595.28, height: 841.89 }, 72, 595, 842],
    ['A4 at 300 dpi', { width: 595.28, height: 841.89 }, 300, 2480, 3508],
    ['US Letter landscape at 150 dpi', { width: 792, height: 612 }, 150, 1650, 1275],
  ])('sizes %s as points × dpi / 72', (_, page, dpi, width, height) => {
    // Sizes are rounded to whole pixels: 841.89 × 300 / 72 is 3507.875, which becomes 3508, and
    // 595.28 gives 2480.33, which becomes 2480.
    expect(pageImageSize(page, dpi)).toEqual({ width, height });
  });

  it('draws a page too large for the budget as large as it allows, its shape kept', () => {
    const a0 = { width: 2384, height: 3370 };
    // At a true 300 dpi this page would take about 9933 × 14042 pixels, some 139 million.
    const { width, height } = pageImageSize(a0, 300);
    expect(width * height).toBeLessThanOrEqual(maxRenderPixels);
    // The lower bound matters as much as the upper one: without it, a page shrunk far more than
    // the budget demands would also pass.
    expect(width * height).toBeGreaterThan(maxRenderPixels * 0.99);
    // Three decimals leave room for each side being rounded to a whole pixel.
    expect(width / height).toBeCloseTo(a0.width / a0.height, 3);
  });

  it('makes one picture per chosen page at the dpi, named after the page, or one ZIP of them', async () => {
    const pdf = await makePdf([
      [595.28, 841.89],
      [842, 595],
      [300, 300],
    ]);
    // A copy is handed over because the same bytes are converted again below. The pages are asked
    // for out of order, and the files must still come back in page order.
    const files = await pdfToImages(pdf.slice(), {
      format: 'jpeg',
      dpi: 150,
      stem: 'informe',
      pages: '3, 1-2',
    });
    // The names carry the page number. The 300 point page gives 300 × 150 / 72 = 625 pixels a
    // side.
    expect(await sizes(files)).toEqual([
      { name: 'informe_p1.jpg', width: 1240, height: 1754, format: 'jpeg', density: 150 },
      { name: 'informe_p2.jpg', width: 1754, height: 1240, format: 'jpeg', density: 150 },
      { name: 'informe_p3.jpg', width: 625, height: 625, format: 'jpeg', density: 150 },
    ]);

    const progress: number[] = [];
    // The open range "2-" runs to the last page, here 2 and 3. With `zip` the result is still a
    // list, holding the archive as its one file.
    const [zip] = await pdfToImages(pdf.slice(), {
      format: 'png',
      dpi: 72,
      stem: 'informe',
      pages: '2-',
      zip: true,
      onProgress: (done) => progress.push(done),
    });
    expect(zip.name).toBe('informe_imagenes.zip');
    // Progress starts with 0 before a page is done and counts the chosen pages, so it ends at 2
    // although the PDF has three.
    expect(progress).toEqual([0, 1, 2]);
    const entries = Object.entries(unzipSync(zip.bytes)).map(([name, bytes]) => ({ name, bytes }));
    expect(await sizes(entries)).toEqual([
      { name: 'informe_p2.png', width: 842, height: 595, format: 'png', density: 72 },
      { name: 'informe_p3.png', width: 300, height: 300, format: 'png', density: 72 },
    ]);
  });

  it('draws form fields the file holds no picture of, in their colours', async () => {
    const [png] = await pdfToImages(await formWithoutAppearancesPdf(), { format: 'png', dpi: 72, stem: 'f' });
    // Raw output is interleaved, `info.channels` bytes to a pixel, so the loop below steps by that
    // number and looks at the first channel of each pixel.
    const { data, info } = await sharp(png.bytes).raw().toBuffer({ resolveWithObject: true });
    let ink = 0;
    for (let at = 0; at < data.length; at += info.channels) if (data[at] < 128) ink++;
    // A threshold instead of an exact count, which would tie the test to how edges are smoothed.
    expect(ink).toBeGreaterThan(100);
    // The red band of makePdf's pages comes out red: the channels are in order.
    const [page] = await pdfToImages(await makePdf([[200, 200]]), { format: 'png', dpi: 72, stem: 'p' });
    // At 72 dpi a pixel is a point, so this samples the spot 100 points from the left and 30 from
    // the top.
    const band = await sharp(page.bytes)
      .extract({ left: 100, top: 30, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // Rounding to 0 or 1 tolerates small shifts in shade, and the cut to three values drops an
    // alpha channel if there is one. Red and blue swapped would give 0, 0, 1.
    expect([...band.subarray(0, 3)].map((v) => Math.round(v / 255))).toEqual([1, 0, 0]);
  });

  it('opens a protected PDF with its password, and refuses it without', async () => {
    const runner = new JobRunner();
    const locked = await protectPdf(await makePdf([[100, 100]]), { userPassword: 'clave' });
    const options = { format: 'jpeg', dpi: 72, stem: 'x' } as const;
    // Runs on a copy, so that `locked` is still whole for the second run with the password.
    await expect(runner.run({ kind: 'pdf_to_images', pdf: locked.slice(), options })).rejects.toMatchObject({
      failureKey: 'pdf_encrypted',
    });
    const { result } = await runner.run({ kind: 'pdf_to_images', pdf: locked, options, password: 'clave' });
    expect(await sizes(result as { name: string; bytes: Uint8Array }[])).toEqual([
      { name: 'x_p1.jpg', width: 100, height: 100, format: 'jpeg', density: 72 },
    ]);
  });
});

describe('Imágenes a PDF', () => {
  it.each([
    ['A4, portrait for an upright picture', 'a4', 'none', 50, 400, a4.width, a4.height],
    ['A4, landscape for a wide one', 'a4', 'large', 400, 100, a4.height, a4.width],
    ['the picture at 96 dpi with no margin', 'picture', 'none', 400, 100, 300, 75],
    ['the picture with 1 cm margins', 'picture', 'small', 400, 100, 300 + 2 * cm, 75 + 2 * cm],
    [
      'a huge picture, within the 200 inches a reader takes',
      'picture',
      'none',
      40_000,
      10_000,
      14_400,
      3_600,
    ],
  ] as const)('lays a page out: %s', (_, size, margin, width, height, pageWidth, pageHeight) => {
    // At 96 dpi a picture 400 pixels wide takes 400 × 72 / 96 = 300 points, and a margin is added
    // on both sides. The huge one would take 30000 × 7500 points, so both sides are scaled by 0.48
    // to bring the longer to 14400, which is 200 × 72.
    const page = picturePage(size, margin, width, height);
    expect(page.width).toBeCloseTo(pageWidth, 6);
    expect(page.height).toBeCloseTo(pageHeight, 6);
  });

  it('puts one picture per page, in order, inside the margins', async () => {
    const pdf = await imagesToPdf([fixture('wide_400x100.jpg'), fixture('tall_narrow_50x400.png')], {
      pageSize: 'picture',
      margin: 'large',
    });
    const pages = await readImagePages(pdf);
    // The large margin is 2 cm, so each side of the page grows by 4 cm. The second picture is 50 ×
    // 400 pixels, hence 37.5 × 300 points.
    expect(pages.map((page) => [page.width, page.height, page.images.length])).toEqual([
      [expect.closeTo(300 + 4 * cm, 3), expect.closeTo(75 + 4 * cm, 3), 1],
      [expect.closeTo(37.5 + 4 * cm, 3), expect.closeTo(300 + 4 * cm, 3), 1],
    ]);
    // The pixel width tells which picture landed on which page, and the position shows the margin
    // is kept at the picture's corner as well as in the page size.
    expect(pages.map(({ images: [image] }) => [image.pixelWidth, image.x, image.y])).toEqual([
      [400, expect.closeTo(2 * cm, 3), expect.closeTo(2 * cm, 3)],
      [50, expect.closeTo(2 * cm, 3), expect.closeTo(2 * cm, 3)],
    ]);
  });

  it('shows a photo stored turned (EXIF orientation 6) upright, on an upright A4 page', async () => {
    // Orientation 6 means the stored pixels need a quarter turn clockwise, so the stored 80 × 40
    // must be shown as 40 × 80.
    const pdf = await imagesToPdf([fixture('quadrants_80x40_orientation_6.jpg')], {
      pageSize: 'a4',
      margin: 'none',
    });
    const page = await renderFirstPage(pdf, 0.5);
    expect(page.widthPt).toBeLessThan(page.heightPt);
    const { shape, quarters } = drawnQuarters(page);
    // Width over height of the drawn picture, 40 / 80. Drawn as stored it would be 2.
    expect(shape).toBeCloseTo(0.5, 1);
    // Blue, red, yellow and green in this order prove the direction of the turn: a turn the other
    // way would have the same shape but the colours in other places.
    expect(quarters).toEqual([
      [0, 0, 1],
      [1, 0, 0],
      [1, 1, 0],
      [0, 1, 0],
    ]);
  });
});

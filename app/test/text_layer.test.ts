/*
 * Checks that recognised words are added to a PDF invisibly and at the place where the page shows
 * them. The same three words are laid on four differently shown pages, converted from points to
 * pixels as the OCR would report them, and handed over together. The output is then read back from
 * disk: its structure by qpdf, the word positions through `shownWords`, and its look by comparing
 * renderings. The command-line tools qpdf and pdftoppm must be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OcrPage } from '../src/processing/ocr_text.js';
import { addTextLayer } from '../src/processing/pdf_tools/text_layer.js';
import { dejaVu } from './support/font_fixtures.js';
import { shownWords } from './support/pdf_words.js';
import { shownPagesPdf } from './support/shown_pages_fixture.js';

const run = promisify(execFile);
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'text-layer-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** The pictures the OCR read: each page as shown at 300 dpi. */
const dpi = 300;
/**
 * A point is 1/72 inch, so a left edge of 90 points becomes 90 * 300 / 72 = 375 pixels.
 */
const px = (points: number) => (points * dpi) / 72;

/** Words where the picture shows them, in points from the shown page's top left: left, top, right, bottom. */
type Box = [number, number, number, number];
/**
 * The boxes reach at most 150 across and 90 down, so they fit even the narrowest shown page, 200
 * by 300. No word may occur twice, as the test finds them by their text.
 */
const lines: { words: { text: string; box: Box }[] }[] = [
  {
    words: [
      { text: 'mañana', box: [20, 40, 80, 54] },
      { text: 'Straße', box: [90, 40, 150, 54] },
    ],
  },
  { words: [{ text: 'oficina', box: [20, 70, 110, 90] }] },
];

/** The shown sizes of the fixture's pages (see shown_pages_fixture.ts). */
const shownSizes: [number, number][] = [
  [300, 400],
  [400, 300],
  [200, 300],
  [250, 360],
];

/**
 * The line box runs from the first word's left and top to the last word's right, with the first
 * word's bottom, which holds only while the words of a line share top and bottom. The first line
 * spans 20 to 150 points across, so its right edge is at 625 pixels.
 */
function pageText([width, height]: [number, number]): OcrPage {
  const inPixels = (box: Box) => box.map(px) as unknown as Box;
  return {
    width: Math.round(px(width)),
    height: Math.round(px(height)),
    lines: lines.map(({ words }) => ({
      box: inPixels([words[0].box[0], words[0].box[1], words.at(-1)?.box[2] ?? 0, words[0].box[3]]),
      words: words.map(({ text, box }) => ({ text, box: inPixels(box) })),
    })),
  };
}

describe('addTextLayer', () => {
  it('places each word over its box on pages turned, cropped or left with a matrix in force', async () => {
    const source = await shownPagesPdf();
    const pages = shownSizes.map((size, pageIndex) => ({ pageIndex, text: pageText(size) }));
    const done: number[] = [];
    const bytes = await addTextLayer(source, pages, {
      font: await dejaVu('DejaVuSans.ttf'),
      onProgress: (n) => done.push(n),
    });
    expect(done).toEqual([1, 2, 3, 4]);
    const file = join(folder, 'layer.pdf');
    await writeFile(file, bytes);
    expect((await run('qpdf', ['--check', file])).stdout).toContain('No syntax or stream encoding errors');

    const read = await shownWords(file);
    for (const [at, page] of read.entries()) {
      const found = Object.fromEntries(page.words.map((word) => [word.text, word]));
      // The page's own text stays.
      expect(found[`P${at + 1}`], `page ${at + 1}`).toBeDefined();
      for (const { text, box } of lines.flatMap((line) => line.words)) {
        const word = found[text];
        expect(word, `"${text}" on page ${at + 1}`).toBeDefined();
        // Same order as `Box`, so that `side` picks the matching edge in both.
        const seen = [word.xMin, word.yMin, word.xMax, word.yMax];
        for (const [side, value] of seen.entries())
          expect(Math.abs(value - box[side]), `"${text}" on page ${at + 1}: ${seen} for ${box}`).toBeLessThan(
            1.5,
          );
      }
    }
    // Invisible: the pages look as they did.
    const before = join(folder, 'source.pdf');
    await writeFile(before, source);
    // Without an output name pdftoppm writes the images to standard output. They are binary, so
    // they are taken as a buffer; decoding them as text would garble the comparison.
    const drawn = async (pdf: string) =>
      (await run('pdftoppm', ['-r', '30', '-gray', pdf], { encoding: 'buffer', maxBuffer: 1 << 24 })).stdout;
    expect((await drawn(file)).equals(await drawn(before))).toBe(true);
  });
});

/*
 * Puts text and picture watermarks on the four-page fixture and inspects the files with outside
 * tools, then checks the Spanish wording of each refusal. Every successful result first passes
 * through `checked`, which stores and validates it and hands back the path that pdftotext,
 * pdfimages or `shownWords` then read. The source PDF is made once and serves all cases, while
 * each output gets a file of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type WatermarkOptions, watermarkPdf } from '../src/processing/pdf_tools/watermark.js';
import { encodePng } from '../src/processing/png_encoder.js';
import { ProcessingError } from '../src/processing/processing_error.js';
import { failureText } from '../src/services/failure_text.js';
import { notoFont } from './support/font_fixtures.js';
import { shownWords } from './support/pdf_words.js';
import { shownPagesPdf } from './support/shown_pages_fixture.js';

const run = promisify(execFile);
let folder: string;
let source: Uint8Array;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'watermark-'));
  source = await shownPagesPdf();
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Numbers the outputs, marked0.pdf, marked1.pdf and so on, so that no case overwrites the file of
 * another in the shared folder.
 */
let serial = 0;
/**
 * Both tools have to be content: qpdf must report no errors, and pdftoppm must print nothing at
 * all on its error output, so even a warning fails the case. The pages are rendered at 10 dpi
 * because only the messages matter, not the pictures.
 */
async function checked(bytes: Uint8Array): Promise<string> {
  const file = join(folder, `marked${serial++}.pdf`);
  await writeFile(file, bytes);
  expect((await run('qpdf', ['--check', file])).stdout).toContain('No syntax or stream encoding errors');
  // Poppler (FreeType under it) reads every embedded font: a broken one would be drawn in a stand-in.
  expect((await run('pdftoppm', ['-r', '10', '-png', file, join(folder, 'shown')])).stderr).toBe('');
  return file;
}

/**
 * Each page's text by pdftotext (for a slanted line in the order drawn: its layout mixes up the
 * letters), less the page's own "P1" to "P4", spaces, line ends and the marks of direction it adds
 * around right-to-left text dropped.
 */
async function marksSeen(file: string, slanted: boolean): Promise<string[]> {
  // pdftotext ends each page with a form feed, so four pages split into five parts, and the empty
  // last one is cut off. A page without a mark stays in the list as an empty string, which keeps
  // positions equal to page indexes.
  const pages = (await run('pdftotext', [...(slanted ? ['-raw'] : []), file, '-'])).stdout
    .split('\f')
    .slice(0, -1);
  return pages.map((page, at) =>
    page.replace(`P${at + 1}`, '').replace(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ''),
  );
}

describe('watermarkPdf', () => {
  // A row without `pages` expects the mark on every page, and one without `angle` is read as
  // slanted by 45 degrees.
  it.each<{ name: string; font: string; fontName?: string; text: string; pages?: string; angle?: number }>([
    // A name given with a font that is no collection is its own name.
    {
      name: 'Latin, every page',
      font: 'NotoSans-Regular.ttf',
      fontName: 'NotoSans-Regular',
      text: 'CONFIDENCIAL',
    },
    {
      name: 'Arabic, pages 2 and 3',
      font: 'NotoSansArabic-Regular.ttf',
      text: 'سري للغاية',
      pages: '2-3',
      angle: 0,
    },
    {
      name: 'Japanese from a font collection, pages 1 and 4',
      font: 'NotoSansCJK-Regular.ttc',
      fontName: 'NotoSansCJKjp-Regular',
      text: '社外秘の資料',
      pages: '1, 4',
      angle: -30,
    },
  ])('text: $name', async ({ font, fontName, text, pages, angle }) => {
    const file = await checked(
      await watermarkPdf(source, {
        mark: { kind: 'text', text, font: await notoFont(font), fontName },
        pages,
        angle,
      }),
    );
    // This looks for the page's digit in the text of the range, so a row has to spell out each
    // marked page: "2-3" and "1, 4" do, while "1-3" would not count page 2.
    const marked = (at: number) => !pages || pages.includes(String(at + 1));
    // Spaces are dropped from the expected text too, because `marksSeen` removes them from what it
    // reads.
    expect(await marksSeen(file, (angle ?? 45) !== 0)).toEqual(
      [0, 1, 2, 3].map((at) => (marked(at) ? text.replace(/\s+/g, '') : '')),
    );
    // In the middle of the page as shown, turned or cropped as it is.
    for (const [at, { width, height, words }] of (await shownWords(file)).entries()) {
      const mark = words.filter((word) => word.text !== `P${at + 1}`);
      // An unmarked page has no words left in `mark`, and the minimum of nothing is infinite, so
      // it must be skipped before the middle is worked out.
      if (!marked(at)) continue;
      // Halfway between the outermost edges of all the mark's words, however the reader split
      // them: words reaching from 40 to 260 give 150, the middle of a page 300 wide.
      const middle = (key: 'x' | 'y') =>
        (Math.min(...mark.map((word) => word[`${key}Min`])) +
          Math.max(...mark.map((word) => word[`${key}Max`]))) /
        2;
      // A tenth of the page leaves 30 points either way on a width of 300, enough for letter
      // shapes that do not fill their boxes evenly.
      expect(Math.abs(middle('x') - width / 2)).toBeLessThan(0.1 * width);
      expect(Math.abs(middle('y') - height / 2)).toBeLessThan(0.1 * height);
    }
  });

  it('draws a picture on the chosen pages', async () => {
    // Four bytes for each of 8 by 4 pixels, 128 in all.
    const pixels = new Uint8Array(4 * 8 * 4).fill(200);
    const file = await checked(
      await watermarkPdf(source, {
        mark: { kind: 'picture', bytes: encodePng({ width: 8, height: 4, pixels }) },
        pages: '2-',
      }),
    );
    // The first two lines are the column titles and a rule.
    const list = (await run('pdfimages', ['-list', file])).stdout.split('\n').slice(2).filter(Boolean);
    // Column 0 is the page and column 2 the kind. Transparency masks are listed as rows of their
    // own, so only rows of kind "image" count, one for each marked page.
    const images = list.map((line) => line.trim().split(/\s+/)).filter((columns) => columns[2] === 'image');
    expect(images.map((columns) => Number(columns[0]))).toEqual([2, 3, 4]);
  });

  // The options are functions because the table is built while tests are collected, where a font
  // cannot be awaited; each test calls its own.
  it.each<{ name: string; options: () => Promise<WatermarkOptions>; words: string }>([
    {
      name: 'an empty text',
      // Two spaces rather than no characters, so blank text has to be refused as well.
      options: async () => ({
        mark: { kind: 'text', text: '  ', font: await notoFont('NotoSans-Regular.ttf') },
      }),
      words: 'Escribe el texto de la marca de agua.',
    },
    {
      name: 'letters the font does not have, naming them',
      // 稿 occurs twice in the text but is named once, and the letters the font does have are left
      // out of the message.
      options: async () => ({
        mark: { kind: 'text', text: 'Borrador 草稿 稿', font: await notoFont('NotoSans-Regular.ttf') },
      }),
      words: 'La fuente de la marca de agua no tiene estas letras: 草 稿',
    },
    {
      name: 'a font that is no font',
      options: async () => ({ mark: { kind: 'text', text: 'A', font: new Uint8Array(64) } }),
      words: 'No se puede leer la fuente de la marca de agua.',
    },
    {
      name: 'a picture that is no picture',
      // The opening bytes of a GIF: an image format, but neither of the two accepted.
      options: async () => ({ mark: { kind: 'picture', bytes: new TextEncoder().encode('GIF89a') } }),
      words: 'No se puede leer la imagen: elige una foto JPEG o PNG.',
    },
    {
      name: 'a page the PDF does not have',
      // The picture is empty as well, yet the page is what gets named, so the page range has to be
      // checked before the picture is read.
      options: async () => ({ mark: { kind: 'picture', bytes: new Uint8Array() }, pages: '7' }),
      words: 'La página 7 no existe: el PDF tiene 4',
    },
  ])('refuses $name in words', async ({ options, words }) => {
    // Turns the rejection into a value. Should the call succeed, `error` holds the PDF bytes and
    // the next line fails.
    const error = await watermarkPdf(source, await options()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProcessingError);
    expect(failureText(error, 'es')).toBe(words);
  });
});

/*
 * Numbers the pages of a sample PDF in several ways and judges the result by what can be read on
 * each page and where it stands. One temporary folder and one source are prepared before the cases
 * and shared by them. Each result goes through numbersSeen, which stores it, has qpdf check it and
 * boils the words of a page down to one text and one place. Refused options take another path: the
 * rejection is caught and its Spanish wording compared. The qpdf program has to be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type NumberingOptions, numberPages } from '../src/processing/pdf_tools/number_pages.js';
import { ProcessingError } from '../src/processing/processing_error.js';
import { failureText } from '../src/services/failure_text.js';
import { shownWords } from './support/pdf_words.js';
import { shownPagesPdf } from './support/shown_pages_fixture.js';

const run = promisify(execFile);
let folder: string;
let source: Uint8Array;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'page-numbers-'));
  source = await shownPagesPdf();
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Each page's number as read and where it sits on the page as shown ("top-left"), or null for none. */
async function numbersSeen(bytes: Uint8Array): Promise<({ text: string; place: string } | null)[]> {
  const file = join(folder, `numbered${Math.random()}.pdf`);
  await writeFile(file, bytes);
  // A non-zero exit of qpdf rejects here too, so a broken file fails the case before any word is
  // read.
  expect((await run('qpdf', ['--check', file])).stdout).toContain('No syntax or stream encoding errors');
  return (await shownWords(file)).map(({ width, height, words }, at) => {
    // The page's own mark (P1 on the first page) must survive the numbering; it also shows that
    // the pages kept their order.
    expect(words.map((word) => word.text)).toContain(`P${at + 1}`);
    const number = words.filter((word) => word.text !== `P${at + 1}`);
    if (number.length === 0) return null;
    // A number can be several words, as in "Página 1 de 4", so the place is judged from the box
    // around them all.
    const left = Math.min(...number.map((word) => word.xMin));
    const right = Math.max(...number.map((word) => word.xMax));
    const top = Math.min(...number.map((word) => word.yMin));
    const bottom = Math.max(...number.map((word) => word.yMax));
    // Heights run downwards from the top edge. On a page 800 high, a box ending above 160 is "top"
    // and one starting below 640 is "bottom".
    const vertical = bottom < 0.2 * height ? 'top' : top > 0.8 * height ? 'bottom' : 'middle';
    const middle = (left + right) / 2;
    // On a page 600 wide, "left" starts before 120 and ends before 300, "right" starts after 300
    // and ends after 480, and "center" has its middle within 30 of 300.
    const horizontal =
      right < 0.5 * width && left < 0.2 * width
        ? 'left'
        : left > 0.5 * width && right > 0.8 * width
          ? 'right'
          : Math.abs(middle - width / 2) < 0.05 * width
            ? 'center'
            : 'elsewhere';
    return { text: number.map((word) => word.text).join(' '), place: `${vertical}-${horizontal}` };
  });
}

describe('numberPages', () => {
  // Skipped pages use up no number, and the total is the last number shown: three pages counted
  // from 5 end at 5 + 3 - 1 = 7, four counted from 0 end at 3.
  it.each<{ options: NumberingOptions; expected: (string | null)[] }>([
    { options: { position: 'bottom-center' }, expected: ['1', '2', '3', '4'] },
    {
      options: { position: 'top-right', format: 'of_total', first: 5, skip: '1' },
      expected: [null, '5 / 7', '6 / 7', '7 / 7'],
    },
    {
      options: { position: 'top-left', format: 'words', language: 'es' },
      expected: ['Página 1 de 4', 'Página 2 de 4', 'Página 3 de 4', 'Página 4 de 4'],
    },
    {
      options: { position: 'bottom-right', format: 'words', language: 'de', skip: '2-3' },
      expected: ['Seite 1 von 2', null, null, 'Seite 2 von 2'],
    },
    { options: { position: 'bottom-left', skip: '4' }, expected: ['1', '2', '3', null] },
    {
      options: { position: 'top-center', format: 'of_total', first: 0 },
      expected: ['0 / 3', '1 / 3', '2 / 3', '3 / 3'],
    },
  ])('$options.position, $options.format', async ({ options, expected }) => {
    const seen = await numbersSeen(await numberPages(source, options));
    // A null stays null through the &&, so a skipped page must show no words besides its mark.
    expect(seen).toEqual(expected.map((text) => text && { text, place: options.position }));
  });

  it.each([
    { skip: '1-4', words: 'No has elegido ninguna página.' },
    { skip: '5', words: 'La página 5 no existe: el PDF tiene 4' },
  ])('refuses to skip $skip in words', async ({ skip, words }) => {
    // If the call succeeded, the bytes would land in error and the instance check below would
    // fail.
    const error = await numberPages(source, { position: 'top-left', skip }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ProcessingError);
    expect(failureText(error, 'es')).toBe(words);
  });
});

/*
 * Runs the real text recogniser on pictures drawn for the purpose. `beforeAll` finds the tools and
 * writes one picture into a job folder and another into a folder beside it; the tests then read
 * the first, try to reach the second, and set bounds too tight for the work.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecognitionError, RecognitionTimeoutError, TextRecogniser } from '../src/ocr/text_recogniser.js';
import { findOfficeTools, type OfficeTools } from '../src/office/find_tools.js';

let scratch: string;
let tools: OfficeTools;

/** A picture of one line of large text, as a scanner would give it. */
function line(text: string): Promise<Buffer> {
  // The text goes into the SVG as it is, so it must not contain `&` or `<`, which would break the
  // markup.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="200"><rect width="100%" height="100%" fill="white"/><text x="40" y="120" font-family="Liberation Sans" font-size="64">${text}</text></svg>`;
  return sharp(Buffer.from(svg)).greyscale().png().toBuffer();
}

/**
 * Each call gives a new recogniser, so a bound set for one test doesn't reach another. `tools` is
 * passed as a function and is read when asked for, after `beforeAll` has set it.
 */
const recogniser = (bounds: { pageTimeoutMs?: number; memoryLimitBytes?: number } = {}) =>
  new TextRecogniser({
    concurrency: 1,
    queueLength: 1,
    pageTimeoutMs: bounds.pageTimeoutMs ?? 60_000,
    memoryLimitBytes: bounds.memoryLimitBytes ?? 2 * 1024 ** 3,
    tools: async () => tools,
  });

beforeAll(async () => {
  tools = await findOfficeTools({ sofficePath: '', pythonPath: '', allowUnsandboxed: false });
  scratch = await mkdtemp(join(tmpdir(), 'folvana-ocr-'));
  await mkdir(join(scratch, 'job'));
  await mkdir(join(scratch, 'elsewhere'));
  await writeFile(join(scratch, 'job', 'page.png'), await line('The ledger is closed monthly'));
  await writeFile(join(scratch, 'elsewhere', 'secret.png'), await line('Nobody may read this'));
});

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the text recogniser', () => {
  it('reads the words of a page picture in its folder, and nothing outside it', async () => {
    const ocr = recogniser();
    const tsv = await ocr.recognise(join(scratch, 'job'), 'page.png');
    // In the tab-separated answer, rows that start with 5 are the single words and the twelfth
    // column holds their text; the other rows are filtered out.
    const words = tsv
      .split('\n')
      .filter((row) => row.startsWith('5\t'))
      .map((row) => row.split('\t')[11]);
    expect(words).toEqual(['The', 'ledger', 'is', 'closed', 'monthly']);
    // The sandbox shows the recogniser its job's folder only: a picture beside it is not there.
    await expect(ocr.recognise(join(scratch, 'job'), '../elsewhere/secret.png')).rejects.toThrow(
      RecognitionError,
    );
  });

  it.each([
    ['more time than a page may take', { pageTimeoutMs: 1 }, RecognitionTimeoutError],
    ['more memory than it is given', { memoryLimitBytes: 32 * 1024 ** 2 }, RecognitionError],
  ])('stops a page that needs %s', async (_, bounds, failure) => {
    // The same page is read without trouble under the default 60 seconds and 2 GiB, so the failure
    // comes from the bound and not from the picture.
    await expect(recogniser(bounds).recognise(join(scratch, 'job'), 'page.png')).rejects.toThrow(failure);
  });
});

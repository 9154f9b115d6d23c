import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { JobRunner } from '../src/processing/jobs.js';
import { failureText } from '../src/services/failure_text.js';
import { dejaVu } from './support/font_fixtures.js';
import { shownPagesPdf } from './support/shown_pages_fixture.js';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const noto = (name: string, file: string) =>
  readFile(join(dirname(require.resolve(`@embedpdf/${name}`)), '..', 'fonts', file));

/** The faces as the screen hands them to the job, each file as a data address. */
async function addresses(): Promise<Record<string, string>> {
  const data = (bytes: Uint8Array) => `data:font/ttf;base64,${Buffer.from(bytes).toString('base64')}`;
  return {
    'DejaVuSans.ttf': data(await dejaVu('DejaVuSans.ttf')),
    'NotoNaskhArabic-Regular.ttf': data(await noto('fonts-arabic', 'NotoNaskhArabic-Regular.ttf')),
    'NotoSansJP-Regular.otf': data(await noto('fonts-jp', 'NotoSansJP-Regular.otf')),
    'NotoSansHans-Regular.otf': data(await noto('fonts-sc', 'NotoSansHans-Regular.otf')),
  };
}

describe('the watermark job picks its face by the text’s script', () => {
  it.each([
    { text: 'سري للغاية', face: 'NotoNaskhArabic' },
    // Noto Naskh Arabic has no Latin letters; DejaVu Sans has both.
    { text: 'سري Confidential', face: 'DejaVuSans' },
    { text: 'Черновик ΣΧΈΔΙΟ', face: 'DejaVuSans' },
    { text: '社外秘の資料', face: 'NotoSansJP-Regular' },
    // Simplified characters Noto Sans JP lacks.
    { text: '汉语机密', face: 'NotoSansHans-Regular' },
  ])('$text in $face', async ({ text, face }) => {
    const { result } = await new JobRunner().run({
      kind: 'watermark_pdf',
      pdf: await shownPagesPdf(),
      text,
      fonts: await addresses(),
      angle: 0,
    });
    const folder = await mkdtemp(join(tmpdir(), 'watermark-faces-'));
    const file = join(folder, 'marked.pdf');
    await writeFile(file, result as Uint8Array);
    const fonts = (await run('pdffonts', [file])).stdout;
    await rm(folder, { recursive: true, force: true });
    expect(fonts).toMatch(new RegExp(`^${face}-\\d+ `, 'm'));
  });

  it('names the letters no face has', async () => {
    const error = await new JobRunner()
      .run({ kind: 'watermark_pdf', pdf: await shownPagesPdf(), text: 'سري ⅏', fonts: await addresses() })
      .catch((caught: unknown) => caught);
    expect(failureText(error, 'es')).toBe('La fuente de la marca de agua no tiene estas letras: ⅏');
  });
});

import { copyFile, mkdtemp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, OEM } from 'tesseract.js';

/**
 * tesseract.js in Node with the languages' data of the npm packages side by side in a folder of its
 * own (as the build serves them), for benchmarks; the caller terminates it and removes `folder`.
 */
export async function nodeOcrWorker(languages: readonly string[]) {
  const require = createRequire(import.meta.url);
  const folder = await mkdtemp(join(tmpdir(), 'folvana-ocr-'));
  for (const language of languages) {
    const data = join(
      dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)),
      '4.0.0_best_int',
    );
    await copyFile(join(data, `${language}.traineddata.gz`), join(folder, `${language}.traineddata.gz`));
  }
  const worker = await createWorker(languages.join('+'), OEM.LSTM_ONLY, {
    langPath: folder,
    cacheMethod: 'none',
    gzip: true,
  });
  return { worker, folder };
}

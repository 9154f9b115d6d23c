import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The OCR's language data on the browser tests' own server, where the build puts it (`ocr/` beside
 * the app), read from the `@tesseract.js-data/*` packages: the tests' OCR loads what the app's does.
 */
export function ocrLanguageData(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'ocr-language-data',
    configureServer(server) {
      server.middlewares.use((req, res, pass) => {
        const asked = /\/ocr\/(4\.0\.0_best_int)\/([a-z]{3})\.traineddata\.gz$/.exec(req.url ?? '');
        if (!asked) {
          pass();
          return;
        }
        const [, version, language] = asked;
        let file: string;
        try {
          const folder = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
          file = join(folder, version, `${language}.traineddata.gz`);
        } catch {
          pass();
          return;
        }
        res.setHeader('Content-Type', 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
  };
}

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The font files of the `@embedpdf/fonts-*` packages (Noto faces), which export only their lists of
 * names: `@embedpdf/fonts-jp/fonts/NotoSansJP-Regular.otf?url` is the file itself. For the build's
 * and the browser tests' `resolve.alias`.
 */
export const notoFontFiles = {
  find: /^@embedpdf\/(fonts-[a-z]+)\/fonts\//,
  replacement: `${join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-jp')), '..', '..')}/$1/fonts/`,
};

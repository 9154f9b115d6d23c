/*
 * Splits the tests into six projects, each with its own root, environment and time limits. Files
 * are shared out by the include and exclude patterns, which have to agree: browser tests also
 * match the app project's pattern and are excluded there by their suffix, while the server project
 * excludes by name the three files that the lifecycle and corpus projects include. A slow server
 * test moved to one of those two must be named in both places, or it runs twice. Projects without
 * a groupOrder run in group 0, ahead of groups 1 and 2.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { notoFontFiles } from './app/noto_font_files.js';
import { editorApplyEcho } from './app/test/support/editor_apply_echo.js';
import { ocrLanguageData } from './app/test/support/ocr_language_data.js';

/**
 * Chromium refuses to start as root with its sandbox on, so only then is `--no-sandbox` passed
 * below. Where the platform has no getuid, as on Windows, the optional call gives undefined, which
 * is not 0, and the sandbox stays on.
 */
const asRoot = process.getuid?.() === 0;

/**
 * The plugins, the font alias and the prepared dependencies belong to the browser project alone;
 * the app's node tests run without them. Vite bundles the packages in `optimizeDeps.include`
 * before the tests start. One it first met during a run could make it bundle again and reload the
 * page under a running test, so a new dependency of browser-tested code belongs in that list.
 * CHROMIUM_PATH picks the browser's executable, and when it is unset `chromium` is used.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', root: 'contract', include: ['test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.browser.test.ts'],
          environment: 'node',
        },
      },
      {
        root: 'app',
        plugins: [editorApplyEcho(), ocrLanguageData()],
        resolve: { alias: [notoFontFiles] },
        optimizeDeps: {
          include: [
            '@hyzyla/pdfium',
            'pako',
            'pdf-lib',
            '@neslinesli93/qpdf-wasm',
            'lit',
            'lit/decorators.js',
            'lit/directives/unsafe-svg.js',
            '@material/web/button/filled-button.js',
            '@material/web/button/outlined-button.js',
            '@material/web/button/text-button.js',
            '@material/web/checkbox/checkbox.js',
            '@material/web/dialog/dialog.js',
            '@material/web/focus/md-focus-ring.js',
            '@material/web/iconbutton/icon-button.js',
            '@material/web/progress/circular-progress.js',
            '@material/web/progress/linear-progress.js',
            '@material/web/ripple/ripple.js',
            '@material/web/select/outlined-select.js',
            '@material/web/select/select-option.js',
            '@material/web/slider/slider.js',
            '@material/web/switch/switch.js',
            '@material/web/textfield/outlined-text-field.js',
            'signature_pad',
            'cropperjs',
            'workbox-window',
            '@techstark/opencv-js',
            'tesseract.js',
            'fflate',
          ],
        },
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.ts'],
          // Room for several waits on a wasm worker's first start while the server's suite loads the machine.
          testTimeout: 120_000,
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
                args: asRoot ? ['--no-sandbox'] : [],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 360, height: 640 } }],
          },
        },
      },
      {
        test: {
          name: 'server',
          globalSetup: ['test/sandbox_account.ts'],
          root: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [
            'test/real_documents.test.ts',
            'test/real_pdf_tools.test.ts',
            'test/process_lifecycle.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // Servers started, killed and started again, and `npm start`, which builds the whole app: after
        // the browser and server suites, whose waits would otherwise share the machine with a build.
        test: {
          name: 'lifecycle',
          globalSetup: ['test/sandbox_account.ts'],
          root: 'server',
          include: ['test/process_lifecycle.test.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 1 },
        },
      },
      {
        // The real documents run a dozen LibreOffice processes at once: after every other suite, so
        // that the tests that time the server's answers never share the machine with them.
        test: {
          name: 'corpus',
          globalSetup: ['test/sandbox_account.ts'],
          root: 'server',
          include: ['test/real_documents.test.ts', 'test/real_pdf_tools.test.ts'],
          environment: 'node',
          testTimeout: 600_000,
          hookTimeout: 600_000,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});

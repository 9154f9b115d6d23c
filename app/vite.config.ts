import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { notoFontFiles } from './noto_font_files.js';
import { type FirstFrameIcon, firstFrameHtml, firstFrameIcons } from './src/shell/first_frame.js';

const theme = { background: '#0B1220', primary: '#1D4ED8' };

/** The modules of the language dialog that the first screen does not load itself. */
const languageDialogModules =
  /shell[\\/]language_selection_dialog|ui[\\/](app_dialog|flags)|@material[\\/]web[\\/](dialog|divider|select|menu|list|field|labs[\\/](item|behaviors[\\/](validators|constraint-validation|on-report-validity))|button[\\/](text-button|internal[\\/]text-)|internal[\\/]events[\\/]redispatch-event)|lit(-html)?[\\/]directives[\\/]style-map|decorators[\\/]query-(all|assigned-nodes)/;

const standInModules =
  /platform[\\/](consent_form_overlay|stand_in_text|stand_in_styles|test_banner_ad|test_full_screen_ad)\./;

/** The two pages the build makes: the app, and the web PDF editor the server answers at /editor-pdf. */
const entries = {
  index: fileURLToPath(new URL('index.html', import.meta.url)),
  editor: fileURLToPath(new URL('editor.html', import.meta.url)),
};

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/**
 * Names the chunk of each module a page runs at its start: the app's own in `start`, what the app
 * and the editor both run in `shared_start`, and nothing for the editor's own (they stay in its
 * entry). So each page downloads its start in one or two files (and the app its small entry), and
 * neither carries the other's. The app's entry stays out of `start`: the editor loads modules of
 * `start` once a PDF is open (the failures' words, say), and the entry there would start the app
 * inside the editor's page.
 */
function startChunks(): (id: string, graph: ModuleGraph) => string | null {
  const appEntry = fileURLToPath(new URL('src/main.ts', import.meta.url));
  let reach: { app: Set<string>; editor: Set<string> } | undefined;
  const from = (graph: ModuleGraph, entry: string) => {
    const seen = new Set<string>();
    const stack = [entry];
    while (stack.length > 0) {
      const id = stack.pop() as string;
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return (id, graph) => {
    reach ??= { app: from(graph, entries.index), editor: from(graph, entries.editor) };
    if (!reach.app.has(id) || id === entries.index || id === appEntry) return null;
    return reach.editor.has(id) ? 'shared_start' : 'start';
  };
}

/** What the server sends compressed; pictures, fonts in woff2 and PDFs are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ttf|otf)$/;

/**
 * Runs the app's entry once the page's first frame has been presented (its paint timing recorded),
 * so that picture never waits for the entry's code to be evaluated, however early that code arrives,
 * and counts as the page's first paint. The entry is fetched beside the page all the same, by a
 * modulepreload link. A page that paints nothing (opened in the background) waits 200 ms at most.
 */
const startAfterPaint = `const entry = document.querySelector('link[data-app-entry]');
await new Promise((resolve) => {
  setTimeout(resolve, 200);
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    requestAnimationFrame(() => setTimeout(resolve));
    return;
  }
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    setTimeout(resolve);
  }).observe({ type: 'paint', buffered: true });
});
await import(entry.href);
`;

/**
 * The main screen's first frame as plain HTML in index.html, painted before any script has run; the
 * start-up's style sheets (the fonts' faces) inlined beside it, so that paint waits for the page
 * alone; and the entry started after that paint. The entry replaces the frame with the live screen.
 */
function staticFirstFrame(): Plugin {
  const require = createRequire(import.meta.url);
  const svg = (name: FirstFrameIcon) =>
    readFileSync(require.resolve(`@material-symbols/svg-400/outlined/${name}.svg`), 'utf8').trim();
  /** The style sheets written into index.html. */
  const inlined = new Set<string>();
  return {
    name: 'folvana-static-first-frame',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // A chunk loaded on demand names the style sheets of the chunks it imports, which Vite's loader
        // adds as <link>s and waits for unless the page links them already: an inlined sheet would be
        // fetched again (and the whole page restyled) at the first screen opened. It is on the page.
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const names = /m\.f=(\[[^\]]*\])/.exec(output.code)?.[1];
          if (names === undefined) continue;
          const files = JSON.parse(names) as string[];
          output.code = output.code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
            const kept = list.split(',').filter((i) => !inlined.has(files[Number(i)] ?? ''));
            return kept.length > 0 ? `__vite__mapDeps([${kept.join(',')}])` : '[]';
          });
        }
      },
    },
    buildStart() {
      if (this.environment?.config.consumer === 'client' && !this.meta.watchMode)
        this.emitFile({ type: 'asset', name: 'start_after_paint.js', source: startAfterPaint });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle }) {
        if (filename !== entries.index) return html;
        const icons = Object.fromEntries(firstFrameIcons.map((name) => [name, svg(name)]));
        let page = html.replace(
          '<body>',
          `<body>\n${firstFrameHtml(icons as Record<FirstFrameIcon, string>)}`,
        );
        if (!bundle) return page;
        // The chunk holding the entry module (the page's own entry chunk may be an empty facade of it).
        const main = fileURLToPath(new URL('src/main.ts', import.meta.url));
        const entry = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.moduleIds.includes(main),
        );
        if (!entry) throw new Error('The app entry is missing from the bundle.');
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type !== 'asset') continue;
          if (file.endsWith('.css')) {
            const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*/${file}"[^>]*>`);
            if (link.test(page)) inlined.add(file);
            page = page.replace(link, () => `<style>${String(output.source)}</style>`);
          } else if (output.names.includes('start_after_paint.js')) {
            // Every module script of the page becomes a preload; the small starter runs the entry.
            page = page.replace(
              /<script type="module" crossorigin src="([^"]+)"><\/script>/g,
              (_tag, src: string) =>
                src.endsWith(`/${entry.fileName}`)
                  ? `<link rel="modulepreload" crossorigin href="${src}" data-app-entry>`
                  : `<link rel="modulepreload" crossorigin href="${src}">`,
            );
            if (!page.includes('data-app-entry'))
              throw new Error('The app entry is not a script of the page.');
            page = page.replace('</head>', `<script type="module" src="/app/${file}"></script>\n</head>`);
          }
        }
        return page;
      },
    },
  };
}

/**
 * Writes a .br and a .gz beside every compressible file of the build, at the strongest settings, so
 * the server sends them without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'folvana-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const br = promisify(brotliCompress);
        const gz = promisify(gzip);
        for (const entry of await readdir(outDir, { recursive: true })) {
          const path = join(outDir, entry);
          if (!compressible.test(path) || (await stat(path)).size < 1024) continue;
          const bytes = await readFile(path);
          await writeFile(
            `${path}.br`,
            await br(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          await writeFile(`${path}.gz`, await gz(bytes, { level: 9 }));
        }
      },
    },
  };
}

/**
 * Two changes that OpenCV's script needs to run as a module: its module is a thenable (its `then`
 * waits for its WebAssembly), and a module namespace holding it could never be awaited, so `then` is
 * renamed and `openCvReady` (src/processing/open_cv.ts) waits instead; and it assigns an undeclared
 * global, which strict code (every module) refuses, so that name is declared.
 */
function openCvAsModule(): Plugin {
  return {
    name: 'folvana-opencv-as-module',
    transform(code, id) {
      if (!id.includes('@techstark/opencv-js')) return undefined;
      const changes: [string, string][] = [
        ['Module["then"]=function(func)', 'Module["whenReady"]=function(func)'],
        ["if (typeof Module === 'undefined')\n    Module = {};", 'var Module = {};'],
      ];
      let changed = code;
      for (const [from, to] of changes) {
        if (!changed.includes(from)) this.error(`OpenCV has changed: "${from}" is no longer in its script.`);
        changed = changed.replace(from, to);
      }
      return { code: changed, map: null };
    },
  };
}

/**
 * The font packages' faces name a `woff2` and a `woff` copy of each file; every browser that runs the
 * app reads `woff2`, so the `woff` copies are left out of the build (and of every download).
 */
function woff2Only(): Plugin {
  const woffSource = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;
  return {
    name: 'folvana-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css$/.test(id)) return undefined;
      const changed = code.replace(woffSource, '');
      if (/\.woff\)/.test(changed)) this.error(`A face of ${id} still names a woff copy.`);
      return { code: changed, map: null };
    },
  };
}

/**
 * The OCR's language data (from the `@tesseract.js-data/*` packages) copied to `ocr/<version>/`
 * under the names the engine asks for; they are not precached: the service worker keeps each
 * language once it has been used.
 */
function ocrLanguageData(): Plugin {
  const require = createRequire(import.meta.url);
  const languages = ['spa', 'eng', 'deu', 'fra', 'ita', 'nld', 'por'];
  return {
    name: 'folvana-ocr-language-data',
    apply: 'build',
    async generateBundle() {
      for (const language of languages) {
        const folder = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
        this.emitFile({
          type: 'asset',
          fileName: `ocr/4.0.0_best_int/${language}.traineddata.gz`,
          source: await readFile(join(folder, '4.0.0_best_int', `${language}.traineddata.gz`)),
        });
      }
    },
  };
}

export default defineConfig({
  base: '/app/',
  resolve: { alias: [notoFontFiles] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: entries,
      output: {
        codeSplitting: {
          groups: [
            // What the first screen runs, in as few files as may be: every file more costs a round
            // trip of headers.
            { name: startChunks(), tags: ['$initial'], priority: 2 },
            // The language dialog opens at every start: its code comes in one file, not six.
            { name: 'language_dialog', test: languageDialogModules, priority: 1 },
            // The stand-ins' consent form and test creatives, loaded when one is first needed.
            { name: 'stand_ins', test: standInModules, priority: 1 },
          ],
        },
      },
    },
    // A screen loaded on demand fetches its own chunk first and that chunk's imports after it, not
    // all at once through preload links: a preload that fails offline stays failed in browsers that
    // keep failed module fetches, and `importChunk` (src/base/chunk_import.ts) could not load the
    // screen again under another address. The first screen's preloads in index.html stay.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
  },
  // The processing and vision workers are module workers and load their engines with dynamic imports.
  worker: { format: 'es', plugins: () => [openCvAsModule()] },
  plugins: [
    openCvAsModule(),
    woff2Only(),
    ocrLanguageData(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      // The page registers the worker itself, to announce updates instead of applying them.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/app/',
        name: 'Folvana',
        short_name: 'Folvana',
        description: 'Convierte, reduce, firma y escanea documentos PDF desde el móvil.',
        lang: 'es',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: theme.background,
        theme_color: theme.background,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        share_target: {
          action: '/app/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'file', accept: ['application/pdf', '.pdf'] }] },
        },
      },
      injectManifest: {
        // The engines are listed too (the worker keeps each once its tool asks, and the editor's page
        // precaches them), and the PDF engine's wasm is large.
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        // The OCR's language data is kept once used (sw.ts), not downloaded for everyone.
        globIgnores: ['ocr/**'],
        // The editor's fonts too: the service worker keeps them only where it serves the editor.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,ttf,wasm,json,webmanifest}'],
      },
    }),
    staticFirstFrame(),
    precompress(),
  ],
});

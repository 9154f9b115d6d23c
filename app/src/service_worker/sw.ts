import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { KeepEnginesProgress, KeepEnginesRequest, ToolEngine } from '../platform/offline_tools.js';
import { documentName, documentResponse } from './document_response.js';
import { engineOf } from './engine_files.js';
import { sharedFileCache, sharedFileKey, sharedFileLanding, sharedNameHeader } from './shared_file.js';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const editorPath = '/editor-pdf';

/**
 * The same worker also serves the web PDF editor, registered from its page for the scope
 * /editor-pdf. Only there does it keep the editor's fonts, which the app never uses.
 */
const servesEditor = new URL(self.registration.scope).pathname === editorPath;

// The shell alone, so that the app starts offline; each engine is kept once its tool asks for it
// (below), and the fonts once used. The editor's own page keeps everything.
const entryUrl = (entry: string | { url: string }) => (typeof entry === 'string' ? entry : entry.url);
const isFont = (entry: string | { url: string }) => /\.ttf$/.test(entryUrl(entry));
const manifest = self.__WB_MANIFEST;
precacheAndRoute(
  servesEditor
    ? manifest
    : manifest.filter((entry) => !isFont(entry) && engineOf(entryUrl(entry)) === undefined),
);
cleanupOutdatedCaches();
// The first version takes the open page at once (nothing older runs there), so saved files open
// under their names from the first visit; a later version waits, as below.
clientsClaim();

// A new version waits until the page says so (its update snack bar), so that a running app never has
// its chunks replaced under it.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** Saved files under their own names: /app/documents/informe.pdf is documents/informe.pdf. */
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && documentName(url.pathname) !== undefined,
  async ({ url }) => {
    const name = documentName(url.pathname)!;
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle(name)).getFile();
      return documentResponse(file, name, url.searchParams.has('download'));
    } catch {
      return new Response('This file is no longer in the app.', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
  },
);

/** A PDF shared by another app (the manifest's share target): kept for the page that opens next. */
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app/share-target',
  async ({ request }) => {
    try {
      const file = (await request.formData()).get('file');
      if (file instanceof File && file.size > 0) {
        const cache = await caches.open(sharedFileCache);
        await cache.put(
          sharedFileKey,
          new Response(file, {
            headers: {
              'Content-Type': file.type || 'application/pdf',
              [sharedNameHeader]: encodeURIComponent(file.name || 'documento.pdf'),
            },
          }),
        );
      }
    } catch {
      // A share that brought no readable file opens the app as it is.
    }
    return Response.redirect(sharedFileLanding, 303);
  },
  'POST',
);

/** Answers from `cacheName` what it keeps, and keeps what it fetched. */
function keptOnceUsed(cacheName: string) {
  return async ({ request }: { request: Request }) => {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(request);
    if (kept) return kept;
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  };
}

const engineCache = 'folvana-engines';
/** Each engine's files of this version, as full addresses. */
const engineUrls = new Map<string, ToolEngine>();
for (const entry of manifest) {
  const engine = engineOf(entryUrl(entry));
  if (engine !== undefined) engineUrls.set(new URL(entryUrl(entry), self.location.href).href, engine);
}

/** Downloads the engines' files not kept yet, one at a time, telling how many are kept so far. */
async function keepEngines(engines: readonly ToolEngine[], report: (progress: KeepEnginesProgress) => void) {
  const urls = [...engineUrls].filter(([, engine]) => engines.includes(engine)).map(([url]) => url);
  const cache = await caches.open(engineCache);
  let done = 0;
  try {
    for (const url of urls) {
      report({ done, total: urls.length });
      if (!(await cache.match(url))) {
        const answer = await fetch(url);
        if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
        await cache.put(url, answer);
      }
      done++;
    }
    report({ done, total: urls.length, kept: true });
  } catch {
    report({ done, total: urls.length, kept: false });
  }
}

self.addEventListener('message', (event) => {
  const request = event.data as Partial<KeepEnginesRequest> | null;
  const port = event.ports[0];
  if (request?.type !== 'KEEP_ENGINES' || !Array.isArray(request.engines) || !port) return;
  event.waitUntil(keepEngines(request.engines, (progress) => port.postMessage(progress)));
});

// An earlier version's engines go once this one runs: their names hold their content's hash.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(engineCache);
      for (const request of await cache.keys()) {
        if (!engineUrls.has(request.url)) await cache.delete(request);
      }
    })(),
  );
});

/** An engine's file: the kept copy, else the network's, kept for offline use. */
registerRoute(({ url }) => engineUrls.has(url.href), keptOnceUsed(engineCache));

/**
 * The OCR's language data: each language is fetched once, when the scan page first reads a page in
 * it, and kept for offline use. Its folder names the data's version, so a kept file never goes stale.
 */
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/app/ocr/'),
  keptOnceUsed('folvana-ocr-data'),
);

/**
 * The watermark's faces (DejaVu Sans, one of the editor's fonts, and the Noto faces of other
 * scripts): each kept once a watermark has used it, so the tool works offline after that without
 * every install downloading them. Their names hold their content's hash, so a kept file never goes
 * stale.
 */
if (!servesEditor) {
  registerRoute(
    ({ url, sameOrigin }) =>
      sameOrigin && /^\/app\/assets\/(DejaVuSans|Noto[A-Za-z]+-Regular)-[^/]+\.(ttf|otf)$/.test(url.pathname),
    keptOnceUsed('folvana-watermark-font'),
  );
}

registerRoute(new NavigationRoute(createHandlerBoundToURL('/app/index.html'), { allowlist: [/^\/app\//] }));
// The editor's page is the build's editor.html, whatever its ?lang=.
if (servesEditor) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/app/editor.html'), { allowlist: [/^\/editor-pdf(\?|$)/] }),
  );
}

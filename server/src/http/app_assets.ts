import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import { sitePaths } from '@folvana/contract';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import Type from 'typebox';
import { visionWorkerPolicy } from './security_headers.js';

export interface AppAssetsOptions {
  /** The built app (`app/dist`), with `.br` and `.gz` siblings written by its build. */
  root: string;
}

/** Where the web PDF editor, the build's `editor.html`, is answered. */
const editorPagePath = sitePaths.editor;

/** Vite names what it builds into `assets/` after a hash of its content: such a file never changes. */
const hashedAsset = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Files a browser must ask for again each time: the shell's page, the service worker (which decides
 * when a new version takes over), the manifest and the version requirement shipped with the app.
 */
function cacheControl(path: string): string {
  if (hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  if (basename(path) === 'sw.js' || path.endsWith('.html') || path.endsWith('.webmanifest')) {
    return 'no-cache';
  }
  return 'public, max-age=3600';
}

const redirect = {
  tags: ['site'],
  summary: 'To the app',
  response: { 302: { type: 'null', description: 'To `/app/`.', headers: { Location: Type.String() } } },
};

/** The built app under /app/: precompressed variants where the client takes them, hashed files immutable. */
export const appAssets = fp(async (app, options: AppAssetsOptions) => {
  const notBuilt = {
    503: { description: 'The app has not been built.', content: { 'text/plain': { schema: Type.String() } } },
  };
  const page = (summary: string) => ({
    tags: ['site'],
    summary,
    response: {
      200: { description: 'The page.', content: { 'text/html': { schema: Type.String() } } },
      ...notBuilt,
    },
  });
  if (!existsSync(options.root)) {
    // The app's files are not described one by one, built or not.
    const routes = {
      '/app/*': { hide: true },
      '/app/': page('The app'),
      [editorPagePath]: page('The web PDF editor'),
    };
    for (const [path, schema] of Object.entries(routes)) {
      app.get(path, { schema }, (_req, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built: run npm start.'),
      );
    }
    return;
  }
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/app/',
    // The page is answered below: with preCompressed, the plugin's own index lookup finds nothing
    // when the page has no compressed sibling.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      const file = path.replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', cacheControl(file));
      // The editor's page registers the app's worker for its own address, outside /app/. The header
      // names the widest scope allowed, which must hold both: the origin's root.
      if (basename(file) === 'sw.js') reply.header('Service-Worker-Allowed', '/');
      if (/^vision_worker-[A-Za-z0-9_-]+\.js$/.test(basename(file))) {
        reply.header('Content-Security-Policy', visionWorkerPolicy);
      }
    },
  });
  app.get('/app/', { schema: page('The app') }, (_req, reply) => reply.sendFile('index.html'));
  // Its ?lang= is read by the page itself.
  app.get(editorPagePath, { schema: page('The web PDF editor') }, (_req, reply) =>
    reply.sendFile('editor.html'),
  );
  app.get('/app', { schema: redirect }, (_req, reply) => reply.redirect('/app/'));
});

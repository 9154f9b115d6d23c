/*
 * Requests pages from the site's routes and checks status, headers and pieces of the HTML. The
 * first two groups share one Fastify app that holds only `siteRoutes`, and `get` injects requests
 * into it without opening a port. The last group builds a whole server instead, to see that
 * unknown addresses still reach the site's own page when the other routes are registered too.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteRoutes } from '../src/site/site_routes.js';
import { siteLanguages } from '../src/site/site_texts.js';
import { testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  // The 45 given here has to come back in the text of the privacy page, where the first test looks
  // for "tras 45 minutos". Change one and the other must follow.
  await app.register(siteRoutes, { fileIdleMinutes: 45 });
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('site pages', () => {
  it.each([
    ['/', 'Abrir la app', 'href="/app/"'],
    ['/politica-privacidad', 'Política de privacidad', 'tras 45 minutos sin que nadie los pida'],
  ])('%s answers a Spanish page that links to the app and the other pages', async (url, text, link) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/^<!doctype html>\n<html lang="es">/);
    expect(res.body).toContain(text);
    expect(res.body).toContain(link);
    // Each page must carry all three links, its own address included, and without a `lang`
    // parameter when none was asked for.
    for (const path of ['href="/"', 'href="/politica-privacidad"', 'href="/editor-pdf"']) {
      expect(res.body).toContain(path);
    }
  });

  it.each(Object.keys(siteLanguages))(
    'offers every page in %s, with links that keep the language',
    async (lang) => {
      const bodies = await Promise.all(
        ['/', '/politica-privacidad'].map((path) => get(`${path}?lang=${lang}`)),
      );
      for (const res of bodies) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-language']).toBe(lang);
        expect(res.body).toContain(`<html lang="${lang}">`);
        // A name in braces left in the page would be a text whose value was never filled in, so
        // `{minutes}` fails here while an ordinary CSS block with a colon in it does not match.
        expect(res.body).not.toMatch(/\{\w+\}/);
        // Spanish is what a page answers without `lang`, as the test above shows, so only the
        // other languages must have the parameter in their links.
        if (lang !== 'es') {
          expect(res.body).toContain(`href="/politica-privacidad?lang=${lang}"`);
          expect(res.body).toContain(`href="/editor-pdf?lang=${lang}"`);
        }
      }
    },
  );

  it.each(['xx', '<script>', ''])(
    'answers an unknown language %j in Spanish, echoing nothing',
    async (lang) => {
      // `lang` is sent twice, first the unknown value and then `en`. The answer must still be
      // Spanish: a valid second value doesn't rescue the first.
      const res = await get(`/?lang=${encodeURIComponent(lang)}&lang=en`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<html lang="es">');
      // This holds for all three rows only because the page has no bare `<script>` tag of its own.
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('the rest of the site', () => {
  it('answers its icon, also where browsers look for it by themselves', async () => {
    // Browsers ask for `/favicon.ico` without being told to, so that address answers with the same
    // SVG type despite its extension.
    for (const url of ['/favicon.svg', '/favicon.ico']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
    expect((await get('/')).body).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml">');
  });

  it.each([
    ['/no-such-page', 'es', 'Página no encontrada'],
    ['/no/such/page?lang=en', 'en', 'Page not found'],
    ['/politica?lang=pt', 'pt', 'Página não encontrada'],
  ])('answers an unknown address %s with its own phone page, 404', async (url, lang, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(res.body).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain('href="/app/"');
  });

  it('answers an unknown address in plain text to anything but GET and HEAD', async () => {
    const res = await app.inject({ method: 'POST', url: '/convert/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('the site inside the whole server', () => {
  it('answers addresses no route has with its page, under /app/ too', async () => {
    // A built app of its own: the tests run before the real one is built.
    const appDist = await mkdtemp(join(tmpdir(), 'folvana-dist-'));
    await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Folvana</title>');
    const server = await testServer({ appDist });
    try {
      // The app's own index must answer first. Otherwise the 404 under `/app/` below could simply
      // mean that nothing is served there.
      expect((await server.app.inject('/app/')).statusCode).toBe(200);
      // A script that is gone must give a 404 and not the app's index.html with 200, which a
      // browser would try to run as JavaScript.
      for (const url of ['/nothing-here', '/app/assets/gone-after-an-update.js']) {
        const res = await server.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.body).toContain('<h1>Página no encontrada</h1>');
      }
    } finally {
      // The server closes before its `appDist` is deleted, so the folder stays in place for as
      // long as something may read from it.
      await server.close();
      await rm(appDist, { recursive: true, force: true });
    }
  });
});

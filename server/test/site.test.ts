import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteRoutes } from '../src/site/site_routes.js';
import { siteLanguages } from '../src/site/site_texts.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(siteRoutes, { fileIdleMinutes: 45 });
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('site pages', () => {
  it.each([
    ['/', 'Abrir la app', 'href="/app/"'],
    ['/politica-privacidad', 'Política de privacidad', 'tras 45 minutos sin que nadie los pida'],
    ['/editor-pdf', 'El editor web de PDF todavía no está disponible', 'href="/app/"'],
  ])('%s answers a Spanish page that links to the app and the other pages', async (url, text, link) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/^<!doctype html>\n<html lang="es">/);
    expect(res.body).toContain(text);
    expect(res.body).toContain(link);
    for (const path of ['href="/"', 'href="/politica-privacidad"', 'href="/editor-pdf"']) {
      expect(res.body).toContain(path);
    }
  });

  it.each(Object.keys(siteLanguages))(
    'offers every page in %s, with links that keep the language',
    async (lang) => {
      const bodies = await Promise.all(
        ['/', '/politica-privacidad', '/editor-pdf'].map((path) => get(`${path}?lang=${lang}`)),
      );
      for (const res of bodies) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-language']).toBe(lang);
        expect(res.body).toContain(`<html lang="${lang}">`);
        expect(res.body).not.toMatch(/\{\w+\}/);
        if (lang !== 'es') expect(res.body).toContain(`href="/politica-privacidad?lang=${lang}"`);
      }
    },
  );

  it.each(['xx', '<script>', ''])(
    'answers an unknown language %j in Spanish, echoing nothing',
    async (lang) => {
      const res = await get(`/?lang=${encodeURIComponent(lang)}&lang=en`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<html lang="es">');
      expect(res.body).not.toContain('<script>');
    },
  );
});

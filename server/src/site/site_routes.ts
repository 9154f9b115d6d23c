import { fields } from '@folvana/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { pickLanguage } from '../i18n/messages.js';
import { favicon, faviconPath, type PageName, pagePaths, renderNotFound, renderPage } from './pages.js';
import type { SiteLanguage } from './site_texts.js';

export interface SiteOptions {
  /** How long a produced file is kept without being requested, as the privacy page states it. */
  fileIdleMinutes?: number;
}

/** `?lang=` when it names one of the languages, else Spanish. */
function languageOf(request: FastifyRequest): SiteLanguage {
  const lang = (request.query as Record<string, unknown> | undefined)?.[fields.lang];
  return typeof lang === 'string' ? pickLanguage(lang) : 'es';
}

/**
 * The site's own pages: small self-contained HTML documents, Spanish unless `?lang=` picks another;
 * its icon; and its page for every address nothing else answers (a page for a browser, plain text for
 * anything but GET and HEAD).
 */
export async function siteRoutes(app: FastifyInstance, options: SiteOptions = {}): Promise<void> {
  const fileIdleMinutes = options.fileIdleMinutes ?? 30;
  const html = { 200: { description: 'The page.', content: { 'text/html': { schema: Type.String() } } } };
  for (const page of Object.keys(pagePaths) as PageName[]) {
    const schema = {
      tags: ['site'],
      summary: `The site's ${page} page; \`?lang=\` picks its language`,
      response: html,
    };
    app.get(pagePaths[page], { schema }, (request, reply) => {
      const language = languageOf(request);
      return reply
        .type('text/html; charset=utf-8')
        .header('content-language', language)
        .send(renderPage(page, { language, fileIdleMinutes }));
    });
  }
  const icon = {
    tags: ['site'],
    summary: "The site's icon",
    response: { 200: { description: 'The icon.', content: { 'image/svg+xml': { schema: Type.String() } } } },
  };
  for (const path of [faviconPath, '/favicon.ico']) {
    app.get(path, { schema: icon }, (_request, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(favicon),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    reply.code(404);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.type('text/plain; charset=utf-8').send('Not found');
    }
    const language = languageOf(request);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-language', language)
      .send(renderNotFound(language));
  });
}

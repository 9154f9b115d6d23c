import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type PageName, pagePaths, renderPage } from './pages.js';
import { type SiteLanguage, siteLanguages } from './site_texts.js';

export interface SiteOptions {
  /** How long a produced file is kept without being requested, as the privacy page states it. */
  fileIdleMinutes?: number;
}

function languageOf(request: FastifyRequest): SiteLanguage {
  const lang = (request.query as Record<string, unknown> | undefined)?.lang;
  return typeof lang === 'string' && Object.hasOwn(siteLanguages, lang) ? (lang as SiteLanguage) : 'es';
}

/** The site's own pages: small self-contained HTML documents, Spanish unless `?lang=` picks another. */
export async function siteRoutes(app: FastifyInstance, options: SiteOptions = {}): Promise<void> {
  const fileIdleMinutes = options.fileIdleMinutes ?? 30;
  for (const page of Object.keys(pagePaths) as PageName[]) {
    app.get(pagePaths[page], (request, reply) => {
      const language = languageOf(request);
      return reply
        .type('text/html; charset=utf-8')
        .header('content-language', language)
        .send(renderPage(page, { language, fileIdleMinutes }));
    });
  }
}

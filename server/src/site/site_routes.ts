import type { FastifyInstance } from 'fastify';
import { homePage } from './pages.js';

/** The site's own pages, served as small self-contained HTML documents. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(homePage()));
}

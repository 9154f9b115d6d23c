import type { FastifyInstance } from 'fastify';
import type { VersionRequirement } from '../config.js';

/** The version requirement the app checks at start, and whether the converters take work. */
export async function statusRoutes(
  app: FastifyInstance,
  options: { version: VersionRequirement },
): Promise<void> {
  const { version } = options;
  app.get('/api/app-version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return {
      minimum_version: version.minimumVersion,
      update_url: version.updateUrl,
      message: version.message,
      force_update: version.forceUpdate,
    };
  });

  app.get('/health', async (_request, reply) => {
    const pool = app.officeConverter;
    const ready = pool.ready;
    reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store');
    if (!ready) reply.header('Retry-After', '30');
    return {
      status: ready ? 'ok' : 'unavailable',
      converters: { running: pool.instances().length, size: pool.size },
      jobs: { image: app.imageWork.running, pdf: app.pdfWork.running },
    };
  });
}

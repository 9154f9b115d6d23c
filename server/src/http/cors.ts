import fp from 'fastify-plugin';

/**
 * Cross-origin access for app builds served from another host. Only the listed origins get it; the
 * app reads result names from Content-Disposition, so that header is exposed to them.
 */
export const cors = fp<{ origins: string[] }>(async (app, { origins }) => {
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    if (!allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', 'Content-Disposition');

    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      const headers = request.headers['access-control-request-headers'];
      if (headers) reply.header('Access-Control-Allow-Headers', headers);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
});

import { serverPaths, underApi } from '@folvana/contract';
import { type AppVersionAnswer, appVersionAnswer, healthAnswer } from '@folvana/contract/schemas';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { PoolSizeBound, VersionRequirement } from '../config.js';
import { message } from '../i18n/messages.js';
import { failureAnswers } from './answer_schemas.js';

/** The version requirement the app checks at start, and whether the converters take work. */
export async function statusRoutes(
  app: FastifyInstance,
  options: { version: VersionRequirement; poolSizeBound: PoolSizeBound },
): Promise<void> {
  const { version, poolSizeBound } = options;
  const versionRoute = {
    schema: {
      tags: ['status'],
      summary: 'The oldest version of the app still allowed',
      response: {
        200: { ...appVersionAnswer, description: 'The version requirement.' },
        ...failureAnswers('text', []),
      },
    },
  };
  app.get(
    underApi(serverPaths.appVersion),
    versionRoute,
    async (_request, reply): Promise<AppVersionAnswer> => {
      reply.header('Cache-Control', 'no-cache');
      return {
        minimum_version: version.minimumVersion,
        update_url: version.updateUrl,
        message: version.message,
        force_update: version.forceUpdate,
      };
    },
  );

  const healthRoute = {
    schema: {
      tags: ['status'],
      summary: 'Whether this node takes work, for a load balancer',
      response: {
        200: { ...healthAnswer, description: 'Ready.' },
        503: {
          description:
            'Not ready: the converters are down, the shared Redis does not answer, or it is stopping ' +
            '(once it has stopped taking connections, `busy` as plain text).',
          headers: { 'Retry-After': Type.Integer({ minimum: 1 }) },
          content: {
            'application/json': { schema: healthAnswer },
            'text/plain': { schema: Type.String(), example: message('en', 'busy') },
          },
        },
      },
    },
  };
  // What a load balancer asks before it sends work: the converters up, the shared Redis (if any)
  // reachable, and the server not stopping.
  app.get(serverPaths.health, healthRoute, async (_request, reply) => {
    const pool = app.officeConverter;
    const { draining } = app.readiness;
    // Asked afresh within a time-out shorter than the balancer's check, so a Redis that stopped
    // answering takes this node out of its rotation.
    const redisAnswers = (await app.redisCheck?.ping()) ?? true;
    const ready = pool.ready && !draining && redisAnswers;
    reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store');
    if (!ready) reply.header('Retry-After', '30');
    return {
      status: draining ? 'draining' : ready ? 'ok' : 'unavailable',
      converters: { running: pool.instances().length, size: pool.size, size_from: poolSizeBound },
      jobs: { image: app.pictureWork.running, pdf: app.pdfWork.running },
    };
  });
}

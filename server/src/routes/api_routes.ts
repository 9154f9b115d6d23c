import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { serverPaths } from '@folvana/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { AnswerError } from '../http/answer_error.js';
import { clientLimits } from '../http/client_limits.js';
import { errorAnswers } from '../http/error_answers.js';
import { defaultHosts } from '../http/public_origin.js';
import { jobFolders } from '../uploads/job_folders.js';
import { multipart } from '../uploads/multipart.js';
import { convertRoutes } from './convert_routes.js';
import { editorRoutes } from './editor_routes.js';
import { fileRoutes } from './file_routes.js';
import { imageRoutes } from './image_routes.js';
import { statusRoutes } from './status_routes.js';

/**
 * Everything the app calls, in one scope with its own error answers, upload limits and job folders,
 * so the site's pages keep Fastify's defaults.
 */
export async function apiRoutes(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const { config } = options;
  await app.register(errorAnswers);
  app.addHook('onRequest', async (request) => {
    if (app.readiness.closing) throw new AnswerError(503, 'busy');
    // Every API request counts in the shared Redis: while it does not answer, say so at once rather
    // than after a command's time-out. /health tells the load balancer.
    const redisLost = app.redisCheck?.reachable === false;
    if (redisLost && request.routeOptions.url !== serverPaths.health) throw new AnswerError(503, 'busy');
  });
  // Params, queries and answers are the contract's schemas, checked by the library that built them.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.addHook('onRoute', (route) => {
    if (!route.schema) throw new Error(`${route.method} ${route.url} declares no schema`);
  });
  await app.register(clientLimits, {
    requestsPerMinute: config.requestsPerMinute,
    jobsInFlight: config.clientJobs,
  });
  app.decorate('uploadWindowMs', config.uploadWindowMs);
  // This machine's own names on the port it really listens on (tests listen on any free port).
  const listening = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : config.port;
  };
  // Read from the machine once the port is known, not at every download address.
  let found: { port: number; hosts: readonly string[] } | undefined;
  app.decorate('downloadHosts', () => {
    if (config.hosts.length > 0) return config.hosts;
    const port = listening();
    if (found?.port !== port) found = { port, hosts: defaultHosts(port) };
    return found.hosts;
  });
  await app.register(jobFolders, { workDir: config.workDir });
  await app.register(multipart, { uploadLimitBytes: config.uploadLimitBytes });

  const limits = { uploadLimitBytes: config.uploadLimitBytes };
  await app.register(convertRoutes, { ...limits, unpackedLimitBytes: config.unpackedLimitBytes });
  await app.register(imageRoutes, {
    ...limits,
    maxImagePixels: config.maxImagePixels,
    publicUrl: config.publicUrl,
    resultLimitBytes: config.resultLimitBytes,
  });
  await app.register(editorRoutes, { ...limits, maxImagePixels: config.maxImagePixels });
  await app.register(fileRoutes);
  await app.register(statusRoutes, { version: config.version, poolSizeBound: config.poolSizeBound });
}

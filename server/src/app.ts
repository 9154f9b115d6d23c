import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadConfig, type ServerConfig } from './config.js';
import { cors } from './http/cors.js';
import { securityHeaders } from './http/security_headers.js';
import { officeConverter } from './office/office_plugin.js';
import { apiRoutes } from './routes/api_routes.js';
import { siteRoutes } from './site/site_routes.js';
import { type Clock, fileStore } from './storage/file_store.js';
import { sweepWorkDir } from './storage/work_dir.js';

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  fastify?: FastifyServerOptions;
  /** The clock produced files expire by; tests pass one they control. */
  clock?: Clock;
}

/** Builds the whole server as one Fastify instance; tests pass overrides and call `inject`. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...options.config };
  const app = Fastify({ logger: false, ...options.fastify });
  // Before anything of this process is made there: what crashed processes left goes first.
  await sweepWorkDir(config.workDir);

  await app.register(securityHeaders);
  await app.register(cors, { origins: config.appOrigins });
  await app.register(officeConverter, {
    size: config.poolSize,
    queueLength: config.queueLength,
    jobTimeoutMs: config.jobTimeoutMs,
    jobsPerInstance: config.jobsPerInstance,
    memoryLimitBytes: config.officeMemoryLimitBytes,
    workDir: config.workDir,
    sofficePath: config.sofficePath,
    pythonPath: config.pythonPath,
    allowUnsandboxed: config.allowUnsandboxedOffice,
  });
  await app.register(fileStore, {
    workDir: config.workDir,
    idleMs: config.fileIdleMs,
    limitBytes: config.storeLimitBytes,
    clock: options.clock,
  });
  await app.register(apiRoutes, { config });
  await app.register(siteRoutes, { fileIdleMinutes: config.fileIdleMs / 60_000 });

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/app/', index: 'index.html' });
    app.get('/app', (_req, reply) => reply.redirect('/app/'));
  } else {
    app.get('/app/*', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built: run npm start.'),
    );
  }
  return app;
}

import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadConfig, type ServerConfig } from './config.js';
import { appAssets } from './http/app_assets.js';
import { cors } from './http/cors.js';
import { frameworkFailure } from './http/error_answers.js';
import { securityHeaders } from './http/security_headers.js';
import type { TlsFiles } from './http/tls.js';
import { officeConverter } from './office/office_plugin.js';
import { apiRoutes } from './routes/api_routes.js';
import { siteRoutes } from './site/site_routes.js';
import { type Clock, fileStore } from './storage/file_store.js';
import { sweepWorkDir } from './storage/work_dir.js';

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  /** Fastify's own options; with `https`, the server speaks HTTPS with that certificate and key. */
  fastify?: FastifyServerOptions & { https?: TlsFiles };
  /** The clock produced files expire by; tests pass one they control. */
  clock?: Clock;
}

/** Builds the whole server as one Fastify instance; tests pass overrides and call `inject`. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...options.config };
  // The instance answers the same whether it listens with HTTP or HTTPS: typed as the plain one.
  const app = Fastify({
    logger: false,
    frameworkErrors: frameworkFailure,
    ...options.fastify,
  } as FastifyServerOptions);
  // Before anything of this process is made there: what crashed processes left goes first.
  await sweepWorkDir(config.workDir);

  await app.register(securityHeaders);
  // Pages, JSON and the app's files that were not precompressed; PDFs, pictures and Office files are
  // compressed already and are sent as they are. Uploads are never inflated: their limits count the
  // bytes as they arrive.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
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
    paper: config.paper,
  });
  await app.register(fileStore, {
    workDir: config.workDir,
    idleMs: config.fileIdleMs,
    limitBytes: config.storeLimitBytes,
    clock: options.clock,
  });
  await app.register(apiRoutes, { config });
  await app.register(siteRoutes, { fileIdleMinutes: config.fileIdleMs / 60_000 });

  await app.register(appAssets, { root: config.appDist });
  return app;
}

import { availableParallelism } from 'node:os';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { apiDocs } from './api_docs/api_docs.js';
import { loadConfig, type ServerConfig } from './config.js';
import { documentConverter } from './converters/document_converter.js';
import { appAssets } from './http/app_assets.js';
import { compression } from './http/compression.js';
import { cors } from './http/cors.js';
import { frameworkFailure } from './http/error_answers.js';
import { securityHeaders } from './http/security_headers.js';
import type { TlsFiles } from './http/tls.js';
import { textRecogniser } from './ocr/ocr_plugin.js';
import { officeConverter } from './office/office_plugin.js';
import { apiRoutes } from './routes/api_routes.js';
import { siteRoutes } from './site/site_routes.js';
import type { Clock } from './storage/file_store.js';
import { sharedRedis } from './storage/redis_plugin.js';
import { fileStore } from './storage/store_plugin.js';
import { lockWorkDir, sweepWorkDir } from './storage/work_dir.js';
import { fieldMemory } from './uploads/field_memory.js';
import { pdfWork } from './work/pdf_work.js';
import { pictureWork } from './work/picture_work.js';

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  /** Fastify's own options; with `https`, the server speaks HTTPS with that certificate and key. */
  fastify?: FastifyServerOptions & { https?: TlsFiles };
  /** The clock produced files expire by; tests pass one they control. */
  clock?: Clock;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * `draining` is set once the server is stopping: /health then sends the load balancer elsewhere;
     * `closing` once it has stopped taking connections, and a request that still reaches it is told
     * to come back.
     */
    readiness: { draining: boolean; closing: boolean };
  }
}

/** Builds the whole server as one Fastify instance; tests pass overrides and call `inject`. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // A pool size passed in is a setting like FOLVANA_POOL_SIZE.
  const setSize = options.config?.poolSize === undefined ? {} : { poolSizeBound: 'setting' as const };
  const config: ServerConfig = { ...loadConfig(), ...setSize, ...options.config };
  // The instance answers the same whether it listens with HTTP or HTTPS: typed as the plain one.
  const app = Fastify({
    logger: false,
    frameworkErrors: frameworkFailure,
    // The API tells a request that reaches a stopping server to come back in its own words.
    return503OnClosing: false,
    // Behind a proxy, the client is who the proxy says: the per-client limits count it.
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    ...options.fastify,
  } as FastifyServerOptions);
  // One server per work folder; then, before anything of this process is made there, what crashed
  // processes left goes first.
  const unlock = await lockWorkDir(config.workDir);
  app.addHook('onClose', unlock);
  await sweepWorkDir(config.workDir);

  app.decorate('readiness', { draining: false, closing: false });
  app.addHook('preClose', async () => {
    app.readiness.closing = true;
  });
  // Nodes behind a load balancer share their produced files and per-client counts through it.
  await app.register(sharedRedis, { url: config.redisUrl });
  await app.register(securityHeaders);
  await app.register(compression);
  await app.register(cors, { origins: config.appOrigins });
  // Before any route, so that the API's description sees every one.
  await app.register(apiDocs, { config });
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
  // Work on pictures (images, and signatures stamped into PDFs) runs in worker threads behind a
  // bounded queue, so it never holds up the event loop.
  await app.register(pictureWork, {
    workers: config.imageWorkers,
    queueLength: config.queueLength,
    jobMemoryMb: config.imageJobMemoryMb,
    jobTimeoutMs: config.imageJobTimeoutMs,
    libvipsThreads: Math.max(
      1,
      Math.floor(availableParallelism() / Math.max(1, config.imageWorkers + config.pdfWorkers)),
    ),
  });

  // Untrusted PDFs are read by PDFium in worker threads of their own, each job bounded in time and memory.
  await app.register(pdfWork, {
    workers: config.pdfWorkers,
    queueLength: config.queueLength,
    jobMemoryMb: config.pdfJobMemoryMb,
    jobTimeoutMs: config.jobTimeoutMs,
  });
  // Scanned pages are read by tesseract in the converters' sandbox, as many at once as LibreOffice jobs.
  await app.register(textRecogniser, {
    concurrency: config.poolSize,
    queueLength: config.queueLength,
    pageTimeoutMs: config.jobTimeoutMs,
    memoryLimitBytes: config.officeMemoryLimitBytes,
  });
  // Which of those a document goes through is chosen in one place.
  await app.register(documentConverter, { maxPages: config.pdfMaxPages, ocrMaxPages: config.ocrMaxPages });
  await app.register(fileStore, {
    workDir: config.workDir,
    idleMs: config.fileIdleMs,
    limitBytes: config.storeLimitBytes,
    shareBytes: config.clientStoreBytes,
    clock: options.clock,
    redis: app.redis,
    sharedDir: config.sharedDir,
  });
  // One budget for the form fields of every upload in flight.
  await app.register(fieldMemory, {
    limitBytes: config.fieldsMemoryBytes,
    clientLimitBytes: config.clientFieldsMemoryBytes,
  });
  await app.register(apiRoutes, { config });
  await app.register(siteRoutes, { fileIdleMinutes: config.fileIdleMs / 60_000 });

  await app.register(appAssets, { root: config.appDist });
  return app;
}

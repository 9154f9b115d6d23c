import { LogController } from 'fastify';
import { pino } from 'pino';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { type TlsFiles, tlsFiles } from './http/tls.js';
import { killLiveGroups } from './office/process_group.js';
import { removeOwnFoldersNow } from './storage/work_dir.js';

// This module alone owns the process: its logger, its signals, its exit and its uncaught errors.
const log = pino({ level: 'info' });
const config = loadConfig();

// Whatever ends the process, no converter runs on after it.
process.on('exit', killLiveGroups);

let tls: TlsFiles | undefined;
try {
  tls = tlsFiles(config);
} catch (error) {
  log.fatal(`Folvana cannot serve HTTPS: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const app = await buildApp({
  config,
  fastify: {
    ...(tls ? { https: tls } : {}),
    loggerInstance: log,
    // Failures are logged where they are answered; a line per request would drown them.
    logController: new LogController({ disableRequestLogging: true }),
    // The whole request must have arrived by then; stalled uploads are cut sooner by the upload route.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveMs,
    // No bound on the requests of one connection: past it Node answers 503 to whatever the client
    // (a proxy reusing its connection) has already sent on it.
    maxRequestsPerSocket: 0,
    // Idle keep-alive connections do not hold up a shutdown.
    forceCloseConnections: 'idle',
  },
}).catch((error: unknown) => {
  // A work folder another server holds, for one: said in a line, without a stack.
  log.fatal(`Folvana cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
// A client that never finishes its headers is dropped; Node's default lets it wait a minute.
app.server.headersTimeout = 30_000;

let closing = false;
/**
 * First says on /health that this server is draining and, for the drain period, goes on answering
 * while a load balancer's checks see it and send the work elsewhere (a server stopped by a fault
 * does not wait). Then lets the jobs that are running finish, stops every LibreOffice instance,
 * and leaves. When the grace period ends, the jobs still running are stopped (their folders go
 * with their requests) and their connections closed; the process leaves within 5 s more in any
 * case, and the converters, which die with it, are killed on exit.
 */
async function shutdown(code: number): Promise<void> {
  if (closing) return;
  closing = true;
  app.readiness.draining = true;
  if (code === 0 && config.drainMs > 0) {
    log.info(`draining for ${config.drainMs / 1000} s before stopping`);
    await new Promise((resolve) => setTimeout(resolve, config.drainMs));
  }
  const grace = setTimeout(() => {
    const running = { image: app.pictureWork.running, pdf: app.pdfWork.running };
    log.warn({ running }, 'the grace period is over: stopping the jobs still running');
    app.officeConverter.cancelRunning();
    // A cold conversion belongs to no instance.
    killLiveGroups();
    app.pictureWork.cancelRunning();
    app.pdfWork.cancelRunning();
    app.server.closeAllConnections();
  }, config.shutdownGraceMs);
  const last = setTimeout(leaveNow, config.shutdownGraceMs + 5000);
  grace.unref();
  last.unref();
  try {
    await app.close();
  } catch (error) {
    log.error({ err: error }, 'the server did not close cleanly');
    code ||= 1;
  }
  process.exit(code);
}
/**
 * The last deadline of a shutdown. process.exit would wait for the native work still running on
 * libuv's threads (a libvips encode, which nothing can stop, may take a minute): the process kills
 * itself instead, once its converters and its folders are gone.
 */
function leaveNow(): void {
  log.error('the server did not stop within its grace and 5 s: leaving now');
  killLiveGroups();
  try {
    removeOwnFoldersNow(config.workDir);
  } finally {
    process.kill(process.pid, 'SIGKILL');
  }
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGHUP', () => void shutdown(0));
// A fault nobody caught leaves the process in a state nobody knows: it stops as cleanly as it can,
// and its supervisor starts it again.
process.on('uncaughtException', (error) => {
  log.fatal({ err: error }, 'uncaught error, stopping');
  void shutdown(1);
});
process.on('unhandledRejection', (reason) => {
  log.fatal({ err: reason }, 'unhandled rejection, stopping');
  void shutdown(1);
});

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  log.fatal({ err: error }, `Folvana could not listen on port ${config.port}`);
  await shutdown(1);
}
const scheme = tls ? 'https' : 'http';
log.info(`Folvana is running at ${scheme}://localhost:${config.port}/ (the app is at /app/)`);

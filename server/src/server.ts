import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { type TlsFiles, tlsFiles } from './http/tls.js';

const config = loadConfig();
let tls: TlsFiles | undefined;
try {
  tls = tlsFiles(config);
} catch (error) {
  process.stderr.write(
    `Folvana cannot serve HTTPS: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
const app = await buildApp({
  config,
  fastify: {
    ...(tls ? { https: tls } : {}),
    logger: { level: 'warn' },
    // The whole request must have arrived by then; stalled uploads are cut sooner by the upload route.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    maxRequestsPerSocket: 1000,
    // Idle keep-alive connections do not hold up a shutdown.
    forceCloseConnections: 'idle',
  },
});
// A client that never finishes its headers is dropped; Node's default lets it wait a minute.
app.server.headersTimeout = 30_000;

let closing = false;
/**
 * Finishes the jobs that are running, stops every LibreOffice instance, then leaves. Requests still
 * running after the grace period lose their connections; the process leaves in any case, and the
 * converters, which die with it, are killed on exit.
 */
async function shutdown(code: number): Promise<void> {
  if (closing) return;
  closing = true;
  const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
  const last = setTimeout(() => process.exit(code || 1), config.shutdownGraceMs + 15_000);
  grace.unref();
  last.unref();
  try {
    await app.close();
  } finally {
    process.exit(code);
  }
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGHUP', () => void shutdown(0));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  process.stderr.write(`Folvana could not listen on port ${config.port}: ${String(error)}\n`);
  await shutdown(1);
}
const scheme = tls ? 'https' : 'http';
process.stdout.write(`Folvana is running at ${scheme}://localhost:${config.port}/ (the app is at /app/)\n`);

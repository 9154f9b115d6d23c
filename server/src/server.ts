import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp({ config, fastify: { logger: { level: 'warn' } } });

let closing = false;
/** Finishes the jobs that are running, stops every LibreOffice instance, then leaves. */
async function shutdown(code: number): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await app.close();
  } finally {
    process.exit(code);
  }
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  process.stderr.write(`Folvana could not listen on port ${config.port}: ${String(error)}\n`);
  await shutdown(1);
}
process.stdout.write(`Folvana is running at http://localhost:${config.port}/ (the app is at /app/)\n`);

import { fileURLToPath } from 'node:url';

/** Every setting of the server, read once from the environment with its default. */
export interface ServerConfig {
  port: number;
  host: string;
  /** The built app served under /app/. */
  appDist: string;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    appDist: env.FOLVANA_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
  };
}

import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';

export const fixtures = fileURLToPath(new URL('./fixtures', import.meta.url));

export function fixture(name: string): Promise<Buffer> {
  return readFile(join(fixtures, name));
}

export interface FilePart {
  field: string;
  filename: string;
  content: Buffer;
  contentType?: string;
}

/** A real multipart/form-data body (RFC 7578): text fields first, then the file parts, as the app sends them. */
export function multipart(
  fields: Record<string, string>,
  ...files: FilePart[]
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----folvana${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface TestServer {
  app: FastifyInstance;
  workDir: string;
  /** The job folders still on disk. */
  jobFolders(): Promise<string[]>;
  /** What the work folder holds at its top. */
  workDirEntries(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Builds the app with its own work folder (never the repository) and the given settings. A test's
 * requests all come from one address, so the per-client limits are off unless the test sets them.
 */
export async function testServer(
  config: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const workDir = await mkdtemp(join(tmpdir(), 'folvana-test-'));
  const app = await buildApp({
    ...options,
    config: { poolSize: 0, requestsPerMinute: 0, clientJobs: 0, ...config, workDir },
  });
  await app.ready();
  let closed: Promise<void> | undefined;
  return {
    app,
    workDir,
    async jobFolders() {
      const roots = (await readdir(workDir)).filter((entry) => entry.startsWith('jobs-'));
      const inside = await Promise.all(roots.map((root) => readdir(join(workDir, root))));
      return inside.flat();
    },
    workDirEntries: () => readdir(workDir),
    close() {
      closed ??= app.close().then(() => rm(workDir, { recursive: true, force: true }));
      return closed;
    },
  };
}

/**
 * Waits until `check` holds, for answers whose clean-up runs just after they have been sent. The bound
 * only decides how long a broken test takes to fail: generous, for a machine busy with other suites.
 */
export async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** How the app reads a Content-Disposition header: the UTF-8 name first, percent-decoded, else the plain one. */
export function dispositionName(header: string): string | undefined {
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (extended) return decodeURIComponent(extended[1]);
  return /filename="?([^";]+)"?/i.exec(header)?.[1];
}

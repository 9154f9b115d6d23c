import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { expect, test } from './fixtures.js';

/**
 * A deployment of its own: the real server over a copy of the built app, so the journey can put a
 * next version in place without touching the one the other journeys use.
 */
let dist: string;
let workDir: string;
let server: FastifyInstance;
let origin: string;

// Both languages deploy into the same copy, one after the other.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'folvana-deploy-'));
  workDir = await mkdtemp(join(tmpdir(), 'folvana-deploy-work-'));
  await cp(fileURLToPath(new URL('../dist', import.meta.url)), dist, { recursive: true });
  server = await buildApp({ config: { appDist: dist, workDir, poolSize: 0 } });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});
test.afterAll(async () => {
  await server?.close();
  await rm(dist, { recursive: true, force: true });
  await rm(workDir, { recursive: true, force: true });
});

/** The next version: any change to the app changes its worker (the precache list names every file). */
async function deployNextVersion(): Promise<void> {
  await appendFile(join(dist, 'sw.js'), '\n// the next version\n');
  await rm(join(dist, 'sw.js.br'), { force: true });
  await rm(join(dist, 'sw.js.gz'), { force: true });
}

const languages = [
  { code: 'es', keep: 'Mantener', ready: 'Nueva versión disponible', reload: 'Recargar' },
  { code: 'en', keep: 'Keep', ready: 'New version available', reload: 'Reload' },
] as const;

for (const l of languages) {
  test(`a new version waits for the user: a snack bar offers it, and its reload brings it in (${l.code})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.addInitScript((code) => localStorage.setItem('selected_language', code), l.code);
    await page.goto(`${origin}/app/`);
    await page.locator('language-selection-dialog').getByRole('button', { name: l.keep }).click();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const controller = () => page.evaluate(() => navigator.serviceWorker.controller?.state);

    await deployNextVersion();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    const bar = page.locator('snack-bar');
    await expect(bar).toContainText(l.ready, { timeout: 30_000 });
    // Until the user says so, the running version keeps its worker and nothing reloads.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state),
    ).toBe('installed');
    expect(await controller()).toBe('activated');

    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: l.reload }).click();
    await reloaded;
    await expect(page.locator('language-selection-dialog')).toHaveCount(1);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBeNull();
    expect(await controller()).toBe('activated');
  });
}

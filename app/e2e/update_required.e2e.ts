import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures.js';

/**
 * A second real server whose settings require a newer version than the app's 1.0.2+3, so a
 * deployment can force an update without a new app build.
 */
const storeUrl = 'https://store.example/folvana';
let server: ChildProcess;
let origin: string;
let serverOutput = '';
let workDir: string;

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

async function waitUntilUp(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (server.exitCode !== null)
      throw new Error(`the server exited with ${server.exitCode}:\n${serverOutput}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test.beforeAll(async () => {
  const port = await freePort();
  // Its own folder and a single converter: it only has to answer the version check.
  workDir = await mkdtemp(join(tmpdir(), 'folvana-update-e2e-'));
  origin = `http://localhost:${port}`;
  server = spawn('npx', ['tsx', fileURLToPath(new URL('../../server/src/server.ts', import.meta.url))], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FOLVANA_WORK_DIR: workDir,
      FOLVANA_POOL_SIZE: '1',
      FOLVANA_MIN_VERSION: '1.0.3',
      FOLVANA_FORCE_UPDATE: 'true',
      FOLVANA_UPDATE_URL: storeUrl,
      FOLVANA_UPDATE_MESSAGE: 'Esta versión ya no funciona. Actualízala para seguir.',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  server.stdout?.on('data', (chunk: Buffer) => {
    serverOutput += chunk;
  });
  server.stderr?.on('data', (chunk: Buffer) => {
    serverOutput += chunk;
  });
  await waitUntilUp(`${origin}/api/app-version`, 60_000);
});

test.afterAll(async () => {
  if (server.exitCode === null && server.pid) {
    // npx starts tsx which starts node: the whole process group goes.
    process.kill(-server.pid, 'SIGTERM');
    await once(server, 'exit');
  }
  // npx may be gone while the server still clears LibreOffice's profile from the folder.
  await rm(workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

test('a server that requires a newer version shows a forced update dialog once', async ({
  page,
  context,
}) => {
  await context.route('https://store.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
  );
  await page.goto(`${origin}/app/`);

  const dialog = page.locator('update-dialog');
  const language = page.locator('language-selection-dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('Actualización necesaria');
  // The language prompt opens at every start too; whichever came later is on top.
  await expect(language).toHaveCount(1);
  const languageOnTop = await page.evaluate(
    () => document.querySelector('update-dialog ~ language-selection-dialog') !== null,
  );
  if (languageOnTop) await language.getByRole('button', { name: 'Mantener' }).click();
  await expect(dialog).toContainText('Esta versión ya no funciona. Actualízala para seguir.');
  await expect(dialog.locator('[slot="actions"] > *')).toHaveText(['Actualizar ahora']);

  // The update address opens outside the app, and the forced dialog is still there afterwards.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Actualizar ahora' }).click();
  await expect(await popup).toHaveURL(storeUrl);
  await expect(dialog).toHaveCount(1);

  // A tap outside does not close it; the system back action does, and it does not come back.
  await page.bringToFront();
  await page.mouse.click(180, 20);
  await expect(dialog).toHaveCount(1);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/$/);
  // A screen opened and left again moves the history both ways: the dialog stays gone.
  if (!languageOnTop) await language.getByRole('button', { name: 'Mantener' }).click();
  await page.locator('[data-action="about"]').click();
  await expect(page.locator('about-screen')).toBeVisible();
  await page.goBack();
  await expect(page.locator('about-screen')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
});

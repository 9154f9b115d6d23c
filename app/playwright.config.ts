import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.FOLVANA_E2E_PORT ?? 18080);
// A work folder of the journeys' own, never the one an `npm start` on this machine uses.
const workDir = process.env.FOLVANA_WORK_DIR || join(tmpdir(), `folvana-e2e-${port}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // A journey's waits that name no bound of their own; a busy machine can take seconds to draw a page.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // A journey that fails once and then passes is reported as flaky, not hidden; twice fails the run.
  retries: 1,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The real server, serving the built app (npm test builds it first).
    command: 'npx tsx ../server/src/server.ts',
    url: `http://localhost:${port}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      UV_THREADPOOL_SIZE: '16',
      FOLVANA_WORK_DIR: workDir,
      // Every journey's browser comes from this one address: no per-client bound on requests.
      FOLVANA_RATE_LIMIT_PER_MINUTE: '0',
      FOLVANA_CLIENT_JOBS: '0',
    },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});

import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.FOLVANA_E2E_PORT ?? 18080);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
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
    env: { PORT: String(port), HOST: '127.0.0.1', UV_THREADPOOL_SIZE: '16' },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});

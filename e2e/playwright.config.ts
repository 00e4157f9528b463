import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { SERVER_READY_LINE } from '../scripts/server-ready.mjs';

const port = Number(process.env.E2E_PORT ?? 8110);
// The system's own data folder for these tests, made afresh at each run.
const dataDir = process.env.E2E_DATA_DIR ?? '.data-e2e';
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: process.env.E2E_TEST_MATCH ?? '**/*.spec.ts',
  projects: [
    { name: 'screens', testIgnore: ['**/catalogue-change.spec.ts', '**/deployment.spec.ts'] },
    // Each of these alone, once the others are done; not for a chosen set of files.
    ...(process.env.E2E_TEST_MATCH
      ? []
      : [
          // Changes the catalogue that the others read.
          { name: 'catalogue change', testMatch: '**/catalogue-change.spec.ts', dependencies: ['screens'] },
          // Adds and removes network interfaces and routes, and Chromium drops every request in flight
          // when they change (net::ERR_NETWORK_CHANGED): a page loading meanwhile stays blank.
          { name: 'deployment', testMatch: '**/deployment.spec.ts', dependencies: ['catalogue change'] },
        ]),
  ],
  outputDir: '../.tmp/e2e-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_FLAGS },
    screenshot: 'only-on-failure',
  },
  // The whole system as `npm start` brings it up, on its own port and a fresh data folder.
  webServer: {
    command: `rm -rf ${dataDir} && npm start`,
    cwd: '..',
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...(process.env.E2E_REDIS_URL && { REDIS_URL: process.env.E2E_REDIS_URL }) },
    wait: { stdout: SERVER_READY_LINE },
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});

// Takes a picture of every screen at 390 × 844, light and dark, against the demo catalogue, into
// docs/screens/. It starts the whole system as the browser tests do, on its own port and data folder.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: process.env.SCREENS_PORT ?? '8140',
    E2E_DATA_DIR: '.data-screens',
    E2E_TEST_MATCH: '**/*.screens.ts',
  },
});
process.exit(result.status ?? 1);

// Runs the browser tests against the whole system, started on its own port and data folder, with a
// Redis of its own that the system shares between its processes (the live order status across two).
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { startRedis } from './redis.mjs';

let chromium;
let redis;
try {
  chromium = findChromium();
  redis = await startRedis();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const status = await new Promise((resolve) => {
  const child = spawn('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_REDIS_URL: redis.url },
  });
  child.on('exit', (code) => resolve(code ?? 1));
});
await redis.stop();
process.exit(status);

// Runs the lint and type gate, then every suite: the app's unit tests (with the gateway against
// a throwaway backend), the backend's tests, the system tests, the browser tests against the whole
// system (the deployment behind nginx among them), and the phone build up to the native toolchain.
// Exits non-zero when the gate or any suite fails; a failed gate runs no suite.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findRedisServer } from './redis.mjs';
import { SERVER_READY_LINE } from './server-ready.mjs';

const GATEWAY_BACKEND_PORT = Number(process.env.GATEWAY_TEST_PORT ?? 8120);

// Runs one suite without blocking this process, so the test backend's output keeps flowing.
function run(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve({ name, passed: code === 0, seconds: Math.round((Date.now() - started) / 1000) }));
  });
}

// Starts the backend with the demo catalogue on a fresh data folder; resolves once it is ready.
function startGatewayBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelu-gateway-'));
  const settings = {
    PORT: String(GATEWAY_BACKEND_PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PARSE_SERVER_MASTER_KEY: randomUUID(),
  };
  const child = spawn('npx', ['tsx', 'backend/src/index.ts'], {
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    let isReady = false;
    const collect = (chunk) => {
      if (isReady) return;
      output += chunk;
      if (SERVER_READY_LINE.test(output)) {
        isReady = true;
        resolve();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => reject(new Error(`the test backend exited with code ${code}:\n${output}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.removeAllListeners('exit');
      child.on('exit', resolve);
      process.kill(-child.pid, 'SIGTERM');
    }).finally(() => rmSync(dataDir, { recursive: true, force: true }));
  return { ready, stop, settings };
}

async function unitSuite() {
  const backend = startGatewayBackend();
  try {
    await backend.ready;
  } catch (error) {
    console.error(error.message);
    await backend.stop();
    return { name: 'app unit and gateway tests', passed: false, seconds: 0 };
  }
  const { settings } = backend;
  const result = await run('app unit and gateway tests', 'npx', ['ng', 'test', '--watch=false'], {
    PARSE_TEST_SERVER_URL: `http://127.0.0.1:${settings.PORT}/parse`,
    PARSE_TEST_MASTER_KEY: settings.PARSE_SERVER_MASTER_KEY,
    PARSE_TEST_APP_ID: await appSetting(settings, 'applicationId'),
    PARSE_TEST_JS_KEY: await appSetting(settings, 'javascriptKey'),
  });
  await backend.stop();
  return result;
}

// The application ID and client key as the server hands them to the app.
async function appSetting(settings, name) {
  const response = await fetch(`http://127.0.0.1:${settings.PORT}/app-config.json`);
  return (await response.json())[name];
}

const gate = await run('lint and type gate', 'node', ['scripts/lint.mjs']);
if (!gate.passed) {
  console.log(`\nFAILED  ${gate.name} (${gate.seconds} s): no suite was run`);
  process.exit(1);
}

// The throttle suites start redis-servers of their own; found (or installed) once, up front.
try {
  console.log(`Shared throttle store tests use ${findRedisServer()}`);
} catch (error) {
  console.error(error.message);
}

const results = [gate];
results.push(await unitSuite());
results.push(await run('backend tests', 'npx', ['vitest', 'run', '--config', 'backend/vitest.config.ts']));
results.push(await run('system tests', 'npx', ['vitest', 'run', '--config', 'test/system/vitest.config.ts']));
results.push(await run('browser tests', 'node', ['scripts/e2e.mjs']));
// After the browser tests, whose start has built the web app that the phone bundles.
results.push(await run('phone build', 'npx', ['vitest', 'run', '--config', 'test/phone/vitest.config.ts']));

console.log('\n=== summary ===');
for (const { name, passed, seconds } of results) console.log(`${passed ? 'passed' : 'FAILED'}  ${name} (${seconds} s)`);
const failed = results.filter((r) => !r.passed).length;
console.log(`${results.length - failed} suites passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

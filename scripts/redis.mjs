// Finds Debian's redis-server for the suites that need a shared store (REDIS_SERVER_PATH first, then
// PATH), installing the distribution's package as root on Debian when none is found, and starts
// throwaway servers of it: no persistence, loopback only, a free port each.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

const READY_LINE = /Ready to accept connections/;
const START_TIMEOUT_MS = 30_000;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, 'redis-server');
    if (dir && isExecutable(path)) return path;
  }
  return isExecutable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined;
}

function installDebianRedis() {
  if (process.getuid?.() !== 0 || !isExecutable('/usr/bin/apt-get')) return false;
  console.log("No redis-server found: installing Debian's redis-server package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'redis-server'], { stdio: 'inherit', env });
  let result = install();
  if (result.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    result = install();
  }
  return result.status === 0;
}

/** The redis-server to run; throws with what to install when there is none. */
export function findRedisServer() {
  const configured = process.env.REDIS_SERVER_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`REDIS_SERVER_PATH=${configured} is not an executable file.`);
    return configured;
  }
  let found = findOnPath();
  if (!found && installDebianRedis()) found = findOnPath();
  if (!found) {
    throw new Error(
      'These tests need redis-server and none was found. Install it (on Debian: `sudo apt-get install redis-server`) ' +
        'or set REDIS_SERVER_PATH to a redis-server executable.',
    );
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a redis-server of its own on a free port of 127.0.0.1 and resolves once it accepts
 * connections, with its `url` and `stop()` (which waits for it to end).
 */
export async function startRedis() {
  const executable = findRedisServer();
  const port = await freePort();
  const child = spawn(
    executable,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start in ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const collect = (chunk) => {
      output += chunk;
      if (READY_LINE.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}) before it was ready:\n${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

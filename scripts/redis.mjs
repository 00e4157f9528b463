// Finds Debian's redis-server for the suites that need a shared store (REDIS_SERVER_PATH first, then
// PATH), installing the distribution's package as root on Debian when none is found, and starts
// throwaway servers of it: no persistence, loopback only, a free port each.
import { spawn } from 'node:child_process';
import { findTool, untilReady } from './debian-tool.mjs';
import { freePort } from './free-port.mjs';

const READY_LINE = /Ready to accept connections/;
const START_TIMEOUT_MS = 30_000;

/** The redis-server to run; throws with what to install when there is none. */
export function findRedisServer() {
  return findTool({
    setting: 'REDIS_SERVER_PATH',
    names: ['redis-server'],
    packageName: 'redis-server',
    missing:
      'These tests need redis-server and none was found. Install it (on Debian: `sudo apt-get install redis-server`) ' +
      'or set REDIS_SERVER_PATH to a redis-server executable.',
  });
}

/**
 * Starts a redis-server of its own on a free port of 127.0.0.1 (or on `port`, to start one again
 * where another was; and on the further addresses in `bind`, which only hosts of this machine's own
 * reach) and resolves once it accepts connections, with its `url` and `stop()` (which waits for it
 * to end).
 */
export async function startRedis({ port: given, bind = [] } = {}) {
  const executable = findRedisServer();
  const port = given ?? (await freePort());
  const addresses = ['--bind', '127.0.0.1', ...bind, '--protected-mode', bind.length ? 'no' : 'yes'];
  const child = spawn(executable, ['--port', String(port), ...addresses, '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { exited } = await untilReady(child, { name: 'redis-server', readyLine: READY_LINE, timeoutMs: START_TIMEOUT_MS });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

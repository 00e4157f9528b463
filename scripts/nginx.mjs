// Finds Debian's nginx for the tests that run the deployment's TLS proxy (NGINX_PATH first, then
// PATH and the system folders), installing Debian's `nginx` package as root when none is found, and runs it
// in a folder of its own with a site configuration given as text: no system file is read or written.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findTool } from './debian-tool.mjs';

const START_TIMEOUT_MS = 30_000;

/** The nginx to run; throws with what to install when there is none. */
export function findNginx() {
  return findTool({
    setting: 'NGINX_PATH',
    names: ['nginx'],
    packageName: 'nginx',
    missing: 'These tests need nginx and none was found. Install it (on Debian: `sudo apt-get install nginx`) or set NGINX_PATH to an nginx executable.',
  });
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Checks the site with `nginx -t` (throwing with nginx's words when it fails), then starts nginx with
 * it inside a main configuration of its own (`workers` worker processes), and resolves once `port`
 * accepts connections.
 */
export async function startNginx({ site, port, workers = 2 }) {
  const executable = findNginx();
  const folder = mkdtempSync(join(tmpdir(), 'pelu-nginx-'));
  // Read by nginx's workers, which run as another user when nginx is started as root.
  chmodSync(folder, 0o755);
  writeFileSync(join(folder, 'site.conf'), site);
  const main = join(folder, 'nginx.conf');
  writeFileSync(
    main,
    [
      `pid ${join(folder, 'nginx.pid')};`,
      `worker_processes ${workers};`,
      `error_log ${join(folder, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  access_log ${join(folder, 'access.log')};`,
      `  include ${join(folder, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', folder, '-c', main, '-e', join(folder, 'error.log')];
  const test = spawnText(executable, [...args, '-t']);
  const checked = await test;
  if (checked.code !== 0) throw new Error(`nginx -t refused the configuration:\n${checked.output}`);
  const child = spawn(executable, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  let ended = false;
  void exited.then(() => (ended = true));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await accepts(port))) {
    if (ended) throw new Error(`nginx exited before it listened:\n${output}`);
    if (Date.now() > deadline) throw new Error(`nginx did not listen on ${port} in ${START_TIMEOUT_MS} ms:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    folder,
    /** What `nginx -t` said of the configuration (its warnings among it). */
    checkOutput: checked.output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function spawnText(executable, args) {
  return new Promise((resolve) => {
    const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// Finds Debian's PostgreSQL server for the tests that stand for a deployment on one shared database
// (POSTGRES_BIN_DIR first, then the newest /usr/lib/postgresql/<version>/bin), installing Debian's
// `postgresql` package as root when none is found, and starts throwaway clusters of it: a new
// folder, loopback only, a free port, no fsync.
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDebianPackage, isExecutable, untilReady } from './debian-tool.mjs';
import { freePort } from './free-port.mjs';

const READY_LINE = /database system is ready to accept connections/;
const START_TIMEOUT_MS = 60_000;
const DEBIAN_ROOT = '/usr/lib/postgresql';

function debianBinDir() {
  let versions;
  try {
    versions = readdirSync(DEBIAN_ROOT).filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const newest = versions.sort((a, b) => Number(b) - Number(a)).find((version) => isExecutable(join(DEBIAN_ROOT, version, 'bin', 'postgres')));
  return newest && join(DEBIAN_ROOT, newest, 'bin');
}

/** The folder of PostgreSQL's `initdb` and `postgres`; throws with what to install when there is none. */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN_DIR;
  if (configured) {
    if (!isExecutable(join(configured, 'postgres'))) throw new Error(`POSTGRES_BIN_DIR=${configured} holds no postgres executable.`);
    return configured;
  }
  const found = debianBinDir();
  if (found) return found;
  const missing =
    "These tests need PostgreSQL's server and none was found. Install it (on Debian: `sudo apt-get install postgresql`) " +
    'or set POSTGRES_BIN_DIR to the folder of its initdb and postgres.';
  // Debian's server programs are off PATH, in a folder of their version: looked for there once installed.
  if (!installDebianPackage('postgresql')) throw new Error(missing);
  const installed = debianBinDir();
  if (!installed) throw new Error(missing);
  return installed;
}

/** As root, the database runs as Debian's `postgres` user, since PostgreSQL refuses to run as root. */
function databaseUser() {
  if (process.getuid?.() !== 0) return {};
  return { uid: Number(execFileSync('id', ['-u', 'postgres']).toString()), gid: Number(execFileSync('id', ['-g', 'postgres']).toString()) };
}

/**
 * Starts a PostgreSQL cluster of its own in a new folder on a free port of 127.0.0.1 (and of the
 * `addresses` given, from which the `trusted` network may connect) and resolves once it accepts
 * connections, with its superuser's `uri` (no password) and `stop()` (a fast shutdown, then the
 * folder is removed).
 */
export async function startPostgres({ addresses = [], trusted } = {}) {
  const bin = findPostgres();
  const user = databaseUser();
  const folder = mkdtempSync(join(tmpdir(), 'pelu-postgres-'));
  if (user.uid !== undefined) chownSync(folder, user.uid, user.gid);
  const dataDir = join(folder, 'data');
  execFileSync(join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'], { ...user, stdio: 'pipe' });
  // initdb wrote the file as the database's user, who reads it.
  if (trusted) appendFileSync(join(dataDir, 'pg_hba.conf'), `host all all ${trusted} trust\n`);
  const port = await freePort();
  const child = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-c',
      `listen_addresses=${['127.0.0.1', ...addresses].join(',')}`,
      '-c',
      `unix_socket_directories=${folder}`,
      '-c',
      'fsync=off',
      '-c',
      'max_connections=300',
    ],
    { ...user, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const { exited } = await untilReady(child, { name: 'PostgreSQL', readyLine: READY_LINE, timeoutMs: START_TIMEOUT_MS });
  return {
    uri: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// Finds a program the tests need: the setting that names it first, then PATH and the system folders. As root on Debian it
// installs the distribution's package when none is found; it never downloads anything of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether the file at `path` may be run. */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Debian keeps its servers' programs (nginx, ip) in the system folders, off an ordinary user's PATH.
const SYSTEM_DIRS = ['/usr/sbin', '/sbin'];

function findOnPath(names) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...SYSTEM_DIRS]) {
    for (const name of names) {
      const path = join(dir, name);
      if (dir && isExecutable(path)) return path;
    }
  }
  return undefined;
}

/** As root on Debian, installs Debian's package of that name; whether it did. */
export function installDebianPackage(packageName) {
  if (process.getuid?.() !== 0 || !isExecutable('/usr/bin/apt-get')) return false;
  console.log(`None found: installing Debian's ${packageName} package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', packageName], { stdio: 'inherit', env });
  let result = install();
  if (result.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    result = install();
  }
  return result.status === 0;
}

/**
 * The executable named by the `setting` environment variable, else the first of `names` on PATH
 * (installing `packageName` as root on Debian when none is there); throws with `missing` when none is found.
 */
export function findTool({ setting, names, packageName, missing }) {
  const configured = process.env[setting];
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`${setting}=${configured} is not an executable file.`);
    return configured;
  }
  let found = findOnPath(names);
  if (!found && installDebianPackage(packageName)) found = findOnPath(names);
  if (!found) throw new Error(missing);
  return found;
}

/**
 * Resolves once a server started as `child` (its output piped) has written `readyLine`, with `exited`,
 * a promise of its exit (its code or signal); rejects, with what it wrote, when it exits first or takes longer
 * than `timeoutMs`.
 */
export async function untilReady(child, { name, readyLine, timeoutMs }) {
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const collect = (chunk) => {
      output += chunk;
      if (readyLine.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}) before it was ready:\n${output}`));
    });
  });
  return { exited };
}

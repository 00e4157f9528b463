// Tells whether node_modules is what package-lock.json says: after a `git pull` that changed the
// dependencies, starting on the old node_modules fails somewhere deep inside a package; this says
// so in one line first. Run as a script, it prints that line and exits 1 when they differ.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const readJSON = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** What differs between node_modules and the lock file, in one line; undefined when nothing does. */
export function installProblem(root = resolve(fileURLToPath(import.meta.url), '..', '..')) {
  const lock = readJSON(join(root, 'package-lock.json'));
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing: run `npm ci` first.';
  // npm writes what it installed into node_modules/.package-lock.json; without it, each package's own file tells.
  const hidden = join(modules, '.package-lock.json');
  const installed = existsSync(hidden) ? readJSON(hidden).packages : undefined;
  const versionOf = (key) => {
    if (installed) return installed[key]?.version;
    const manifest = join(root, key, 'package.json');
    return existsSync(manifest) ? readJSON(manifest).version : undefined;
  };
  const differences = [];
  for (const [key, locked] of Object.entries(lock.packages ?? {})) {
    if (!key.startsWith('node_modules/') || (!installed && key.lastIndexOf('node_modules/') > 0)) continue;
    const version = versionOf(key);
    const name = key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
    // Optional packages of other platforms, and the development tools of an install without them, may be absent.
    if (version === undefined && (locked.optional || locked.dev || locked.devOptional || locked.peer)) continue;
    if (version !== locked.version) differences.push(`${name} ${version ?? 'missing'}, locked ${locked.version}`);
  }
  if (differences.length === 0) return undefined;
  const more = differences.length > 1 ? `; ${differences.length - 1} more` : '';
  return `node_modules does not match package-lock.json (${differences[0]}${more}): run \`npm ci\`, then start again.`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = installProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

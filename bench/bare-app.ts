import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A bare Ionic Angular tabs app, as Ionic's tabs starter lays it out for NgModules (three lazily loaded
 * tabs, zone.js, the starter's global styles), on the installed framework packages: the yardstick of
 * the start bundle. Its project is the folder `bare-app/` beside this file.
 */
const PROJECT = path.join(__dirname, 'bare-app');

/**
 * Copies the bare app into `dir` (inside the repository, so that it builds with its packages, while
 * its build output and cache stay out of the project folder) and builds it with the stats that the
 * bundle figure reads; returns its output folder.
 */
export function buildBareApp(repoRoot: string, dir: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(PROJECT, dir, { recursive: true });
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'ng'), ['build', '--stats-json'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return path.join(dir, 'dist');
}

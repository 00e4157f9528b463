import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Bare Ionic Angular tabs apps on the installed framework packages, the yardsticks of the phone's
 * figures: as Ionic's tabs starter lays one out today, with standalone components (`bare-app-standalone/`
 * beside this file), and as its starter for NgModules did (`bare-app/`); both with three lazily loaded
 * tabs, zone.js and the starter's global styles.
 */
export type BareApp = 'standalone' | 'ngmodule';
const PROJECTS: Record<BareApp, string> = { standalone: path.join(__dirname, 'bare-app-standalone'), ngmodule: path.join(__dirname, 'bare-app') };

/**
 * Copies the bare app into `dir` (inside the repository, so that it builds with its packages, while
 * its build output and cache stay out of the project folder) and builds it with the stats that the
 * bundle figure reads; returns its output folder.
 */
export function buildBareApp(repoRoot: string, dir: string, kind: BareApp): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(PROJECTS[kind], dir, { recursive: true });
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'ng'), ['build', '--stats-json'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return path.join(dir, 'dist');
}

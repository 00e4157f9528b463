// Runs Capacitor's command-line tool (`npm run cap -- <command>`) with the Node it needs, 22 or
// later: this one when it is new enough, else Node 22 from the npm registry (`npx -p node@22`),
// while the app and the backend stay on this machine's Node 20.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const NEEDED_MAJOR = 22;

const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= NEEDED_MAJOR ? [process.execPath, [CLI, ...args]] : ['npx', ['--yes', '-p', `node@${NEEDED_MAJOR}`, '--', 'node', CLI, ...args]];
const result = spawnSync(command, commandArgs, { cwd: process.cwd(), stdio: 'inherit' });
if (result.error) console.error(`cap: ${result.error.message}`);
process.exit(result.status ?? 1);

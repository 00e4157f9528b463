// The lint and type gate: ESLint over every folder with code, Prettier's formatting, and a type check of each
// TypeScript project (the app with its templates and unit tests, the backend with the system
// tests, the browser tests, the benchmarks, the build scripts). The checks run side by side;
// each one's output is printed whole once it ends. Exits non-zero when any check fails.
import { spawn } from 'node:child_process';

const CHECKS = [
  { name: 'ESLint', args: ['eslint', '.'] },
  { name: 'formatting (Prettier; `npm run format` rewrites)', args: ['prettier', '--check', '--log-level', 'warn', '.'] },
  { name: 'app types (with templates and unit tests)', args: ['ngc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'backend and system test types', args: ['tsc', '-p', 'backend/tsconfig.json'] },
  { name: 'browser test types', args: ['tsc', '-p', 'e2e/tsconfig.json'] },
  { name: 'benchmark types', args: ['tsc', '-p', 'bench/tsconfig.json'] },
  { name: 'build script types', args: ['tsc', '-p', 'scripts/tsconfig.json'] },
];

function check({ name, args }) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ name, passed: false, output: `${output}${error.message}\n` }));
    child.on('exit', (code) => resolve({ name, passed: code === 0, output }));
  });
}

const results = await Promise.all(CHECKS.map(check));
for (const { name, passed, output } of results) {
  console.log(`${passed ? 'passed' : 'FAILED'}  ${name}`);
  if (output.trim()) console.log(output.trimEnd());
}
process.exit(results.every(({ passed }) => passed) ? 0 : 1);

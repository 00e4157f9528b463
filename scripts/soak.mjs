// The system suite with a crowd of 1,000 customers (or SYSTEM_CUSTOMERS): load held, faults
// survived, nothing lost or stored twice. Prints its figures as it goes and, at the end, one line per
// fault: orders acknowledged, stored, duplicated, lost and left unanswered, and the longest a customer
// waited. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const customers = process.env.SYSTEM_CUSTOMERS ?? '1000';
const reportDir = mkdtempSync(join(tmpdir(), 'pelu-soak-'));
const report = join(reportDir, 'orders.txt');
console.log(`Soak: ${customers} customers`);
const child = spawn('npx', ['vitest', 'run', '--config', 'test/system/vitest.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SYSTEM_CUSTOMERS: customers, SOAK_REPORT: report },
});
child.on('exit', (code) => {
  let lines;
  try {
    lines = readFileSync(report, 'utf8');
  } catch {
    lines = 'no figures: no test reached its count\n';
  }
  console.log(`\n=== orders per fault (duplicated and lost must be 0) ===\n${lines}`);
  rmSync(reportDir, { recursive: true, force: true });
  process.exit(code ?? 1);
});

// The system suite with a crowd of 1,000 customers (or SYSTEM_CUSTOMERS): load held, faults
// survived, nothing lost. Prints its figures as it goes; exits non-zero when anything failed.
import { spawn } from 'node:child_process';

const customers = process.env.SYSTEM_CUSTOMERS ?? '1000';
console.log(`Soak: ${customers} customers`);
const child = spawn('npx', ['vitest', 'run', '--config', 'test/system/vitest.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SYSTEM_CUSTOMERS: customers },
});
child.on('exit', (code) => process.exit(code ?? 1));

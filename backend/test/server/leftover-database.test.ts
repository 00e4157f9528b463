/*
 * Leaves a PostgreSQL running by killing the process that started it, then checks that the next
 * start on the same folder stops it and opens the existing cluster. It finds processes through
 * /proc and so needs Linux. The leftover's pid is kept outside the test so that `afterAll` can
 * still end it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase } from '../../src/platform/database.js';
import { repoRoot } from '../../src/platform/config.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-leftover-'));
let leftover: number | undefined;
afterAll(() => {
  // Should the start under test have failed, the leftover must not outlive the tests.
  if (leftover !== undefined && isPostgres(leftover)) process.kill(leftover, 'SIGINT');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a process that starts the database, and kills that process outright once it has. */
async function startAndKill(): Promise<number> {
  const holder = spawn('npx', ['tsx', 'backend/test/server/fixtures/hold-database.ts', dataDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout.on('data', (chunk) => String(chunk).includes('database started') && resolve());
    holder.on('exit', (code) => reject(new Error(`the database holder exited with ${code}`)));
  });
  // From here on an exit is expected, so the listener that reports one as a failure goes. Its
  // replacement is attached before the kill, so the exit cannot be missed.
  holder.removeAllListeners('exit');
  // The first line of postmaster.pid is the server's process id; `parseInt` stops at the line's
  // end.
  const pid = Number.parseInt(fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8'), 10);
  const killed = new Promise((resolve) => holder.on('exit', resolve));
  // npx runs tsx, which runs node: kill the whole chain outright, as a crash would.
  for (const child of [holder.pid!, ...descendants(holder.pid!)]) process.kill(child, 'SIGKILL');
  await killed;
  return pid;
}

function descendants(pid: number): number[] {
  const children = fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // After the name in parentheses come the state and the parent's pid: `12 (node) S 7 …`
        // gives 7.
        return fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(pid);
      } catch {
        // A process may end between the listing and the read.
        return false;
      }
    })
    .map(Number);
  // PostgreSQL's processes are left out, so they survive the kill.
  return children.flatMap((child) => [child, ...descendants(child)]).filter((child) => !isPostgres(child));
}

const isPostgres = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('postgres');
  } catch {
    return false;
  }
};

describe('a database left running by a killed server', () => {
  it('is stopped, and the next start opens the same cluster', async () => {
    leftover = await startAndKill();
    expect(isPostgres(leftover)).toBe(true);

    const database = await startEmbeddedDatabase(dataDir);
    try {
      expect(database.created).toBe(false);
      expect(isPostgres(leftover)).toBe(false);
    } finally {
      await database.stop();
    }
  });
});

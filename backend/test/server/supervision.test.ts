/*
 * Exercises how the server survives or reports the sudden death of its parts: a server process,
 * the primary, or the embedded database. Apart from a table-driven check of the restart delays,
 * the tests run real processes on their own data folders and kill them with SIGKILL, then watch
 * pids, output, exit code and log files. Servers and folders are recorded in shared lists as they
 * are created, and cleanup runs once after all tests.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RestartBackoff } from '../../src/platform/processes.js';
import {
  embeddedDatabasePid,
  newDataDir,
  newMasterKey,
  processEnded,
  serverProcessPids,
  startServerProcess,
  type ServerProcess,
} from '../../../test/support/server-process.js';

const folders: string[] = [];
const servers: ServerProcess[] = [];
// Servers stop before the folders go, so that no running process still has its data directory
// deleted underneath it.
afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call uses a new master key, even on a reused folder. The promise settles only after
 * startup, so a test that must act earlier gets the child through onSpawn.
 */
async function start(dataDir: string, env: Record<string, string> = {}, onSpawn?: (child: ChildProcess) => void): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, masterKey: newMasterKey(), env, onSpawn });
  servers.push(server);
  return server;
}

function folder(name: string): string {
  const dataDir = newDataDir(name);
  folders.push(dataDir);
  return dataDir;
}

/**
 * Merges the lines of every log file whose name begins with the prefix. Dropping empty strings
 * matters because the text after a final newline would make JSON.parse throw.
 */
const logLines = (dataDir: string, prefix: string) =>
  fs
    .readdirSync(path.join(dataDir, 'logs'))
    .filter((name) => name.startsWith(prefix))
    .flatMap((name) => fs.readFileSync(path.join(dataDir, 'logs', name), 'utf8').split('\n'))
    .filter(Boolean);

describe('replacing server processes that die', () => {
  it.each([
    { case: 'each dying at once waits longer, up to a minute', ran: [0, 0, 0, 0, 0, 0, 0, 0], delays: [0, 1, 2, 4, 8, 16, 32, 60] },
    { case: 'one that ran stably starts the series again', ran: [0, 0, 0, 60, 0], delays: [0, 1, 2, 0, 1] },
    { case: 'stable processes dying now and then are replaced at once', ran: [3600, 600, 60], delays: [0, 0, 0] },
  ])('$case', ({ ran, delays }) => {
    const backoff = new RestartBackoff();
    // One backoff instance serves the whole row, since each delay depends on the runs before it.
    // In the second row the 60-second run brings the delay from 2 back to 0, and the next quick
    // death waits 1.
    expect(ran.map((seconds) => backoff.next(seconds * 1000) / 1000)).toEqual(delays);
  });
});

describe('a server process that dies while another is still starting', () => {
  it('is logged and replaced', { timeout: 180_000 }, async () => {
    const dataDir = folder('died-while-starting');
    let primary: { child: ChildProcess } | undefined;
    // Deliberately not awaited: the kill has to happen while this start is still pending.
    const starting = start(dataDir, { WEB_CONCURRENCY: '2' }, (child) => (primary = { child }));
    const running = () => (primary ? serverProcessPids(primary) : []);
    // The primary starts the second process once the first serves.
    await expect.poll(() => running().length, { timeout: 120_000 }).toBeGreaterThan(0);
    const [first] = running();
    await expect.poll(() => running().length, { timeout: 120_000 }).toBe(2);
    process.kill(first, 'SIGKILL');

    const server = await starting;
    // Leaving out the killed pid means the count reaches 2 only when a replacement runs beside the
    // other process.
    await expect.poll(() => running().filter((pid) => pid !== first).length, { timeout: 60_000 }).toBe(2);
    expect(server.output()).toMatch(new RegExp(`Server process ${first} ended \\(SIGKILL\\)`));
    expect((await fetch(`${server.url}/parse/health`)).status).toBe(200);
  });
});

describe('a primary killed outright', () => {
  it('leaves neither server processes nor the database running, and the next start takes the folder over', { timeout: 180_000 }, async () => {
    const dataDir = folder('primary-killed');
    const primary = await start(dataDir, { WEB_CONCURRENCY: '2' });
    // The pids are collected before the kill, so the wait below has exact processes to follow.
    const workers = serverProcessPids(primary);
    expect(workers).toHaveLength(2);
    const database = embeddedDatabasePid(dataDir);

    primary.child.kill('SIGKILL');
    await primary.exited;
    for (const pid of [...workers, database]) await processEnded(pid);

    const next = await start(dataDir);
    expect((await fetch(`${next.url}/parse/health`)).status).toBe(200);
  });
});

describe('a database killed under the server', () => {
  it(
    'stops the server with the cause in one line, before anything else it says about stopping and again as its last line, on the console and in the log',
    { timeout: 120_000 },
    async () => {
      const dataDir = folder('database-killed');
      const server = await start(dataDir);
      process.kill(embeddedDatabasePid(dataDir), 'SIGKILL');
      expect(await server.exited).toBe(1);

      const cause = /The database stopped: PostgreSQL on .* was killed \(SIGKILL\) while the server was running; its log is .*postgres\.log/;
      const lines = server.output().split('\n');
      const causeAt = lines.findIndex((line) => cause.test(line));
      // findIndex gives -1 when nothing matches, which would make the slice below cover the wrong
      // lines. The full output is the failure message.
      expect(causeAt, server.output()).toBeGreaterThanOrEqual(0);
      expect(lines.slice(0, causeAt).join('\n')).not.toMatch(/stopping|Unexpected error/i);
      // Said again last, after everything the stop said: a supervisor's last line names it.
      expect(lines.filter(Boolean).at(-1)).toMatch(cause);
      expect(logLines(dataDir, 'parse-server.err').some((line) => cause.test(JSON.parse(line).message))).toBe(true);
      expect(logLines(dataDir, 'parse-server.info').some((line) => JSON.parse(line).message.startsWith('Pelu Ruzero is running at'))).toBe(true);
    },
  );
});

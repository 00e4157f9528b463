/*
 * Checks that a data folder belongs to one running system at a time. The first suite writes lock
 * files for different holders and calls lockDataFolder directly. The second runs a real server,
 * starts another on the same folder, and expects it to give up without disturbing the first.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/platform/config.js';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from '../../src/platform/data-folder-lock.js';
import { embeddedDatabasePid, newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../../../test/support/server-process.js';
import { masterHeaders } from '../../../test/support/parse-rest.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(name: string): string {
  const dataDir = newDataDir(name);
  folders.push(dataDir);
  return dataDir;
}

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the printed pid belongs to a finished
  // process.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(ended.stdout);
}

describe('the data folder lock', () => {
  // The pids are functions because the table is built before beforeAll has started livingNode,
  // which is declared further down.
  it.each([
    { holder: 'a process that has died', pid: deadPid, taken: true },
    { holder: 'garbage', pid: () => 'x', taken: true },
    { holder: 'a live Node process', pid: () => livingNode.pid!, taken: false },
  ])('held by $holder is taken over: $taken', ({ pid, taken }) => {
    const dataDir = folder('lock');
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), JSON.stringify({ pid: pid(), url: 'http://127.0.0.1:1' }));
    if (!taken) {
      expect(() => lockDataFolder(dataDir)).toThrow(DataFolderInUse);
      // The message must repeat both the pid and the address from the lock file, which tells the
      // reader what to stop.
      expect(() => lockDataFolder(dataDir)).toThrow(new RegExp(`process ${livingNode.pid}, serving at http://127.0.0.1:1`));
      return;
    }
    const lock = lockDataFolder(dataDir);
    // The new lock replaces the old content entirely: the former holder's address is gone, and
    // only this process's pid remains.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8'))).toEqual({ pid: process.pid });
    lock.release();
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });

  let livingNode: ReturnType<typeof spawn>;
  beforeAll(() => {
    // The interval keeps the child alive until afterAll kills it; with nothing to do it would exit
    // at once.
    livingNode = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  });
  afterAll(() => {
    livingNode.kill();
  });
});

describe('a second start on the data folder of a running system', () => {
  let running: ServerProcess;
  let dataDir: string;
  const masterKey = newMasterKey();

  beforeAll(async () => {
    dataDir = folder('held');
    // Even with WEB_CONCURRENCY at 2, the refusal below must name the process started here.
    running = await startServerProcess({ dataDir, masterKey, env: { WEB_CONCURRENCY: '2' } });
  });
  afterAll(() => running?.stop());

  // The fixed order makes two calls comparable as plain text.
  const pictureAddresses = async () => {
    const reply = await fetch(`${running.serverURL}/classes/Product?limit=5&order=objectId`, {
      headers: masterHeaders(running),
    });
    return JSON.stringify(((await reply.json()) as { results: unknown[] }).results);
  };

  it("refuses, naming the running process and its address, and leaves the running system's database and pictures alone", async () => {
    const databasePid = embeddedDatabasePid(dataDir);
    const picturesBefore = await pictureAddresses();

    // Port 0 rules out a clash over the port, so the folder alone can be the cause of the refusal.
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/index.ts'], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: masterKey },
      encoding: 'utf8',
    });
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(`in use by a running server (process ${running.child.pid}, serving at ${running.url})`);

    // An unchanged pid shows that the second start neither stopped nor replaced the running
    // database.
    expect(embeddedDatabasePid(dataDir)).toBe(databasePid);
    const health = await fetch(`${running.url}/parse/health`);
    expect(health.status).toBe(200);
    expect(await pictureAddresses()).toBe(picturesBefore);
  });
});

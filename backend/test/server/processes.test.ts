import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../../src/config.js';
import { processCount } from '../../src/processes.js';

describe('WEB_CONCURRENCY', () => {
  it.each([
    { value: undefined, count: 1 },
    { value: ' 4 ', count: 4 },
    { value: '0', count: 'refused' },
    { value: 'two', count: 'refused' },
  ] as const)('reads $value as $count', ({ value, count }) => {
    if (count === 'refused') expect(() => processCount({ WEB_CONCURRENCY: value })).toThrow(/WEB_CONCURRENCY/);
    else expect(processCount({ WEB_CONCURRENCY: value })).toBe(count);
  });
});

describe('several server processes on one embedded database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-processes-'));
  const masterKey = randomUUID();
  const { appId, javascriptKey } = loadSettings({}, { dataDir, masterKey });
  let primary: ChildProcess;
  let url: string;
  let output = '';

  beforeAll(async () => {
    primary = spawn(process.execPath, ['--import', 'tsx', 'backend/src/index.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: masterKey, WEB_CONCURRENCY: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    url = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        output += chunk;
        const ready = /Pelu Ruzero is running at (http:\/\/[\d.:]+) .* in 2 processes/.exec(output);
        if (ready) resolve(ready[1]);
      };
      primary.stdout!.on('data', collect);
      primary.stderr!.on('data', collect);
      primary.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
    });
  });
  afterAll(() => {
    if (primary.exitCode === null) primary.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const categoryNames = async () => {
    const reply = await fetch(`${url}/parse/classes/Category`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ where: {}, order: 'name', _method: 'GET', _ApplicationId: appId, _JavaScriptKey: javascriptKey }),
    });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { results: { name: string }[] }).results.map(({ name }) => name);
  };

  it("shows a change of the market's in every process", async () => {
    // Requests are spread over the processes, so that each keeps the list in memory.
    const before = await Promise.all(Array.from({ length: 8 }, categoryNames));
    expect(new Set(before.map((names) => names.join()))).toHaveProperty('size', 1);
    const listed = await fetch(`${url}/parse/classes/Category?order=name&limit=1`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey },
    });
    const { objectId } = ((await listed.json()) as { results: { objectId: string }[] }).results[0];

    const renamed = await fetch(`${url}/parse/classes/Category/${objectId}`, {
      method: 'PUT',
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Aaa Yeni Reyon' }),
    });
    expect(renamed.status).toBe(200);

    await expect.poll(async () => (await categoryNames())[0]).toBe('Aaa Yeni Reyon');
    const after = await Promise.all(Array.from({ length: 8 }, categoryNames));
    expect(after.every((names) => names[0] === 'Aaa Yeni Reyon')).toBe(true);
  });

  it('stops every process and the database on a signal', async () => {
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    primary.kill('SIGTERM');
    expect(await exited, output).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'postgres', 'postmaster.pid'))).toBe(false);
  });
});

/*
 * Checks how the number of server processes is read from WEB_CONCURRENCY, then runs a real server
 * with two processes on one database in a data folder of its own. The tests of that server share
 * it and depend on their order: the first renames a category and waits until the processes agree,
 * the last stops the server and checks that the database went down with it. Cleanup kills the
 * server if no exit code has been recorded by then.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processCount } from '../../src/platform/processes.js';
import { masterHeaders } from '../../../test/support/parse-rest.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../../../test/support/server-process.js';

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
  const dataDir = newDataDir('processes');
  const masterKey = newMasterKey();
  let primary: ServerProcess;
  let url: string;
  let appId: string;
  let javascriptKey: string;

  beforeAll(async () => {
    primary = await startServerProcess({ dataDir, masterKey, env: { WEB_CONCURRENCY: '2' } });
    ({ url, appId, javascriptKey } = primary);
    expect(primary.output()).toMatch(/in 2 processes/);
  });
  afterAll(() => {
    if (primary?.child.exitCode === null) primary.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends the query the way Parse's JavaScript client does, as a POST that carries the real method
  // and the keys in its body.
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
    // Joining turns equal lists into equal strings, so a set of size 1 means that all eight
    // answers agree.
    expect(new Set(before.map((names) => names.join()))).toHaveProperty('size', 1);
    const listed = await fetch(`${url}/parse/classes/Category?order=name&limit=1`, {
      headers: masterHeaders({ appId, masterKey }),
    });
    const { objectId } = ((await listed.json()) as { results: { objectId: string }[] }).results[0];

    const renamed = await fetch(`${url}/parse/classes/Category/${objectId}`, {
      method: 'PUT',
      headers: masterHeaders({ appId, masterKey }, { json: true }),
      body: JSON.stringify({ name: 'Aaa Yeni Reyon' }),
    });
    expect(renamed.status).toBe(200);

    // The other process may learn of the change a moment later, so the read is repeated until the
    // new name shows. Aaa puts the category first in the order by name.
    await expect.poll(async () => (await categoryNames())[0]).toBe('Aaa Yeni Reyon');
    const after = await Promise.all(Array.from({ length: 8 }, categoryNames));
    expect(after.every((names) => names[0] === 'Aaa Yeni Reyon')).toBe(true);
  });

  it('stops every process and the database on a signal', async () => {
    primary.child.kill('SIGTERM');
    expect(await primary.exited, primary.output()).toBe(0);
    // PostgreSQL keeps this file while it runs and removes it on an orderly shutdown.
    expect(fs.existsSync(path.join(dataDir, 'postgres', 'postmaster.pid'))).toBe(false);
  });
});

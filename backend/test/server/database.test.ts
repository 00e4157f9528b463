/*
 * Checks, on one embedded database, that the preparation lock has one holder at a time and that
 * the error of a failed statement hides its text and values when it is serialised or inspected.
 * The lock tests share that single lock, so each must leave it released or the next would wait for
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../src/platform/database.js';
import { GuardedPostgresAdapter } from '../../src/vendor/storage-adapter.js';
import { lockPreparation } from '../../src/platform/database-lock.js';

let dataDir: string;
let database: EmbeddedDatabase;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-database-'));
  database = await startEmbeddedDatabase(dataDir);
});

afterAll(async () => {
  // The database stops before its files are removed.
  await database?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Advisory locks that a connection waits for. */
async function waitingForLock(): Promise<number> {
  const client = new pg.Client({ connectionString: database.uri });
  await client.connect();
  try {
    // Rows not granted are waiters, so the holder itself is not counted and 0 means that nobody is
    // queuing.
    const { rows } = await client.query("SELECT count(*)::int AS waiting FROM pg_locks WHERE locktype = 'advisory' AND NOT granted");
    return rows[0].waiting;
  } finally {
    await client.end();
  }
}

describe('the preparation lock', () => {
  it('lets a second server prepare the database only after the first has released it', async () => {
    const first = await lockPreparation(database.uri);
    const events: string[] = [];
    // Not awaited here: it cannot resolve until the first lock is released, so waiting for it now
    // would hang the test.
    const second = lockPreparation(database.uri).then((lock) => {
      events.push('second holds it');
      return lock;
    });
    // Releasing before the second has queued would prove nothing, as it might merely be slow to
    // connect. Each probe opens a connection of its own, and 200 without a waiter fail the test.
    for (let probe = 0; (await waitingForLock()) === 0; probe++) expect(probe, 'the second never queued for the lock').toBeLessThan(200);

    events.push('first releases');
    await first.release();
    await (await second).release();
    expect(events).toEqual(['first releases', 'second holds it']);
  });

  it('is released when its holder’s connection ends, as when the process dies', async () => {
    const held = await lockPreparation(database.uri);
    const client = new pg.Client({ connectionString: database.uri });
    await client.connect();
    // Ends whichever session holds the lock from outside, so the holder gets no chance to release
    // it.
    await client.query("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted");
    await client.end();
    // If the lock had outlived its session, this would wait until the test times out.
    const next = await lockPreparation(database.uri);
    await next.release();
    // The holder's connection is already gone, so a failing release is expected and ignored.
    await held.release().catch(() => undefined);
  });
});

describe('a failed statement', () => {
  it('keeps its text and values out of what logs it, while they stay readable', async () => {
    const adapter = new GuardedPostgresAdapter(database.uri, 10) as unknown as {
      _client: pg.Client & { none(query: string, values: unknown[]): Promise<void> };
    };
    const error = await adapter._client.none('INSERT INTO no_such_table VALUES ($1)', ['gizli-deger-MARK']).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: '42P01' });
    // The value is part of the query text kept on the error, and code that asks for that property
    // still gets it. The two checks below cover the ways an error usually reaches a log.
    expect((error as { query: string }).query).toContain('MARK');
    expect(JSON.stringify(error)).not.toContain('MARK');
    expect(inspect(error)).not.toContain('MARK');
  });
});

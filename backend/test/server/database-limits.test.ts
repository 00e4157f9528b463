/*
 * Three suites check how database time and connections are bounded. The first runs a server with a
 * database timeout of 1 against a separately started embedded database, and its tests must run in
 * order: they share the Category table, and the name that the batch test commits is expected by
 * the tests after it. The second starts a database with its own timeout and watches it end an idle
 * transaction. The third starts nothing and only does the arithmetic of the connection budget.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionBudget, embeddedMaxConnections, FULL_BUDGET, type ConnectionBudget } from '../../src/platform/connection-budget.js';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../src/platform/database.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { parseHeaders } from '../../../test/support/parse-rest.js';

const dirs: string[] = [];
/**
 * Records each folder it makes, so that the hook below can remove them after both suites that use
 * them have stopped their databases.
 */
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-limits-'));
  dirs.push(dir);
  return dir;
};

afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Runs one statement on a connection of its own. */
async function sql<T extends pg.QueryResultRow>(uri: string, text: string): Promise<T[]> {
  // A connection outside the server's pools, so the check still works when those are busy. It is
  // closed even when the statement fails, or it would keep counting against the database's limit.
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

describe('what the database may be held for', () => {
  let database: EmbeddedDatabase;
  let server: RunningServer;

  // An undefined body is left out altogether, because fetch rejects a GET that carries one. The
  // reply is always parsed as JSON, so an answer in any other form fails the test here.
  const call = async (method: string, route: string, body?: unknown, master = false) => {
    const headers = parseHeaders(server, { master });
    const reply = await fetch(`${server.serverURL}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: reply.status, body: (await reply.json()) as any };
  };
  // Reads with the master key and sorts by name, so the expected lists do not depend on the order
  // of insertion.
  const categoryNames = async () =>
    (await call('GET', '/classes/Category?order=name', undefined, true)).body.results.map(({ name }: { name: string }) => name);

  beforeAll(async () => {
    // The database's own bounds stay at their defaults: the server's connections carry theirs.
    database = await startEmbeddedDatabase(freshDir());
    // Port 0 lets the system choose a free port. Without seeding, Category holds just the rows
    // these tests write, which the exact lists of names rely on.
    server = await startServer({ port: 0, dataDir: freshDir(), databaseURI: database.uri, databaseTimeout: 1, seed: false, serveApp: false });
    // This row heads every list of names expected below. Its text value also fixes the type of
    // name, which the failing batch later violates with a number.
    expect((await call('POST', '/classes/Category', { name: 'Meyve' }, true)).status).toBe(201);
  });
  afterAll(async () => {
    // The server goes first, while its database still answers. The optional calls cover a setup
    // that failed before either was assigned.
    await server?.stop();
    await database?.stop();
  });

  it('refuses transactional batches from clients, so a dozen at once leave the database free for the next read', async () => {
    const batch = { transaction: true, requests: [{ method: 'GET', path: '/parse/classes/Category', body: { where: {} } }] };
    // All twelve are sent before any reply is awaited, so batches that did open transactions would
    // hold connections at the same time.
    const replies = await Promise.all(Array.from({ length: 12 }, () => call('POST', '/batch', batch)));
    expect(replies.map(({ status, body }) => [status, body.code])).toEqual(Array(12).fill([403, 119]));

    const read = await call('GET', '/classes/Category?order=name');
    expect(read.status).toBe(200);
    expect(read.body.results.map(({ name }: { name: string }) => name)).toEqual(['Meyve']);
    // The trailing % also matches transactions that are idle after an error. The cast to int
    // matters because pg returns a bigint count as a string, which would not equal 0.
    const idle = await sql<{ count: number }>(database.uri, "SELECT count(*)::int AS count FROM pg_stat_activity WHERE state LIKE 'idle in transaction%'");
    expect(idle[0].count).toBe(0);
  });

  it("answers the market's transactional batch whose part fails with that part's refusal, and keeps none of it", async () => {
    // The first part is valid on its own and the second is not, since name holds text. An
    // implementation that stored part by part would leave 'Sebze' behind.
    const reply = await call(
      'POST',
      '/batch',
      {
        transaction: true,
        requests: [
          { method: 'POST', path: '/parse/classes/Category', body: { name: 'Sebze' } },
          { method: 'POST', path: '/parse/classes/Category', body: { name: 12 } },
        ],
      },
      true,
    );
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(111);
    // One or more printable ASCII characters, from space to tilde: an empty message, a line break
    // or an accented letter fails.
    expect(reply.body.error).toMatch(/^[\x20-\x7e]+$/);
    expect(await categoryNames()).toEqual(['Meyve']);

    // The same create, now without the bad part, goes through. So its absence above came from the
    // rollback, and not from a create that could never work.
    const committed = await call(
      'POST',
      '/batch',
      { transaction: true, requests: [{ method: 'POST', path: '/parse/classes/Category', body: { name: 'Sebze' } }] },
      true,
    );
    expect(committed.status).toBe(200);
    expect(await categoryNames()).toEqual(['Meyve', 'Sebze']);
  });

  it('stops a statement that runs past the bound, and answers the request with a refusal', async () => {
    // A table held by another transaction keeps every read of it waiting for as long as it is held.
    const holder = new pg.Client({ connectionString: database.uri });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This mode conflicts with every other lock mode, even the one a plain SELECT takes, so the
      // read below cannot start.
      await holder.query('LOCK TABLE "Category" IN ACCESS EXCLUSIVE MODE');
      // The reply arrives while the lock is still held, so only the bound on the statement can
      // have ended the wait.
      const read = await call('GET', '/classes/Category', undefined, true);
      expect(read.status).toBe(400);
      expect(read.body.code).toBe(124);
      expect(read.body.error).toMatch(/^[\x20-\x7e]+$/);
    } finally {
      // Frees the table for the tests that follow. A failure here is swallowed so that the
      // connection is still closed and the first error stays the one reported.
      await holder.query('ROLLBACK').catch(() => undefined);
      await holder.end();
    }
    expect(await categoryNames()).toEqual(['Meyve', 'Sebze']);
  });
  it('answers 503 with a time to come back, never 500, while the database has no connection left, and serves once one is free', async () => {
    // Every connection the database allows is taken by others.
    const holders: pg.Client[] = [];
    try {
      // Connects until the database refuses. Only clients that did connect are kept, so the
      // refused one is not ended again below.
      for (;;) {
        const holder = new pg.Client({ connectionString: database.uri });
        try {
          await holder.connect();
        } catch {
          break;
        }
        holders.push(holder);
      }
      // The search opens connections of its own only when it first searches.
      const busy = await fetch(`${server.serverURL}/functions/searchProducts`, {
        method: 'POST',
        headers: parseHeaders(server),
        body: JSON.stringify({ text: 'meyve' }),
      });
      expect([busy.status, busy.headers.get('retry-after')]).toEqual([503, '1']);
    } finally {
      // Runs even when the expectation fails, since the search below needs a free connection.
      await Promise.all(holders.map((holder) => holder.end()));
    }
    // Had the very first connection been refused, the 503 would say nothing about a database
    // filled by others.
    expect(holders.length).toBeGreaterThan(0);
    const served = await call('POST', '/functions/searchProducts', { text: 'meyve' });
    expect(served.status).toBe(200);
  });
});

describe('the embedded database', () => {
  it('ends a session left idle inside a transaction', async () => {
    const database = await startEmbeddedDatabase(freshDir(), { timeout: 1 });
    try {
      const client = new pg.Client({ connectionString: database.uri });
      // The listener is attached before connecting. No query is running when the session is ended,
      // so pg reports it as an 'error' event, which would throw if nobody listened.
      const ended = new Promise<{ code?: string }>((resolve) => client.once('error', resolve));
      await client.connect();
      await client.query('BEGIN');
      await client.query('SELECT 1');
      // PostgreSQL's code for a session ended by its idle-in-transaction timeout, which tells this
      // end from any other loss of the connection.
      expect((await ended).code).toBe('25P03');
      await client.end().catch(() => undefined);

      // Read on a new connection, which shows that the timeout applies to sessions by default and
      // not just to one that asked for it.
      const [{ statement_timeout: statementTimeout }] = await sql<{ statement_timeout: string }>(database.uri, 'SHOW statement_timeout');
      expect(statementTimeout).toBe('1s');
    } finally {
      await database.stop();
    }
  });
});

describe("each process's share of the database's connections", () => {
  // Three connections are set aside as reserved, and a role limit of -1 stands for no limit.
  const limit = (maxConnections: number, roleLimit = -1) => ({ maxConnections, reserved: 3, roleLimit });
  const total = ({ parse, search, orderLocks }: ConnectionBudget) => parse + search + orderLocks;

  it.each([
    // connections allowed, role limit, processes
    [100, -1, 1],
    [100, -1, 4],
    [100, -1, 12],
    [100, 30, 2],
    [embeddedMaxConnections(15), -1, 15],
  ])('fits every process in %i connections (role limit %i) for %i processes, each pool at least one', (max, roleLimit, processes) => {
    const budget = connectionBudget(limit(max, roleLimit), processes);
    // The reserved connections come off the database's maximum, not off the role limit: 100 with
    // no role limit leaves 97, and 100 with a role limit of 30 leaves 30. With 97 usable and 12
    // processes, the check below allows each process pools of at most 5 in total, as 12 * (5 + 3)
    // = 96.
    const usable = Math.min(roleLimit >= 0 ? roleLimit : Infinity, max - 3);
    // The pools of every process, with the connections each holds besides them, leave some free.
    expect(processes * (total(budget) + 3)).toBeLessThan(usable);
    expect(Math.min(budget.parse, budget.search, budget.orderLocks)).toBeGreaterThanOrEqual(1);
    expect(budget.parse).toBeGreaterThanOrEqual(Math.max(budget.search, budget.orderLocks));
  });

  it('gives the full pools where there is room, and the embedded database room for every core', () => {
    expect(connectionBudget(limit(100), 1)).toEqual(FULL_BUDGET);
    // The embedded maximum is computed for the same 15 processes that then share it, so none has
    // to shrink its pools.
    expect(connectionBudget(limit(embeddedMaxConnections(15)), 15)).toEqual(FULL_BUDGET);
  });

  it('refuses to start more processes than the database can serve at all', () => {
    // 20 connections less 3 reserved leave 17, while 8 processes with three pools of one and 3
    // further connections each would need 48.
    expect(() => connectionBudget(limit(20), 8)).toThrow(/too few for 8 server processes/);
  });
});

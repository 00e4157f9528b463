/*
 * Runs a two-process server against a database role that may hold 30 connections and sends it the
 * work of 120 customers at once. Setup creates the role and its own database over an admin
 * connection, then hands the server a URI with those credentials. The test signs customers up,
 * lets them browse and search, and judges the outcome from the shared tally and the server's
 * output.
 */
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../backend/src/platform/database.js';
import { Tally, browse, inParallel, send, signUp } from '../support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../support/server-process.js';

/** The connections the database allows the server's role: fewer than two processes' pools at their full size. */
const ROLE_CONNECTIONS = 30;
const CUSTOMERS = 120;

let database: EmbeddedDatabase;
let server: ServerProcess;
const folders: string[] = [];

beforeAll(async () => {
  const databaseDir = newDataDir('limited-database');
  folders.push(databaseDir);
  database = await startEmbeddedDatabase(databaseDir);
  // A role of its own with a connection limit, as a hosted database gives one; it owns its database.
  const password = newMasterKey();
  const admin = new pg.Client({ connectionString: database.uri });
  await admin.connect();
  // The role comes first because the next statement names it as owner. They stay separate queries:
  // PostgreSQL refuses CREATE DATABASE inside a transaction block, which a multi-statement query
  // would form.
  await admin.query(`CREATE ROLE pelu_limited LOGIN PASSWORD '${password}' CONNECTION LIMIT ${ROLE_CONNECTIONS}`);
  await admin.query('CREATE DATABASE pelu_limited OWNER pelu_limited');
  await admin.end();
  const uri = new URL(database.uri);
  uri.username = 'pelu_limited';
  uri.password = password;
  uri.pathname = '/pelu_limited';
  const dataDir = newDataDir('limited-server');
  folders.push(dataDir);
  server = await startServerProcess({ dataDir, masterKey: newMasterKey(), env: { PARSE_SERVER_DATABASE_URI: uri.href, WEB_CONCURRENCY: '2' } });
});

afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls. The server stops
  // before the database it uses, and the folders go last.
  await server?.stop();
  await database?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('a database with fewer connections than the processes would open', () => {
  it('serves a burst larger than its connections: requests wait for one, none is answered as a server error', async () => {
    const tally = new Tally();
    // Count and width are equal, so all 120 tasks start together, four for each allowed
    // connection.
    await inParallel(CUSTOMERS, CUSTOMERS, async (index) => {
      const customer = await signUp(server, tally);
      if (!customer) return;
      await browse(server, customer, index, tally);
      const asCustomer = { sessionToken: customer.sessionToken, localAddress: customer.localAddress, tally };
      await send(server, 'POST', '/functions/searchProducts', { ...asCustomer, body: { text: 'peynir' } });
    });

    expect(tally.failures.slice(0, 5)).toEqual([]);
    // 120 * 6 = 720: a customer without a sign-up returns early and sends nothing more, so too
    // many of those would miss this floor.
    expect(tally.requests).toBeGreaterThan(CUSTOMERS * 6);
    // Each process took a share that fits, and said so.
    expect(server.output()).toMatch(/Database connections of this process: Parse Server \d+, search \d+, order locks \d+/);
  });
});

/*
 * Loses database connections at the moment orders commit, and checks that those orders fail whole
 * while later ones succeed. Setup starts a database, a backend on it, a market and a customer,
 * then installs a trigger over a separate connection. The trigger acts only on orders with one
 * particular note, so the note of an order decides whether its connection is dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../src/platform/database.js';
import {
  createCustomer,
  createMarket,
  expectSuccess,
  market,
  orderBody,
  placeOrder,
  startTestBackend,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';

/**
 * Placed between single quotes in the trigger's SQL, so it must not contain one.
 */
const DROPPED_NOTE = 'bağlantı koptu';

let databaseDir: string;
let database: EmbeddedDatabase;
let sql: pg.Client;
let backend: TestBackend;
let shop: Market;
let customer: Customer;

beforeAll(async () => {
  databaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-dropped-'));
  database = await startEmbeddedDatabase(databaseDir);
  backend = await startTestBackend({ databaseURI: database.uri });
  shop = await createMarket(backend);
  customer = await createCustomer(backend);
  sql = new pg.Client({ connectionString: database.uri });
  await sql.connect();
  // Deferred to the commit, the trigger ends its own connection there: the database drops the
  // connection while the order's transaction commits, as a failover or pg_terminate_backend can.
  await sql.query(`
    CREATE FUNCTION drop_connection_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.note = '${DROPPED_NOTE}' THEN PERFORM pg_terminate_backend(pg_backend_pid()); END IF;
      RETURN NULL;
    END $$`);
  // Only a constraint trigger can be deferred to the commit. It needs the "Order" table to exist,
  // so it is created after the backend has started.
  await sql.query(`
    CREATE CONSTRAINT TRIGGER drop_connection_at_commit AFTER INSERT ON "Order"
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION drop_connection_at_commit()`);
});

// The test's own client closes first: if the database ended it, pg would raise an 'error' event
// that nothing here listens for.
afterAll(async () => {
  await sql?.end();
  await backend?.stop();
  await database?.stop();
  fs.rmSync(databaseDir, { recursive: true, force: true });
});

describe('a database connection dropped while an order commits', () => {
  it('fails that order alone, stores nothing of it, and the next orders are served', async () => {
    const basket = [{ productId: shop.products[0].id, quantity: 1 }];
    // Sent together, the four transactions overlap, so several connections are lost at about the
    // same time.
    const dropped = await Promise.all(Array.from({ length: 4 }, () => placeOrder(backend, customer, orderBody(shop, basket, { note: DROPPED_NOTE }))));
    expect(dropped.map((reply) => reply.status >= 500)).toEqual([true, true, true, true]);

    // Without the note the trigger leaves these alone, so they succeed only if the backend no
    // longer uses the lost connections.
    const later = await Promise.all(Array.from({ length: 4 }, () => placeOrder(backend, customer, orderBody(shop, basket))));
    later.forEach((reply) => expectSuccess(reply, 'an order after the dropped ones'));
    const where = encodeURIComponent(JSON.stringify({ note: DROPPED_NOTE }));
    expect(expectSuccess(await backend.request(market, 'GET', `/classes/Order?where=${where}`), 'reading').results).toEqual([]);
    // The links from an order to its products are rows of a separate table. A row whose owner is
    // not in "Order" would be a remnant of a failed order.
    const joined = await sql.query(`SELECT count(*)::int AS count FROM "_Join:products:Order" WHERE "owningId" NOT IN (SELECT "objectId" FROM "Order")`);
    expect(joined.rows[0].count).toBe(0);
  });
});

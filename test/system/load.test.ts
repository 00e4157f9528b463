/*
 * Sends a crowd of customers at one server process, each signing up, browsing and trying one
 * checkout, then compares the orders the server acknowledged with the ones it stored. The
 * customers share one tally of requests and failures, while a map from customer id to checkout
 * outcomes feeds the final count. The server runs for the whole file, and its data directory goes
 * once it has stopped.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Tally,
  browse,
  checkout,
  reportCount,
  countOrders,
  inParallel,
  orderProblems,
  readShop,
  signUp,
  type CheckoutOutcome,
  type PlacedOrder,
} from '../support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../support/server-process.js';

/** How many customers come at once: 100 in the test suite, more in the soak (`npm run soak`). */
const CUSTOMERS = Number(process.env.SYSTEM_CUSTOMERS ?? 100);
/** Customers in flight together: all of them in the suite, a bounded crowd in the soak. */
const AT_ONCE = Math.min(CUSTOMERS, 200);

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess({ dataDir: newDataDir('load'), masterKey: newMasterKey() });
});

afterAll(async () => {
  // The server is undefined when its start failed, and the cleanup must not add a second error to
  // that one.
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

describe(`${CUSTOMERS} customers at once`, () => {
  it('sign up, browse, search and order: nothing fails but the throttle, every acknowledged order is stored once, whole', async () => {
    const tally = new Tally();
    const attempts = new Map<string, CheckoutOutcome[]>();
    await inParallel(CUSTOMERS, AT_ONCE, async (index) => {
      const customer = await signUp(server, tally);
      if (!customer) return;
      const seen = await browse(server, customer, index, tally);
      const shop = await readShop(server, customer, tally);
      // Repeated product ids are dropped before at most two are taken: [a, a, b, c] orders a and
      // b.
      attempts.set(customer.id, [await checkout(server, customer, shop, [...new Set(seen)].slice(0, 2), tally)]);
    });
    const seconds = tally.seconds();
    const acknowledged = [...attempts.values()].flat().flatMap((outcome): PlacedOrder[] => (outcome.kind === 'acknowledged' ? [outcome.order] : []));
    console.log(
      `load: ${CUSTOMERS} customers, ${tally.requests} requests in ${seconds.toFixed(1)} s: ` +
        `${(tally.requests / seconds).toFixed(0)} requests/s, ${(acknowledged.length / seconds).toFixed(1)} orders/s, ` +
        `${tally.throttled} throttled`,
    );

    expect(tally.failures.slice(0, 5)).toEqual([]);
    // Customers who gave up early must be explained by throttling: with 100 customers and 97
    // acknowledged orders, at least 3 requests were throttled.
    expect(acknowledged.length + tally.throttled).toBeGreaterThanOrEqual(CUSTOMERS);
    expect(await orderProblems(server, acknowledged)).toEqual([]);
    const count = await countOrders(server, attempts);
    reportCount('no fault', count);
    expect(count).toMatchObject({ stored: acknowledged.length, duplicated: 0, lost: 0, unanswered: 0 });
  });
});

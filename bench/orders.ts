/*
 * Puts the server under a burst of orders, one from each customer, and then checks in the database
 * that each was stored exactly once and whole. Customers are signed up beforehand, so that the
 * timed part holds orders alone. Five extra customers order one after another first, which gives
 * the unloaded time to compare with. The final check reads PostgreSQL directly and goes by the
 * customers' ids, not by the server's answers.
 */
import { randomInt } from 'node:crypto';
import pg from 'pg';
import { percentile } from './load.js';
import { orderBody } from '../test/support/parse-rest.js';
import { parseRequest, type BenchServer } from './server.js';

export interface OrdersResult {
  ordersPerSecond: number;
  p99: number;
  /** One order placed alone, the median of a few. */
  aloneMs: number;
  /** Orders saved exactly once each, with all their items and products. */
  savedOnce: number;
  customers: number;
}

interface Shopper {
  sessionToken: string;
  id: string;
}

/** `count` customers, each placing one order at the same moment. */
export async function placeOrdersAtOnce(server: BenchServer, count: number): Promise<OrdersResult> {
  const [paymentType] = (await parseRequest(server, 'GET', 'classes/PaymentType', undefined, { master: true })).results;
  const [courier] = (await parseRequest(server, 'GET', 'classes/Courier', undefined, { master: true })).results;
  const products = (await parseRequest(server, 'GET', 'classes/Product?limit=50&order=objectId', undefined, { master: true })).results;
  const refs = { paymentTypeId: paymentType.objectId, courierId: courier.objectId };
  const orderOf = (n: number) => {
    // Two products seven places apart, in quantities 1 and 2: with 50 products, customer 45 gets
    // numbers 45 and 2. They differ unless there are exactly 1 or 7 products, and the final check
    // counts on two different ones.
    const basket = [products[n % products.length], products[(n + 7) % products.length]].map((product, i) => ({
      productId: product.objectId,
      quantity: i + 1,
    }));
    return orderBody(basket, refs, { address: `Moda Cad. ${n}, Kadıköy`, note: `Sipariş ${n}`, silent: n % 2 === 0 });
  };

  const shoppers: Shopper[] = [];
  // Phone numbers of this run: a prefix of its own, then the customer's number.
  const prefix = `05${randomInt(10, 100)}`;
  let signedUp = 0;
  const signUp = async () => {
    // The counter moves on before the first `await`, so sign-ups running side by side never share
    // a number.
    const username = `${prefix}${String(signedUp++).padStart(7, '0')}`;
    const reply = await parseRequest(server, 'POST', 'users', {
      username,
      password: `pw-${username}`,
      email: `${username}@example.com`,
      fullname: 'Yük Testi',
    });
    return { sessionToken: reply.sessionToken, id: reply.objectId };
  };
  // Batches of 20 keep the sign-ups from being a burst themselves: for 200 customers, 205 sign-ups
  // make ten batches of 20 and one of 5.
  for (let started = 0; started < count + 5; started += 20) {
    shoppers.push(...(await Promise.all(Array.from({ length: Math.min(20, count + 5 - started) }, signUp))));
  }
  // `splice` cuts the last five off, so `shoppers` keeps exactly `count` customers, none of whom
  // has ordered yet.
  const alone = shoppers.splice(count);
  const aloneTimes: number[] = [];
  for (const [i, shopper] of alone.entries()) {
    const began = performance.now();
    await parseRequest(server, 'POST', 'classes/Order', orderOf(count + i), { sessionToken: shopper.sessionToken });
    aloneTimes.push(performance.now() - began);
  }

  const latencies: number[] = [];
  const began = performance.now();
  await Promise.all(
    shoppers.map(async (shopper, n) => {
      // Every callback runs up to its first `await` before any reply is handled, so all orders are
      // under way together.
      const started = performance.now();
      await parseRequest(server, 'POST', 'classes/Order', orderOf(n), { sessionToken: shopper.sessionToken });
      latencies.push(performance.now() - started);
    }),
  );
  // The clock stops at the last answer, so one slow order lowers the rate for all.
  const seconds = (performance.now() - began) / 1000;
  return {
    ordersPerSecond: count / seconds,
    p99: percentile(latencies, 99),
    aloneMs: percentile(aloneTimes, 50),
    savedOnce: await ordersSavedOnce(
      server.databaseURI(),
      shoppers.map(({ id }) => id),
    ),
    customers: count,
  };
}

/** Customers among `userIds` with exactly one order that holds its two items and its two products. */
async function ordersSavedOnce(databaseURI: string, userIds: string[]): Promise<number> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    const { rows } = await client.query<{ whole: string }>(
      `SELECT count(*) AS whole FROM (
         SELECT o."user"
           FROM "Order" AS o
          WHERE o."user" = ANY($1)
          GROUP BY o."user"
         HAVING count(*) = 1
            AND bool_and(jsonb_array_length(o.items) = 2)
            AND bool_and((SELECT count(*) FROM "_Join:products:Order" AS j WHERE j."owningId" = o."objectId") = 2)) AS complete`,
      [userIds],
    );
    // PostgreSQL's count is a bigint, which `pg` hands over as a string.
    return Number(rows[0].whole);
  } finally {
    await client.end();
  }
}

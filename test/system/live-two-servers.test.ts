import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../../scripts/redis.mjs';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../backend/src/platform/database.js';
import { advanceOrder } from '../../backend/src/market/orders.js';
import { LIVE_SOCKETS_PER_ADDRESS } from '../../backend/src/platform/live-query.js';
import { LiveClient, ownOrders, socketAddress, subscribeToOrders, updateOf } from '../../backend/test/helpers/live-client.js';
import { browse, placeOrder, readShop, signUp } from '../support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../support/server-process.js';

let redis: RunningRedis;
let database: EmbeddedDatabase;
const servers: ServerProcess[] = [];
const folders: string[] = [];
const masterKey = newMasterKey();

beforeAll(async () => {
  redis = await startRedis();
  const databaseDir = newDataDir('live-database');
  folders.push(databaseDir);
  database = await startEmbeddedDatabase(databaseDir);
  for (const name of ['one', 'two']) {
    const dataDir = newDataDir(`live-${name}`);
    folders.push(dataDir);
    servers.push(await startServerProcess({ dataDir, masterKey, env: { PARSE_SERVER_DATABASE_URI: database.uri, REDIS_URL: redis.url } }));
  }
});

afterAll(async () => {
  for (const server of servers) await server.stop();
  await database?.stop();
  await redis?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('live order changes with two server processes sharing Redis', () => {
  it("reach the customer's socket on one process when the market works through the other, and only that customer's", { timeout: 60_000 }, async () => {
    const [one, two] = servers;
    const [customer, other] = [(await signUp(one))!, (await signUp(one))!];
    const shop = await readShop(one, customer);
    const products = await browse(one, customer, 0);
    const [order, othersOrder] = [
      (await placeOrder(one, customer, shop, products.slice(0, 1)))!,
      (await placeOrder(one, other, shop, products.slice(0, 1)))!,
    ];
    const own = await subscribeToOrders(two, { sessionToken: customer.sessionToken }, ownOrders(customer.id));
    const others = await subscribeToOrders(two, { sessionToken: other.sessionToken }, ownOrders(other.id));
    try {
      expect([own.answer.op, others.answer.op]).toEqual(['subscribed', 'subscribed']);

      // As `npm run market -- advance` does, through the first process.
      expect(await advanceOrder(one, order.objectId)).toBe('Yolda');
      await own.client.next(updateOf(order.objectId));

      // Once the other customer's own change has arrived, the first would have come before it.
      await advanceOrder(one, othersOrder.objectId);
      await others.client.next(updateOf(othersOrder.objectId));
      expect(others.client.messages.filter((message) => message.object?.objectId === order.objectId)).toEqual([]);
    } finally {
      own.client.close();
      others.client.close();
    }
  });

  it('hold at most the bound of sockets per client address across both processes, and take a new one once one has closed', async () => {
    const [one, two] = servers;
    const from = (server: ServerProcess, localAddress = '127.0.1.9') => new LiveClient(socketAddress(server.serverURL), { localAddress });
    const half = LIVE_SOCKETS_PER_ADDRESS / 2;
    const held = [...Array.from({ length: half }, () => from(one)), ...Array.from({ length: half }, () => from(two))];
    const refused: LiveClient[] = [];
    try {
      await Promise.all(held.map((client) => client.opened()));
      for (const server of [one, two]) {
        const beyond = from(server);
        refused.push(beyond);
        await expect(beyond.opened()).rejects.toThrow(/429/);
      }
      const neighbour = from(one, '127.0.1.10');
      held.push(neighbour);
      await neighbour.opened();

      held.shift()!.close();
      await expect
        .poll(async () => {
          const again = from(two);
          refused.push(again);
          return again.opened().then(
            () => true,
            () => false,
          );
        })
        .toBe(true);
    } finally {
      for (const client of [...held, ...refused]) client.close();
    }
  });
});

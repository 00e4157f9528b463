/*
 * Checks that an order change made through one process reaches live sockets held by another. The
 * first group runs two separate servers that share a database and Redis, and tests delivery,
 * privacy between customers and the socket bound per address. The second runs one server with two
 * processes, first without Redis and then with a Redis that goes away and returns. There
 * `startTwo` places an order and opens sockets on both processes before a test advances it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../../scripts/redis.mjs';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../backend/src/platform/database.js';
import { advanceOrder } from '../../backend/src/market/orders.js';
import { LIVE_SOCKETS_PER_ADDRESS } from '../../backend/src/platform/live-query.js';
import { LiveClient, ownOrders, socketAddress, subscribeToOrders, updateOf } from '../../backend/test/helpers/live-client.js';
import { browse, nextLoopbackAddress, placeOrder, readShop, send, signUp, type Customer, type Endpoint } from '../support/customers.js';
import {
  newDataDir,
  newMasterKey,
  processHoldingConnection,
  serverProcessPids,
  startServerProcess,
  type ServerProcess,
} from '../support/server-process.js';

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
  // Servers stop before the database and Redis they use; the folders go last, once nothing writes
  // to them.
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
    // Both subscriptions stand before any order is advanced, since a live query reports changes
    // made after it was set up. They are held by the second server, while the orders are worked on
    // through the first.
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
    // The fixed default address makes all these sockets count against one bound.
    const from = (server: ServerProcess, localAddress = '127.0.1.9') => new LiveClient(socketAddress(server.serverURL), { localAddress });
    // The bound must be even. 10 would give 5 on each server, but 9 gives 4.5, which `Array.from`
    // cuts to 4, leaving a place free for a socket expected to be refused.
    const half = LIVE_SOCKETS_PER_ADDRESS / 2;
    const held = [...Array.from({ length: half }, () => from(one)), ...Array.from({ length: half }, () => from(two))];
    const refused: LiveClient[] = [];
    try {
      await Promise.all(held.map((client) => client.opened()));
      // Each server holds just half the bound itself, so a refusal from both shows that they count
      // together.
      for (const server of [one, two]) {
        const beyond = from(server);
        // Listed before the wait, so the cleanup closes it even if it opens against expectation.
        refused.push(beyond);
        await expect(beyond.opened()).rejects.toThrow(/429/);
      }
      // Another address still gets in while the first is full.
      const neighbour = from(one, '127.0.1.10');
      held.push(neighbour);
      await neighbour.opened();

      // The closed socket was on the first server and the new one is tried on the second, so the
      // freed place has to become known across servers. That may take a moment, hence the polling
      // with a fresh socket each time.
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

/** Sockets of one customer that each server process holds. */
const SOCKETS_PER_PROCESS = 2;

/**
 * A customer's sockets following their own orders, as many on every server process under the
 * primary. The processes accept their connections themselves and the kernel hands each one to
 * whichever takes it first, so a process that holds its share is paused (SIGSTOP) until the others
 * hold theirs: only they can take the next connections.
 */
async function socketsOnEveryProcess(server: ServerProcess, customer: Customer): Promise<LiveClient[]> {
  const processes = serverProcessPids(server);
  const held = new Map<number, number>();
  const paused: number[] = [];
  const clients: LiveClient[] = [];
  try {
    // With processes A and B, sockets may land on A, B, A. A then has its 2 and is paused, the
    // fourth goes to B, and the loop ends with 4 clients.
    while (processes.some((pid) => (held.get(pid) ?? 0) < SOCKETS_PER_PROCESS)) {
      // From addresses of their own: a phone's sockets are bounded per address.
      const { client, answer } = await subscribeToOrders(server, { sessionToken: customer.sessionToken }, ownOrders(customer.id), {
        localAddress: nextLoopbackAddress(),
      });
      expect(answer.op).toBe('subscribed');
      clients.push(client);
      // The client can't tell which process accepted it, so its local port is used to find the
      // holder.
      const pid = processHoldingConnection(server, await client.localPort)!;
      expect(processes).toContain(pid);
      held.set(pid, (held.get(pid) ?? 0) + 1);
      // The process that fills up last isn't paused: no more connections are to come.
      if (held.get(pid) === SOCKETS_PER_PROCESS && processes.some((other) => (held.get(other) ?? 0) < SOCKETS_PER_PROCESS)) {
        process.kill(pid, 'SIGSTOP');
        paused.push(pid);
      }
    }
  } finally {
    // Runs on failure too, since a process left paused could neither answer requests nor act on a
    // request to stop.
    for (const pid of paused) process.kill(pid, 'SIGCONT');
  }
  return clients;
}

const health = async (server: Endpoint) => (await send(server, 'GET', '/health')).body;

describe('live order changes with two server processes of one machine', () => {
  const started: ServerProcess[] = [];
  // Undefined while no Redis is running, so the cleanup doesn't stop one that the test has already
  // stopped.
  let redisOfTheirOwn: RunningRedis | undefined;
  afterAll(async () => {
    for (const server of started) await server.stop();
    await redisOfTheirOwn?.stop();
  });

  async function startTwo(env: Record<string, string> = {}) {
    const dataDir = newDataDir('live-processes');
    // Removed by the outer `afterAll`, which runs after this group's own has stopped the servers.
    folders.push(dataDir);
    const server = await startServerProcess({ dataDir, masterKey, env: { WEB_CONCURRENCY: '2', ...env } });
    started.push(server);
    const customer = (await signUp(server))!;
    const shop = await readShop(server, customer);
    const order = (await placeOrder(server, customer, shop, (await browse(server, customer, 0)).slice(0, 1)))!;
    // The sockets open after the order is placed, so the change the tests wait for is a later one.
    return { server, customer, order, sockets: await socketsOnEveryProcess(server, customer) };
  }

  it('reach the sockets on both without Redis', { timeout: 120_000 }, async () => {
    const { server, order, sockets } = await startTwo();
    expect(await advanceOrder(server, order.objectId)).toBe('Yolda');
    // Waits for all sockets. One process handles the advance, so those on the other hear of it
    // only if it is passed on.
    await Promise.all(sockets.map((socket) => socket.next(updateOf(order.objectId))));
    for (const socket of sockets) socket.close();
  });

  it(
    'reach the sockets on both while their Redis is away, health says so, and once it is back every socket is asked to read again',
    { timeout: 120_000 },
    async () => {
      redisOfTheirOwn = await startRedis();
      // The server was given this URL at its start, so the later Redis must listen on the same
      // port to be found again.
      const { port } = redisOfTheirOwn;
      const { server, order, sockets } = await startTwo({ REDIS_URL: redisOfTheirOwn.url });
      expect(await health(server)).toMatchObject({ status: 'ok', live: 'ok' });

      await redisOfTheirOwn.stop();
      redisOfTheirOwn = undefined;
      // Noticing the loss takes time. Waiting for it here makes sure the order is advanced while
      // the server knows Redis is gone.
      await expect.poll(() => health(server), { timeout: 30_000 }).toMatchObject({ status: 'degraded', live: 'degraded' });
      expect(await advanceOrder(server, order.objectId)).toBe('Yolda');
      await Promise.all(sockets.map((socket) => socket.next(updateOf(order.objectId))));

      redisOfTheirOwn = await startRedis({ port });
      // Each socket is closed by its process, so that the app reconnects and reads its orders again.
      await Promise.all(sockets.map((socket) => socket.closed));
      await expect.poll(() => health(server), { timeout: 30_000 }).toMatchObject({ live: 'ok' });
    },
  );
});

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  browse,
  inParallel,
  orderProblems,
  placeOrder,
  readShop,
  send,
  signUp,
  type Customer,
  type Endpoint,
  type PlacedOrder,
  type Shop,
} from './helpers/customers.js';
import { embeddedDatabasePid, newDataDir, newMasterKey, processEnded, startServerProcess, type ServerProcess } from './helpers/server-process.js';

/** Customers ordering at once when the fault strikes: 20 in the suite, more in the soak. */
const CUSTOMERS = Math.max(20, Math.round(Number(process.env.SYSTEM_CUSTOMERS ?? 0) / 10));
/** Orders acknowledged before the fault strikes. */
const ACKNOWLEDGED_BEFORE_FAULT = CUSTOMERS * 2;
/** Each customer's bound on orders in the burst, whatever happens. */
const ORDERS_PER_CUSTOMER = 30;

const started: ServerProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const server of started.splice(0)) await server.stop();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function start(dataDir: string, masterKey: string): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, masterKey });
  started.push(server);
  return server;
}

interface Crowd {
  customers: Customer[];
  shop: Shop;
  productIds: string[];
}

async function crowd(server: Endpoint): Promise<Crowd> {
  const customers = (await inParallel(CUSTOMERS, CUSTOMERS, () => signUp(server))).filter((c): c is Customer => c !== undefined);
  const productIds = [...new Set(await browse(server, customers[0], 0))].slice(0, 3);
  return { customers, shop: await readShop(server, customers[0]), productIds };
}

/**
 * Every customer orders again and again until their bound or until the server stops answering; the
 * fault is caused once enough orders were acknowledged. Returns the acknowledged orders.
 */
async function burstUntilFault(server: Endpoint, { customers, shop, productIds }: Crowd, fault: () => void): Promise<PlacedOrder[]> {
  const acknowledged: PlacedOrder[] = [];
  let struck = false;
  await Promise.all(
    customers.map(async (customer, index) => {
      for (let round = 0; round < ORDERS_PER_CUSTOMER; round++) {
        const products = [productIds[(index + round) % productIds.length], productIds[(index + round + 1) % productIds.length]];
        const order = await placeOrder(server, customer, shop, products).catch(() => 'unanswered' as const);
        if (order === 'unanswered' || order === undefined) return;
        acknowledged.push(order);
        if (!struck && acknowledged.length >= ACKNOWLEDGED_BEFORE_FAULT) {
          struck = true;
          fault();
        }
      }
    }),
  );
  expect(struck, 'the fault struck during the burst').toBe(true);
  return acknowledged;
}

async function sessionsWork(server: Endpoint, customers: Customer[]): Promise<number[]> {
  return Promise.all(customers.map(async (customer) => (await send(server, 'GET', '/users/me', { sessionToken: customer.sessionToken })).status));
}

describe('faults', () => {
  it('a server killed in a burst of orders comes back with every acknowledged order, none half-written, sessions kept', async () => {
    const [dataDir, masterKey] = [newDataDir('crash'), newMasterKey()];
    folders.push(dataDir);
    const first = await start(dataDir, masterKey);
    const people = await crowd(first);

    const acknowledged = await burstUntilFault(first, people, () => first.child.kill('SIGKILL'));
    expect(await first.exited).toBe('SIGKILL');

    const second = await start(dataDir, masterKey);
    console.log(`server killed after ${acknowledged.length} acknowledged orders; restarted`);
    expect(await orderProblems(second, acknowledged)).toEqual([]);
    expect(await sessionsWork(second, people.customers)).toEqual(people.customers.map(() => 200));
    const shop = await readShop(second, people.customers[0]);
    expect(await placeOrder(second, people.customers[0], shop, people.productIds.slice(0, 1))).toBeDefined();
  });

  it('a database killed under the server stops it with a clear message; the next start loses nothing acknowledged', async () => {
    const [dataDir, masterKey] = [newDataDir('database'), newMasterKey()];
    folders.push(dataDir);
    const first = await start(dataDir, masterKey);
    const people = await crowd(first);
    const databasePid = embeddedDatabasePid(dataDir);

    const acknowledged = await burstUntilFault(first, people, () => process.kill(databasePid, 'SIGKILL'));
    expect(await first.exited, first.output()).toBe(1);
    expect(first.output()).toMatch(/PostgreSQL on .* was killed \(SIGKILL\) while the server was running/);
    await processEnded(databasePid);

    const second = await start(dataDir, masterKey);
    console.log(`database killed after ${acknowledged.length} acknowledged orders; server stopped and restarted`);
    expect(await orderProblems(second, acknowledged)).toEqual([]);
    expect(await sessionsWork(second, people.customers)).toEqual(people.customers.map(() => 200));
  });
});

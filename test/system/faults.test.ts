import fs from 'node:fs';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acknowledgedOrders,
  burstUntilFault as burst,
  checkout,
  crowdOf,
  reportCount,
  countOrders,
  knock,
  orderProblems,
  readShop,
  send,
  type CheckoutOutcome,
  type Crowd,
  type Customer,
  type Endpoint,
  Tally,
} from '../support/customers.js';
import {
  embeddedDatabasePid,
  embeddedDatabaseURI,
  newDataDir,
  newMasterKey,
  processEnded,
  serverProcessPids,
  startServerProcess,
  type ServerProcess,
} from '../support/server-process.js';

/** Customers ordering at once when the fault strikes: 20 in the suite, more in the soak. */
const CUSTOMERS = Math.max(20, Math.round(Number(process.env.SYSTEM_CUSTOMERS ?? 0) / 10));
/** Orders acknowledged before the fault strikes. */
const ACKNOWLEDGED_BEFORE_FAULT = CUSTOMERS * 2;
/** Each customer's checkout attempts in the burst, whatever happens; within the order throttle. */
const ORDERS_PER_CUSTOMER = 5;
/** Server processes where a fault must leave the service running. */
const PROCESSES = '2';
/** New connections opened at once, one after another, while a server process is killed. */
const KNOCKERS = 40;

const started: ServerProcess[] = [];

const crowd = (server: Endpoint) => crowdOf(server, CUSTOMERS);
const burstUntilFault = (options: Omit<Parameters<typeof burst>[0], 'ordersPerCustomer' | 'faultAfter'>) =>
  burst({ ...options, ordersPerCustomer: ORDERS_PER_CUSTOMER, faultAfter: ACKNOWLEDGED_BEFORE_FAULT });
const folders: string[] = [];

afterEach(async () => {
  for (const server of started.splice(0)) await server.stop();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function start(dataDir: string, masterKey: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, masterKey, env });
  started.push(server);
  return server;
}

async function sessionsWork(server: Endpoint, customers: Customer[]): Promise<number[]> {
  return Promise.all(customers.map(async (customer) => (await send(server, 'GET', '/users/me', { sessionToken: customer.sessionToken })).status));
}

/** Connections of the server processes to their database; with `inTransaction`, only those inside a transaction. */
const SERVER_CONNECTIONS = `
  SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
   WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`;

/** Transactions to end between their statements: an order written, not yet committed. */
const TRANSACTIONS_TO_END = 20;
/** A bound on the looks for them, should the orders end first. */
const LOOKS_FOR_TRANSACTIONS = 5_000;

/**
 * Ends every connection that the server processes hold to their database, as a failover does, then
 * goes on ending connections caught between the statements of a transaction (an order written and
 * not yet committed) until a number of them were.
 * Resolves with the number of connections ended.
 */
async function dropDatabaseConnections(dataDir: string): Promise<number> {
  const admin = new pg.Client({ connectionString: embeddedDatabaseURI(dataDir) });
  await admin.connect();
  const ended = async (query: string) => (await admin.query(query)).rows.filter((row) => row.ended).length;
  try {
    const count = await ended(SERVER_CONNECTIONS);
    let inTransaction = 0;
    for (let look = 0; look < LOOKS_FOR_TRANSACTIONS && inTransaction < TRANSACTIONS_TO_END; look++) {
      inTransaction += await ended(`${SERVER_CONNECTIONS} AND state = 'idle in transaction'`);
    }
    return count + inTransaction;
  } finally {
    await admin.end();
  }
}

/** Each customer checks out once more after the fault; every one of these must succeed. */
async function laterOrders(server: Endpoint, people: Crowd): Promise<CheckoutOutcome[]> {
  return Promise.all(people.customers.map((customer) => checkout(server, customer, people.shop, people.productIds.slice(0, 1))));
}

describe('faults', () => {
  it('a server killed in a burst of orders comes back with every acknowledged order, none half-written or stored twice, sessions kept', async () => {
    const [dataDir, masterKey] = [newDataDir('crash'), newMasterKey()];
    folders.push(dataDir);
    const first = await start(dataDir, masterKey);
    const people = await crowd(first);

    const attempts = await burstUntilFault({ endpoint: first, people, fault: () => first.child.kill('SIGKILL') });
    expect(await first.exited).toBe('SIGKILL');

    const second = await start(dataDir, masterKey);
    const count = await countOrders(second, attempts);
    reportCount('server killed', count);
    expect(await orderProblems(second, acknowledgedOrders(attempts))).toEqual([]);
    expect({ duplicated: count.duplicated, lost: count.lost, unanswered: count.unanswered }).toEqual({ duplicated: 0, lost: 0, unanswered: 0 });
    expect(await sessionsWork(second, people.customers)).toEqual(people.customers.map(() => 200));
    const shop = await readShop(second, people.customers[0]);
    expect((await checkout(second, people.customers[0], shop, people.productIds.slice(0, 1))).kind).toBe('acknowledged');
  });

  it('a database killed under the server stops it with a clear message; the next start loses nothing acknowledged', async () => {
    const [dataDir, masterKey] = [newDataDir('database'), newMasterKey()];
    folders.push(dataDir);
    const first = await start(dataDir, masterKey);
    const people = await crowd(first);
    const databasePid = embeddedDatabasePid(dataDir);

    const attempts = await burstUntilFault({ endpoint: first, people, fault: () => process.kill(databasePid, 'SIGKILL') });
    expect(await first.exited, first.output()).toBe(1);
    expect(first.output()).toMatch(/PostgreSQL on .* was killed \(SIGKILL\) while the server was running/);
    await processEnded(databasePid);

    const second = await start(dataDir, masterKey);
    const count = await countOrders(second, attempts);
    reportCount('database killed', count);
    expect(await orderProblems(second, acknowledgedOrders(attempts))).toEqual([]);
    expect({ duplicated: count.duplicated, lost: count.lost, unanswered: count.unanswered }).toEqual({ duplicated: 0, lost: 0, unanswered: 0 });
    expect(await sessionsWork(second, people.customers)).toEqual(people.customers.map(() => 200));
  });

  it(`database connections dropped in a burst of orders to ${PROCESSES} processes: every process keeps serving, nothing stored twice or lost`, async () => {
    const [dataDir, masterKey] = [newDataDir('dropped'), newMasterKey()];
    folders.push(dataDir);
    const server = await start(dataDir, masterKey, { WEB_CONCURRENCY: PROCESSES });
    const processes = serverProcessPids(server);
    expect(processes).toHaveLength(Number(PROCESSES));
    const people = await crowd(server);

    let dropped = 0;
    const attempts = await burstUntilFault({
      endpoint: server,
      people,
      fault: async () => (dropped = await dropDatabaseConnections(dataDir)),
    });
    expect(dropped).toBeGreaterThan(0);

    const later = await laterOrders(server, people);
    expect(later.map((outcome) => outcome.kind)).toEqual(later.map(() => 'acknowledged'));
    // The same processes answered throughout: none ended and was replaced.
    expect(serverProcessPids(server).sort()).toEqual(processes.sort());
    expect(server.output()).not.toMatch(/Unexpected error|ended \(/);
    for (const [index, customer] of people.customers.entries()) attempts.get(customer.id)!.push(later[index]);
    const count = await countOrders(server, attempts);
    reportCount(`${dropped} database connections dropped`, count);
    expect(await orderProblems(server, acknowledgedOrders(attempts))).toEqual([]);
    expect({ duplicated: count.duplicated, lost: count.lost, unanswered: count.unanswered }).toEqual({ duplicated: 0, lost: 0, unanswered: 0 });
  });

  it(`a server process killed in a burst of orders to ${PROCESSES} processes is replaced; the retries store nothing twice`, async () => {
    const [dataDir, masterKey] = [newDataDir('worker'), newMasterKey()];
    folders.push(dataDir);
    const server = await start(dataDir, masterKey, { WEB_CONCURRENCY: PROCESSES });
    const [victim] = serverProcessPids(server);
    const people = await crowd(server);
    // New connections keep arriving all along: none may be left unanswered by the process that died.
    let replaced!: () => void;
    const knocks = knock(server, KNOCKERS, new Promise<void>((resolve) => (replaced = resolve)));

    const attempts = await burstUntilFault({ endpoint: server, people, fault: () => process.kill(victim, 'SIGKILL') });
    await processEnded(victim);
    await expect.poll(() => serverProcessPids(server).length, { timeout: 60_000 }).toBe(Number(PROCESSES));
    replaced();
    const { answered, unanswered } = await knocks;
    expect(answered).toBeGreaterThan(0);
    expect(unanswered, 'connections left unanswered').toBe(0);

    const later = await laterOrders(server, people);
    expect(later.map((outcome) => outcome.kind)).toEqual(later.map(() => 'acknowledged'));
    for (const [index, customer] of people.customers.entries()) attempts.get(customer.id)!.push(later[index]);
    const count = await countOrders(server, attempts);
    reportCount('server process killed', count);
    expect(await orderProblems(server, acknowledgedOrders(attempts))).toEqual([]);
    expect({ duplicated: count.duplicated, lost: count.lost, unanswered: count.unanswered }).toEqual({ duplicated: 0, lost: 0, unanswered: 0 });
  });

  it(`a server of ${PROCESSES} processes stopped in a burst of orders answers what it took; the next start has every acknowledged order, none stored twice`, async () => {
    const [dataDir, masterKey] = [newDataDir('stop'), newMasterKey()];
    folders.push(dataDir);
    const first = await start(dataDir, masterKey, { WEB_CONCURRENCY: PROCESSES });
    const people = await crowd(first);
    const tally = new Tally();

    const attempts = await burstUntilFault({ endpoint: first, people, tally, fault: () => first.child.kill('SIGTERM') });
    expect(await first.exited, first.output()).toBe(0);
    // Requests taken before the stop were answered; later ones found no server, none got a server error.
    expect(tally.failures.filter((failure) => /: 5\d\d /.test(failure))).toEqual([]);

    const second = await start(dataDir, masterKey);
    const count = await countOrders(second, attempts);
    reportCount('server stopped', count);
    expect(await orderProblems(second, acknowledgedOrders(attempts))).toEqual([]);
    expect({ duplicated: count.duplicated, lost: count.lost, unanswered: count.unanswered }).toEqual({ duplicated: 0, lost: 0, unanswered: 0 });
    expect(await sessionsWork(second, people.customers)).toEqual(people.customers.map(() => 200));
  });
});

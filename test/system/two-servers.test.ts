/*
 * Runs two server processes on one database and checks that they act as one shop: the demo
 * catalogue is loaded once, a session and its orders are valid through either, and both recover
 * when the database restarts. The tests share the servers and the database, and the last test
 * replaces the database handle, so the cleanup stops whichever one is current.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../backend/src/platform/database.js';
import { CATEGORIES } from '../../backend/src/seed/catalogue.js';
import { ORDER_STATES } from '../../contract/order-states.js';
import { browse, placeOrder, readShop, send, signUp, where } from '../support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../support/server-process.js';

let database: EmbeddedDatabase;
let databaseDir: string;
let servers: ServerProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  databaseDir = newDataDir('shared-database');
  folders.push(databaseDir);
  database = await startEmbeddedDatabase(databaseDir);
  const masterKey = newMasterKey();
  // Both at once on the new database: each would load the demo catalogue if it found it empty.
  servers = await Promise.all(
    ['one', 'two'].map((name) => {
      const dataDir = newDataDir(`server-${name}`);
      folders.push(dataDir);
      return startServerProcess({ dataDir, masterKey, env: { PARSE_SERVER_DATABASE_URI: database.uri } });
    }),
  );
});

afterAll(async () => {
  // Servers stop first, while their database is still there; folders go last, when no process uses
  // them.
  for (const server of servers) await server.stop();
  await database?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('load the demo catalogue once when started together on a new database', async () => {
    const [one] = servers;
    // The explicit limit lifts Parse's default page of 100, so surplus categories from a double
    // load would show up.
    const categories = await send(one, 'GET', '/classes/Category?limit=1000', { master: true });
    const names = categories.body.results.map((category: { name: string }) => category.name);
    // Both sides are sorted because the query asks for no order. A catalogue loaded twice would
    // list each name twice and fail here.
    expect(names.sort()).toEqual(CATEGORIES.map((category) => category.name).sort());
    const states = await send(one, 'GET', '/classes/OrderStatus', { master: true });
    expect(states.body.results).toHaveLength(Object.keys(ORDER_STATES).length);
    expect(servers.filter((server) => server.output().includes('Demo catalogue loaded'))).toHaveLength(1);
  });

  it('serve one customer through both: logged in through one, ordering through the other', async () => {
    const [one, two] = servers;
    const customer = (await signUp(one))!;
    const login = await send(one, 'POST', '/login', { body: { username: customer.username, password: customer.password } });
    expect(login.status).toBe(200);
    // Replaces the token from signing up with the one from this login, so what follows rests on a
    // session the first server issued.
    const session = { ...customer, sessionToken: login.body.sessionToken };

    const productIds = [...new Set(await browse(two, session, 1))].slice(0, 2);
    const order = await placeOrder(two, session, await readShop(two, session), productIds);
    expect(order).toBeDefined();

    // Both servers must list exactly the one order, including the server that did not take it.
    for (const server of servers) {
      const mine = await send(
        server,
        'GET',
        `/classes/Order?${where({ user: { __type: 'Pointer', className: '_User', objectId: customer.id } })}&include=status`,
        {
          sessionToken: session.sessionToken,
        },
      );
      expect(mine.body.results.map((found: { objectId: string }) => found.objectId)).toEqual([order!.objectId]);
      expect(mine.body.results[0].status.name).toBe('Hazırlanıyor');
    }
  });

  it('reconnect to their database when it is restarted under them, with everything acknowledged kept', async () => {
    const [one, two] = servers;
    const customer = (await signUp(one))!;
    const productIds = [...new Set(await browse(one, customer, 2))].slice(0, 2);
    const order = (await placeOrder(one, customer, await readShop(one, customer), productIds))!;

    // The servers keep the database address they were started with, so the new database must
    // listen on the old port, and on the same folder to keep the data.
    const port = Number(new URL(database.uri).port);
    await database.stop();
    database = await startEmbeddedDatabase(databaseDir, { port });

    for (const server of [one, two]) {
      // The first requests may meet connections that the restart broke; within a bound they succeed.
      let reply = await send(server, 'GET', `/classes/Order/${order.objectId}`, { sessionToken: customer.sessionToken }).catch(() => undefined);
      // With the request before the loop this makes at most 50 tries per server. A request that
      // throws counts as undefined and is tried again, like a reply with another status.
      for (let attempt = 1; reply?.status !== 200 && attempt < 50; attempt++) {
        reply = await send(server, 'GET', `/classes/Order/${order.objectId}`, { sessionToken: customer.sessionToken }).catch(() => undefined);
      }
      expect(reply?.status, `${server.url} answers again`).toBe(200);
      // Node keeps exitCode null while a child runs, so a number here would mean that the server
      // had exited instead of reconnecting.
      expect(server.child.exitCode).toBeNull();
    }
    // Reading is not enough: a new order must also go through, here by the server that did not
    // take the first one.
    expect(await placeOrder(two, customer, await readShop(two, customer), productIds)).toBeDefined();
  });
});

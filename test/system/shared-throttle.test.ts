/*
 * Runs two server processes on one embedded database and one Redis, and spends a single customer's
 * order budget through both in turn. Once it is spent, both processes must refuse, and so must a
 * fresh process started in place of one of them. The servers differ only in their data
 * directories; the master key, database and Redis are common to them.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../../scripts/redis.mjs';
import { send as sendFrom } from '../../backend/test/helpers/backend.js';
import { rateLimits } from '../../backend/src/accounts/rate-limit.js';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../backend/src/platform/database.js';
import { browse, orderBody, readShop, signUp } from '../support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../support/server-process.js';
import { TOO_MANY_REQUESTS } from '../support/parse-errors.js';

/** The throttle does not count this machine's own 127.0.0.1; a client elsewhere is sent from another address. */
const CLIENT_ADDRESS = '127.0.0.2';
/**
 * Taken from the server's own limits, so the test follows a changed budget. Without an entry for
 * this path, loading the file throws.
 */
const orderBudget = rateLimits.find((limit) => limit.requestPath === '/classes/Order')!.requestCount;

let redis: RunningRedis;
let database: EmbeddedDatabase;
const servers: ServerProcess[] = [];
const folders: string[] = [];
const masterKey = newMasterKey();

async function startServer(name: string): Promise<ServerProcess> {
  const dataDir = newDataDir(`throttle-${name}`);
  // Recorded before the start, so that the folder is removed even when the server fails to come
  // up.
  folders.push(dataDir);
  const server = await startServerProcess({ dataDir, masterKey, env: { PARSE_SERVER_DATABASE_URI: database.uri, REDIS_URL: redis.url } });
  servers.push(server);
  return server;
}

beforeAll(async () => {
  redis = await startRedis();
  const databaseDir = newDataDir('throttle-database');
  folders.push(databaseDir);
  database = await startEmbeddedDatabase(databaseDir);
  // Servers join the list as they finish starting, so its first entry may be either name; the test
  // treats them alike.
  await Promise.all(['one', 'two'].map(startServer));
});

afterAll(async () => {
  // Servers stop before the database and Redis they use. One stopped within the test is still
  // listed and gets a second stop here.
  for (const server of servers) await server.stop();
  await database?.stop();
  await redis?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('two server processes sharing one throttle store', () => {
  it("hold one customer's order budget across both of them and across a restart", async () => {
    let [one, two] = servers;
    const customer = (await signUp(one))!;
    const shop = await readShop(one, customer);
    const [productId] = await browse(one, customer, 0);
    const order = (through: ServerProcess) =>
      sendFrom(through, customer, 'POST', '/classes/Order', { body: orderBody(shop, [productId]), localAddress: CLIENT_ADDRESS });

    const statuses = [];
    // Even sends go through one server and odd ones through the other: a budget of 5 would split 3
    // and 2. Neither process alone sees the whole budget, so separate counts would let the next
    // order pass.
    for (let sent = 0; sent < orderBudget; sent++) statuses.push((await order(sent % 2 ? two : one)).status);
    expect(statuses).toEqual(Array(orderBudget).fill(201));
    expect((await order(one)).status).toBe(TOO_MANY_REQUESTS);
    expect((await order(two)).status).toBe(TOO_MANY_REQUESTS);

    await two.stop();
    two = await startServer('two-again');
    expect((await order(two)).status).toBe(TOO_MANY_REQUESTS);
    // Another customer's budget is untouched.
    const other = (await signUp(two))!;
    // Sent from the same address as the refused orders, so the 201 shows that the budget belongs
    // to the customer and not to the address.
    const reply = await sendFrom(two, other, 'POST', '/classes/Order', { body: orderBody(shop, [productId]), localAddress: CLIENT_ADDRESS });
    expect(reply.status).toBe(201);
  });
});

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embeddedDatabaseURI, newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../../../test/support/server-process.js';
import { masterHeaders } from '../../../test/support/parse-rest.js';

interface Answer {
  status: number;
  connection?: string;
}

function get(server: ServerProcess, route: string, agent: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${server.url}${route}`, { agent, headers: masterHeaders(server) }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }));
    });
    request.on('error', reject);
  });
}

describe('a stop under load', () => {
  const dataDir = newDataDir('graceful');
  let server: ServerProcess;
  let database: pg.Client;
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeAll(async () => {
    server = await startServerProcess({ dataDir, masterKey: newMasterKey() });
    database = new pg.Client({ connectionString: embeddedDatabaseURI(dataDir) });
    await database.connect();
    // The test's session holds a lock across the stop, idle in its transaction: the database's bound on that must not end it.
    await database.query('SET idle_in_transaction_session_timeout = 0');
  });

  it('answers every request in flight, closes idle connections, takes no new ones, and closes the pool last', { timeout: 90_000 }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    // Requests held in flight: their reads wait for a lock that the test holds.
    await database.query('BEGIN');
    await database.query('LOCK TABLE "Order" IN ACCESS EXCLUSIVE MODE');
    const inFlight = Array.from({ length: 8 }, () => get(server, '/parse/classes/Order?limit=1', agent));
    await expect
      .poll(async () => (await database.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`)).rows[0].n, {
        timeout: 30_000,
      })
      .toBe(8);
    // An idle keep-alive connection, as a client leaves it between requests.
    const idle = new http.Agent({ keepAlive: true, maxSockets: 1 });
    expect((await get(server, '/app-config.json', idle)).status).toBe(200);
    const idleSocket = Object.values(idle.freeSockets).flat()[0]!;
    const idleClosed = new Promise<void>((resolve) => idleSocket.once('close', () => resolve()));

    const stopping = new Promise<void>((resolve) => {
      const look = () => server.output().includes('SIGTERM: stopping') && resolve();
      server.child.stdout!.on('data', look);
    });
    server.child.kill('SIGTERM');
    await stopping;
    await idleClosed;
    // The server said so once it stopped taking connections: a new one is refused.
    const port = Number(new URL(server.url).port);
    await expect(new Promise((resolve, reject) => net.connect(port, '127.0.0.1').once('connect', resolve).once('error', reject))).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });

    await database.query('COMMIT');
    // The database stops after the server: the test's own connection must not be one it ends.
    await database.end();
    const answers = await Promise.all(inFlight);
    expect(answers).toEqual(answers.map(() => ({ status: 200, connection: 'close' })));
    // Its client's next request is not taken (and can go elsewhere) rather than taken and failed.
    await expect(get(server, '/parse/classes/Order?limit=1', agent)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toMatch(/pool.*destroyed|Unexpected error/i);
    agent.destroy();
    idle.destroy();
  });
});

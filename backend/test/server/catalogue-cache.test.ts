/*
 * Runs a real server over a fresh embedded database and checks that category lists come from a
 * memory which is dropped once Postgres announces a change. The tests share one server and one
 * category whose name they keep changing, so they run in order, and several read the current names
 * first. A separate SQL connection changes the row without an announcement, which tells a
 * remembered answer from a fresh one, and then sends the announcement by hand. Further tests cover
 * batches, the public view, requests that try to spoil the memory for others, and the loss of the
 * listening connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../src/platform/database.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { masterHeaders } from '../../../test/support/parse-rest.js';

const dirs: string[] = [];
/**
 * The folder is recorded as soon as it exists, so afterAll removes it even when a later step of
 * the setup fails.
 */
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-catalogue-'));
  dirs.push(dir);
  return dir;
};

describe('catalogue answers from memory', () => {
  let database: EmbeddedDatabase;
  let server: RunningServer;
  let sql: pg.Client;
  let categoryId: string;

  // A function, because server is assigned only in beforeAll, after this line has run.
  const master = () => masterHeaders(server, { json: true });
  /** A category list as the app's SDK asks for it: POST, keys in a text body. */
  const listCategories = async (extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) => {
    // extra is spread last into the body, so it can add a field or replace one: { _JavaScriptKey:
    // 'wrong-key' } wins over the server's own key.
    const reply = await fetch(`${server.serverURL}/classes/Category`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: JSON.stringify({ where: {}, order: 'name', _method: 'GET', _ApplicationId: server.appId, _JavaScriptKey: server.javascriptKey, ...extra }),
    });
    return { status: reply.status, body: (await reply.json()) as { results?: { name: string }[] } };
  };
  // Gives undefined, not an empty list, when the reply carries no results, so an error cannot pass
  // for an empty catalogue.
  const names = async (extra?: Record<string, unknown>) => (await listCategories(extra)).body.results?.map(({ name }) => name);
  /** Sends a request as it stands, a GET with a body too (which fetch does not send); resolves with its status. */
  const raw = (method: string, route: string, headers: Record<string, string>, body: unknown) =>
    new Promise<number>((resolve, reject) => {
      const payload = JSON.stringify(body);
      // The length is counted in bytes, as non-ASCII characters take more than one. The caller's
      // headers come last, so a text/plain content type replaces the JSON one.
      const sent = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)), ...headers };
      const outgoing = http.request(`${server.serverURL}${route}`, { method, headers: sent }, (incoming) => {
        // The body is not needed but must be drained: without this 'end' would not fire and the
        // promise would stay pending.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      });
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  /** Renames the category behind the triggers' back, as if the change had never been announced. */
  const renameSilently = async (name: string) => {
    await sql.query('BEGIN');
    // In the replica role Postgres skips ordinary triggers. SET LOCAL lasts only until the
    // transaction ends, hence the BEGIN and COMMIT around it; later statements on this connection
    // fire triggers again.
    await sql.query('SET LOCAL session_replication_role = replica');
    await sql.query('UPDATE "Category" SET name = $1 WHERE "objectId" = $2', [name, categoryId]);
    await sql.query('COMMIT');
  };

  beforeAll(async () => {
    const databaseDir = freshDir();
    database = await startEmbeddedDatabase(databaseDir);
    // Needs the database's address, so it starts second. Port 0 takes a free port, and without
    // seeding the category created below is the only one, which the first test relies on.
    server = await startServer({ port: 0, dataDir: freshDir(), databaseURI: database.uri, seed: false, serveApp: false });
    sql = new pg.Client({ connectionString: database.uri });
    await sql.connect();
    const created = await fetch(`${server.serverURL}/classes/Category`, { method: 'POST', headers: master(), body: JSON.stringify({ name: 'Meyve' }) });
    categoryId = ((await created.json()) as { objectId: string }).objectId;
  });
  afterAll(async () => {
    // The optional calls let the cleanup run after a setup that failed halfway. The server stops
    // before the database it is connected to.
    await sql?.end();
    await server?.stop();
    await database?.stop();
    dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  it('keeps an answer until the database announces a change', async () => {
    expect(await names()).toEqual(['Meyve']);
    await renameSilently('Sebze');
    // The row already says Sebze, so the old name can only have been remembered.
    expect(await names()).toEqual(['Meyve']);

    // The same query written out by hand, because listCategories does not hand back the reply's
    // headers.
    const fromMemory = await fetch(`${server.serverURL}/classes/Category`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'capacitor://localhost' },
      body: JSON.stringify({ where: {}, order: 'name', _method: 'GET', _ApplicationId: server.appId, _JavaScriptKey: server.javascriptKey }),
    });
    // The phone's web view reaches the backend from another origin.
    expect(fromMemory.headers.get('access-control-allow-origin')).toBe('*');
    expect(await fromMemory.json()).toMatchObject({ results: [{ name: 'Meyve' }] });

    // The announcement reaches the server over another connection, some time after this query
    // returns. The new name is therefore polled for instead of expected at once.
    await sql.query(`NOTIFY catalogue_changed, 'Category'`);
    await expect.poll(names).toEqual(['Sebze']);
  });

  /** Lists in one batch, as the app sends every sub-category's products at once. */
  const batch = async (requests: { path: string; body?: Record<string, unknown> }[], extra: Record<string, unknown> = {}) => {
    const reply = await fetch(`${server.serverURL}/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({
        requests: requests.map(({ path, body }) => ({ method: 'GET', path: `/parse${path}`, body })),
        _ApplicationId: server.appId,
        _JavaScriptKey: server.javascriptKey,
        ...extra,
      }),
    });
    // The batch as a whole answers 200 even when one of its requests fails; the failure then sits
    // in that request's place as error.
    expect(reply.status).toBe(200);
    return (await reply.json()) as { success?: { results: { name: string }[] }; error?: unknown }[];
  };
  // Two lists: the whole catalogue, and one for a name that no category has. A right answer looks
  // like [['Sebze'], []], and the empty second entry shows that the places are kept.
  const batchNames = async (extra?: Record<string, unknown>) =>
    (
      await batch(
        [
          { path: '/classes/Category', body: { where: {}, order: 'name' } },
          { path: '/classes/Category', body: { where: { name: 'Yok' } } },
        ],
        extra,
      )
    ).map((answer) => answer.success?.results.map(({ name }) => name));

  it('answers a batch of lists from memory, each in its place, sharing what single queries remembered', async () => {
    // After the test before, this is ['Sebze']. Asking for it also puts the list into memory
    // before the row changes underneath.
    const current = (await names())!;
    await renameSilently('Bakliyat');
    // The first list was remembered by the single query above; the second is asked for now.
    expect(await batchNames()).toEqual([current, []]);
    await sql.query(`NOTIFY catalogue_changed, 'Category'`);
    await expect.poll(batchNames).toEqual([['Bakliyat'], []]);
    // The row gets its first name back unannounced. A batch that still says Bakliyat was thus
    // remembered in its turn, and the announcement after it must clear the single query's answer
    // as well.
    await renameSilently(current[0]);
    expect(await batchNames()).toEqual([['Bakliyat'], []]);
    await sql.query(`NOTIFY catalogue_changed, 'Category'`);
    await expect.poll(names).toEqual(current);
  });

  it('keeps a whole batch compressed, and answers it the same as the lists it is made of', async () => {
    // Each filter excludes a different name that does not exist, which makes twenty distinct
    // queries that all match the same categories.
    const requests = Array.from({ length: 20 }, (_, i) => ({ path: '/classes/Category', body: { where: { name: { $ne: `Yok ${i}` } } } }));
    const ask = async (encoding: string) => {
      const reply = await fetch(`${server.serverURL}/batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', 'Accept-Encoding': encoding },
        body: JSON.stringify({
          requests: requests.map(({ path, body }) => ({ method: 'GET', path: `/parse${path}`, body })),
          _ApplicationId: server.appId,
          _JavaScriptKey: server.javascriptKey,
        }),
      });
      // fetch unpacks the body by itself but leaves the header in place, so the encoding and the
      // parsed answer can be compared separately.
      return { encoding: reply.headers.get('content-encoding'), answer: await reply.json() };
    };
    const plain = await ask('identity');
    expect(plain.encoding).toBeNull();
    expect(plain.answer).toHaveLength(20);
    expect(plain.answer[19]).toEqual({ success: { results: expect.arrayContaining([expect.objectContaining({ objectId: categoryId })]) } });
    // Brotli is asked for twice so that the second request can meet a kept copy. Gzip follows to
    // show that a copy kept for one encoding is not sent to a client that accepts only another.
    for (const encoding of ['br', 'br', 'gzip']) expect(await ask(encoding)).toEqual({ encoding, answer: plain.answer });
  });

  it('answers a batch with the public view, and leaves a batch beyond the catalogue to Parse Server', async () => {
    // An empty ACL grants nobody access, so only the master key can read this category.
    const hidden = await fetch(`${server.serverURL}/classes/Category`, {
      method: 'POST',
      headers: master(),
      body: JSON.stringify({ name: 'Saklı', ACL: {} }),
    });
    expect(hidden.status).toBe(201);
    await expect.poll(async () => (await batchNames())[0]).not.toContain('Saklı');
    // An unknown session token neither fails the batch nor widens what it shows.
    expect((await batchNames({ _SessionToken: 'r:not-a-session' }))[0]).not.toContain('Saklı');

    const mixed = await batch([
      { path: '/classes/Category', body: { where: {} } },
      { path: '/classes/Order', body: { where: {} } },
    ]);
    expect(mixed[0].success?.results.map(({ name }) => name)).not.toContain('Saklı');
    // Orders are not the public's to list: Parse Server's own answer, in its place.
    expect(mixed[1]).toHaveProperty('error');
  });

  it("shows the market's change made with the master key", async () => {
    // Fills the memory first, so that the change below has a remembered answer to replace.
    await names();
    const changed = await fetch(`${server.serverURL}/classes/Category/${categoryId}`, {
      method: 'PUT',
      headers: master(),
      body: JSON.stringify({ name: 'Kuruyemiş' }),
    });
    expect(changed.status).toBe(200);
    // No NOTIFY is sent by hand here: the write through the REST interface has to bring about the
    // announcement itself.
    await expect.poll(names).toEqual(['Kuruyemiş']);
  });

  it('answers every customer with the public view, and leaves master-key reads and wrong keys to Parse Server', async () => {
    const hidden = await fetch(`${server.serverURL}/classes/Category`, {
      method: 'POST',
      headers: master(),
      body: JSON.stringify({ name: 'Gizli', ACL: {} }),
    });
    expect(hidden.status).toBe(201);
    await expect.poll(names).not.toContain('Gizli');

    expect(await names({ _SessionToken: 'r:not-a-session' })).not.toContain('Gizli');
    // The master key sees the hidden category although the public list is in memory, so the two
    // views must not share an answer.
    const asMarket = await fetch(`${server.serverURL}/classes/Category?order=name`, { headers: master() });
    expect(((await asMarket.json()) as { results: { name: string }[] }).results.map(({ name }) => name)).toContain('Gizli');
    // The same list is remembered for the right key, yet a wrong key must still be refused and not
    // served from memory.
    expect((await listCategories({ _JavaScriptKey: 'wrong-key' })).status).toBe(403);
  });

  describe('a hostile client', () => {
    // A function for the same reason as master(): this describe body runs while tests are being
    // collected, before the server exists.
    const appBody = () => ({ where: {}, order: 'name', _method: 'GET', _ApplicationId: server.appId, _JavaScriptKey: server.javascriptKey });
    const textBody = { 'Content-Type': 'text/plain' };
    // Each request resembles a list customers ask for, but another part of it narrows the result,
    // to an objectId that does not exist or to zero entries. Were such an answer remembered under
    // the customers' query, they would all get an empty catalogue.
    const poisonAttempts: { what: string; send: () => Promise<number> }[] = [
      {
        what: "the app's body with a query string laid over it",
        send: () => raw('POST', `/classes/Category?where=${encodeURIComponent('{"objectId":"nope"}')}`, textBody, appBody()),
      },
      { what: "the app's body with bracketed query-string keys", send: () => raw('POST', '/classes/Category?where[objectId]=nope', textBody, appBody()) },
      {
        what: 'a lower-case method override beside a query string',
        send: () => raw('POST', '/classes/Category?limit=0', textBody, { ...appBody(), _method: 'get' }),
      },
      {
        what: 'a GET whose body differs from its query string',
        send: () =>
          raw(
            'GET',
            '/classes/Category?order=name',
            { 'X-Parse-Application-Id': server.appId, 'X-Parse-Javascript-Key': server.javascriptKey },
            { where: { objectId: 'nope' } },
          ),
      },
    ];
    // Reads the list by GET and query string, the form the last attempt imitates, so that its
    // remembered answer is checked as well as the app's.
    const getNames = async (query: string) => {
      const reply = await fetch(`${server.serverURL}/classes/Category?${query}`, {
        headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Javascript-Key': server.javascriptKey },
      });
      return ((await reply.json()) as { results: { name: string }[] }).results.map(({ name }) => name);
    };

    it.each(poisonAttempts)('cannot make customers see an empty catalogue with $what', async ({ send }) => {
      const real = (await names())!;
      // With an empty catalogue the comparisons at the end would prove nothing.
      expect(real.length).toBeGreaterThan(0);
      // Customers' entries pushed out first by more distinct reads than the memory keeps.
      for (let round = 0; round < 52; round++) {
        // 52 rounds of 100 give 5,200 distinct filters, from flood-0-0 to flood-51-99. None
        // matches a category, so each must answer with an empty list.
        const requests = Array.from({ length: 100 }, (_, index) => ({ path: '/classes/Category', body: { where: { name: `flood-${round}-${index}` } } }));
        expect((await batch(requests)).every((answer) => answer.success?.results.length === 0)).toBe(true);
      }
      // Sent straight after the flood, while the customers' list has to be fetched anew, so the
      // attempt gets the first chance to fill its place. It may succeed for its sender; only its
      // effect on others counts.
      expect(await send()).toBe(200);
      expect(await names()).toEqual(real);
      expect(await getNames('order=name')).toEqual(real);
    });
  });

  it('answers from the database while it cannot hear the announcements', async () => {
    const before = (await names())!;
    // pg_stat_activity shows the last statement of each connection, so this finds the server's
    // listening connection by its exact text and cuts it.
    await sql.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN catalogue_changed'`);
    // Nothing announces this rename, so the new name can appear only if the server stops answering
    // from memory once the connection is lost. It notices that with a delay, hence the poll.
    await renameSilently('Baharat');
    await expect.poll(names).toEqual(expect.arrayContaining(['Baharat']));
    expect(before).not.toContain('Baharat');
  });
});

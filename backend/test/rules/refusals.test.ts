/*
 * Sends a running test server requests it must turn down, then some it must still answer. A table
 * pairs each bad request with its expected status and code; one parameterised test snapshots the
 * customer's stored data, sends the request with a marker text, then checks the reply, the
 * snapshot and the logs. Backend, market and customer are shared and filled in beforeAll, so the
 * table reaches them only from inside functions. beforeAll also diverts the process's output
 * streams into an array, and afterAll puts them back. The remaining tests cover accepted input,
 * HEAD requests, literal patterns and response headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymous,
  createCustomer,
  createMarket,
  market,
  orderBody,
  placeOrder,
  readObject,
  startTestBackend,
  uniquePhone,
  type Caller,
  type Customer,
  type Market,
  type Reply,
  type TestBackend,
} from '../helpers/backend.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

/**
 * The two query codes tell who refused: the table expects INVALID where a check in front stops the
 * request, and INVALID_QUERY where the query got as far as the database.
 */
const { VALIDATION_ERROR: INVALID, INVALID_QUERY, OPERATION_FORBIDDEN: FORBIDDEN } = PARSE_ERROR;

let backend: TestBackend;
let shop: Market;
let customer: Customer;
/** Everything the server process writes to its terminal while the cases run. */
const terminal: string[] = [];
/**
 * Taken while the module loads, before beforeAll replaces the two functions, so that the
 * replacements can pass output on and afterAll can restore it.
 */
const writers = { stdout: process.stdout.write, stderr: process.stderr.write };

beforeAll(async () => {
  // The picture address matters to the last test, which looks for its origin in the content
  // security policy.
  backend = await startTestBackend({ orderPictures: { orderSuccessPicture: 'https://cdn.example.com/order/ok.gif' } });
  shop = await createMarket(backend);
  customer = await createCustomer(backend);
  // Patched after the backend and its fixtures are up, so the array holds what is written while
  // the cases run and not the start-up output.
  for (const stream of ['stdout', 'stderr'] as const) {
    const original = writers[stream];
    process[stream].write = ((chunk: unknown, ...rest: unknown[]) => {
      terminal.push(String(chunk));
      // The original needs its stream as `this`; called as a bare function it would lose the
      // stream's state. Encoding and callback travel in `rest`, and the boolean result goes back,
      // so writers still see normal back-pressure.
      return (original as (...args: unknown[]) => boolean).call(process[stream], chunk, ...rest);
    }) as typeof process.stdout.write;
  }
});

afterAll(async () => {
  // The streams are restored before the backend stops, so output of the shutdown goes straight to
  // the terminal.
  process.stdout.write = writers.stdout;
  process.stderr.write = writers.stderr;
  // The `?.` covers a failed start: `backend` is then still undefined, and a TypeError here would
  // only add noise to the real error.
  await backend?.stop();
});

/** Every log the server and its database keep, and what reached the terminal. */
function allLogs(): string {
  // Files are read afresh on each call, so lines written by the latest request count. The text
  // also still holds the lines of earlier cases, which is why every case needs a marker of its
  // own. The folder must be flat: reading a subfolder as a file would throw.
  const folder = path.join(backend.dataDir, 'logs');
  const files = fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name), 'utf8'));
  return [...files, ...terminal].join('\n');
}

/** What a refused request could have changed: the customer's record and their orders. */
async function storedState() {
  // The record is fetched by id and the orders through a pointer query sent as the market, so the
  // snapshot does not depend on what the customer may read.
  const record = await readObject(backend, '_User', customer.id);
  const orders = await backend.request(
    market,
    'GET',
    `/classes/Order?where=${encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: customer.id } }))}`,
  );
  return { record, orders: orders.body.results };
}

/**
 * `shop` is read when the function is called, not when it is defined; a body built while the table
 * is being set up would find it undefined.
 */
const order = (extra: Record<string, unknown>) => orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }], extra);
/**
 * `extra` is appended as it stands, so it must begin with `&` and be encoded already, as in
 * '&count=1&limit=0'.
 */
const query = (where: unknown, extra = '') => `/classes/Product?where=${encodeURIComponent(JSON.stringify(where))}${extra}`;
/**
 * Marks a POST body as a query, so that `post` runs a find instead of creating an object.
 */
const find = (parameters: Record<string, unknown>) => ({ _method: 'GET', ...parameters });

interface Refusal {
  what: string;
  /** The request, given a marker text that must not reach any log. */
  send: (marker: string) => Promise<Reply>;
  /**
   * The HTTP status, compared exactly.
   */
  status: number;
  /**
   * The error code in the reply's JSON body. It is checked beside the status because several
   * causes share 400.
   */
  code: number;
}

/**
 * Vitest reads this table while it collects tests, before beforeAll has run. Each `send` is
 * therefore a closure that looks up backend, shop and customer later; that also lets it use `get`
 * and `post`, constants defined further down. An entry's position decides its marker, so inserting
 * one renumbers those after it.
 */
const refusals: Refusal[] = [
  // Texts that PostgreSQL cannot store, or that rewrite what a reader sees.
  { what: 'a NUL in an order’s note', send: (m) => placeOrder(backend, customer, order({ note: `a\u0000${m}` })), status: 400, code: INVALID },
  { what: 'a NUL in an order’s address', send: (m) => placeOrder(backend, customer, order({ address: `${m}\u0000` })), status: 400, code: INVALID },
  { what: 'a terminal escape in a note', send: (m) => placeOrder(backend, customer, order({ note: `\u001b[2J${m}` })), status: 400, code: INVALID },
  { what: 'a C1 control in an address', send: (m) => placeOrder(backend, customer, order({ address: `${m}\u009b31m` })), status: 400, code: INVALID },
  {
    what: 'a right-to-left override in an address',
    // U+202E makes the text after it display from right to left: the stored "21 .daC" would be
    // seen as "Cad. 12", so a reader would see another address than the one saved.
    send: (m) => placeOrder(backend, customer, order({ address: `${m}\u202e21 .daC` })),
    status: 400,
    code: INVALID,
  },
  ...[
    { what: 'a relation entry without a class name', entry: (id: string) => ({ __type: 'Pointer', objectId: id }) },
    { what: 'a relation entry whose id is no text', entry: () => ({ __type: 'Pointer', className: 'Product', objectId: 12 }) },
  ].map(({ what, entry }) => ({
    what,
    // The malformed entry stands in the products relation and has no room for free text, so the
    // marker travels in the note. `entry` gets the id of a real product, which leaves the entry's
    // shape as the only thing wrong.
    send: (m: string) => placeOrder(backend, customer, order({ note: m, products: { __op: 'AddRelation', objects: [entry(shop.products[0].id)] } })),
    status: 400,
    code: INVALID,
  })),
  { what: 'a NUL in the full name', send: (m) => saveUser({ fullname: `${m}\u0000` }), status: 400, code: INVALID },
  { what: 'an isolate in the full name', send: (m) => saveUser({ fullname: `\u2067${m}` }), status: 400, code: INVALID },
  { what: 'a NUL in an address entry', send: (m) => saveUser({ addresses: [{ name: 'Ev', address: `${m}\u0000` }] }), status: 400, code: INVALID },
  { what: 'a bell in an address entry', send: (m) => saveUser({ addresses: [{ name: `Ev\u0007${m}`, address: 'Moda' }] }), status: 400, code: INVALID },
  // User names are phone numbers; e-mails plain addresses; both bounded.
  { what: 'a 20,000-character user name at sign-up', send: (m) => signUp({ username: `0555${m}${'1'.repeat(20_000)}` }), status: 400, code: INVALID },
  { what: 'a NUL in the user name at sign-up', send: (m) => signUp({ username: `0555\u0000${m}` }), status: 400, code: INVALID },
  { what: 'a 20,000-character e-mail at sign-up', send: (m) => signUp({ email: `${m}${'a'.repeat(20_000)}@example.com` }), status: 400, code: INVALID },
  { what: 'a zero-width space in a user name', send: () => saveUser({ username: '0555\u200b1234567' }), status: 400, code: INVALID },
  { what: 'full-width digits as the user name', send: () => signUp({ username: '０５５５１２３４５６７' }), status: 400, code: INVALID },
  { what: 'letters in the user name', send: (m) => signUp({ username: `0555${m}` }), status: 400, code: INVALID },
  { what: 'deleting the user name', send: () => saveUser({ username: { __op: 'Delete' } }), status: 400, code: INVALID },
  { what: 'a look-alike e-mail', send: (m) => saveUser({ email: `${m}@exаmple.com` }), status: 400, code: INVALID },
  // Queries that the database cannot run.
  { what: 'limit=abc', send: (m) => get(`/classes/Product?limit=${m}`), status: 400, code: INVALID },
  { what: 'skip=-1', send: () => get('/classes/Product?skip=-1'), status: 400, code: INVALID },
  { what: 'a $regex that does not compile', send: (m) => get(query({ name: { $regex: `(${m}` } })), status: 400, code: INVALID },
  { what: 'an unknown operator', send: (m) => get(query({ name: { $where: m } })), status: 400, code: INVALID },
  { what: 'an unknown top-level operator', send: (m) => get(query({ $expr: m })), status: 400, code: INVALID },
  { what: 'a field list with a quote', send: (m) => get(`/classes/Product?order=${m}%22x`), status: 400, code: INVALID },
  { what: 'a paging value in a POSTed query', send: (m) => post('/classes/Product', find({ limit: m })), status: 400, code: INVALID },
  {
    what: 'a $in of 5,000 entries',
    // About 50 kB of JSON (5,000 texts of some ten bytes), small enough to be read in full. The
    // answer is thus 400 from the query check and not the 413 that the million-entry list further
    // down gets.
    send: (m) => post('/classes/Product', find({ where: { name: { $in: Array(5000).fill(m) } } })),
    status: 400,
    code: INVALID,
  },
  {
    what: 'an $or of 500 branches',
    // `fill` repeats one object by reference, which does no harm here: serialising writes it out
    // 500 times.
    send: (m) => post('/classes/Product', find({ where: { $or: Array(500).fill({ name: m }) } })),
    status: 400,
    code: INVALID,
  },
  {
    what: 'a bad query inside a batch',
    // The outer request is well formed; the bad limit sits in an inner one. Inner paths carry the
    // /parse mount prefix, which routes given to the helper leave out.
    send: (m) => post('/batch', { requests: [{ method: 'GET', path: '/parse/classes/Product', body: { limit: m } }] }),
    status: 400,
    code: INVALID,
  },
  // The same checks, whatever form carries the query: Parse Server upper-cases the method override, reads
  // a GET's body, lays the query string over a POSTed query and decodes every query value as JSON.
  {
    what: 'an unknown operator under a lower-case method override',
    // Written out instead of built with `find`, which would set the override in upper case and
    // miss the point of the case.
    send: (m) => post('/classes/Product', { _method: 'get', where: { name: { $where: m } } }),
    status: 400,
    code: INVALID,
  },
  {
    what: 'an unknown operator in a GET’s body',
    // The caller is named although it is the default, because the body is the third argument.
    send: (m) => get('/classes/Product', customer.caller, { where: { name: { $where: m } } }),
    status: 400,
    code: INVALID,
  },
  {
    what: 'an unknown operator in a query string beside a method override',
    // The body's own `where` is empty and would pass alone, so the refusal has to come from the
    // one in the URL.
    send: (m) => post(query({ name: { $where: m } }), find({ where: {} })),
    status: 400,
    code: INVALID,
  },
  {
    what: 'an unknown operator in bracketed query-string keys',
    // Bracketed keys unfold into the nested object { name: { $where: … } }. `query` is not used
    // because it would write the condition as JSON.
    send: (m) => get(`/classes/Product?where[name][$where]=${m}`),
    status: 400,
    code: INVALID,
  },
  {
    what: 'a NUL written as a JSON escape inside a where text',
    send: (m) => get(`/classes/Product?where=${encodeURIComponent(`{"name":"${m}\\u0000"}`)}`),
    status: 400,
    code: INVALID,
  },
  {
    what: 'a NUL written as a JSON escape in a batched where text',
    send: (m) => post('/batch', { requests: [{ method: 'GET', path: '/parse/classes/Product', body: { where: `{"name":"${m}\\u0000"}` } }] }),
    status: 400,
    code: INVALID,
  },
  {
    what: 'a bad query in a batch sent to a doubled slash',
    // Same inner request as in the plain batch case; only the slash differs, so the checks must
    // not depend on how the path is spelled.
    send: (m) => post('//batch', { requests: [{ method: 'GET', path: '/parse/classes/Product', body: { limit: m } }] }),
    status: 400,
    code: INVALID,
  },
  // Patterns: only literal ones (the app's search sends its text as \Q…\E); the rest may hold the database for seconds.
  { what: 'a pattern that backtracks', send: (m) => get(query({ name: { $regex: `(.{0,100}){0,100}${m}` } })), status: 400, code: INVALID },
  {
    what: 'a pattern hidden behind a quoted text',
    // The pattern starts with \Q and ends with \E, yet the first quotation is empty and the part
    // between the two is live. Looking at both ends alone would take it for one quoted text.
    send: (m) => get(query({ name: { $regex: `\\Q\\E(.{0,100}){0,100}\\Q${m}\\E` } })),
    status: 400,
    code: INVALID,
  },
  { what: 'a quoted text over two lines', send: (m) => get(query({ name: { $regex: `\\Q(.{0,100}){0,100}\n${m}\\E` } })), status: 400, code: INVALID },
  { what: 'a pattern in a list of patterns', send: (m) => get(query({ name: { $all: [{ $regex: `^(a+)+${m}` }] } })), status: 400, code: INVALID },
  {
    what: 'a pattern in a sub-query',
    // The pattern sits two levels down, in the `where` of another class, so a check has to descend
    // into $inQuery to meet it.
    send: (m) => get(query({ sub_category: { $inQuery: { className: 'SubCategory', where: { name: { $regex: `(x+x+)+${m}` } } } } })),
    status: 400,
    code: INVALID,
  },
  // Transactions hold a database connection for their whole run: the market's tools only.
  {
    what: 'a transactional batch from a customer',
    // The inner query is valid, so the `transaction` flag alone brings the refusal: 403 for a
    // missing right, not 400 for bad input.
    send: (m) => post('/batch', { transaction: true, requests: [{ method: 'GET', path: '/parse/classes/Product', body: { where: { name: m } } }] }),
    status: 403,
    code: FORBIDDEN,
  },
  {
    what: 'a transactional batch from nobody',
    // Calls the backend directly because `post` sends as the customer.
    send: (m) =>
      backend.request(anonymous, 'POST', '/batch', {
        body: { transaction: true, requests: [{ method: 'GET', path: '/parse/classes/Product', body: { where: { name: m } } }] },
      }),
    status: 403,
    code: FORBIDDEN,
  },
  {
    what: 'a transactional batch sent to a doubled slash',
    // Repeats the customer's transactional batch under the other spelling of the path, as the
    // batched bad query does above.
    send: (m) => post('//batch', { transaction: true, requests: [{ method: 'GET', path: '/parse/classes/Product', body: { where: { name: m } } }] }),
    status: 403,
    code: FORBIDDEN,
  },
  // Queries that pass the checks in front but that the database refuses.
  {
    what: 'a pattern that only the database cannot compile',
    // JavaScript compiles \p{L}, while PostgreSQL knows no such escape. It is sent as the market,
    // whose patterns need not be literal; from a customer it would be stopped earlier with
    // INVALID.
    send: (m) => get(query({ name: { $regex: `\\p{L}${m}` } }), market),
    status: 400,
    code: INVALID_QUERY,
  },
  { what: 'a text compared with a number field', send: (m) => get(query({ price: { $gt: m } })), status: 400, code: INVALID_QUERY },
  {
    what: 'a text compared with a number field, counted by the market',
    // With limit=0 and count=1 the server returns a number and no rows, so this reaches the
    // database by a count and not by the ordinary find of the case above.
    send: (m) => get(query({ price: { $lt: m } }, '&count=1&limit=0'), market),
    status: 400,
    code: INVALID_QUERY,
  },
  // Requests the server does not serve, or that are too large to read.
  { what: 'a password reset', send: (m) => post('/requestPasswordReset', { email: `${m}@example.com` }), status: 403, code: FORBIDDEN },
  { what: 'a body of a megabyte', send: (m) => placeOrder(backend, customer, order({ note: `${m}${'x'.repeat(1_000_000)}` })), status: 413, code: 130 },
  {
    what: 'a $in of a million entries',
    // Roughly 10 MB of JSON. The size stops it before its content matters, hence 413 where 5,000
    // entries give 400.
    send: (m) => post('/classes/Product', find({ where: { name: { $in: Array(1_000_000).fill(m) } } })),
    status: 413,
    code: 130,
  },
];

/**
 * The customer changes their own record, so a refusal comes from the values sent and not from a
 * missing right.
 */
function saveUser(changes: Record<string, unknown>) {
  return backend.request(customer.caller, 'PUT', `/users/${customer.id}`, { body: changes });
}

/**
 * The defaults form a valid sign-up with a fresh phone number and e-mail each time, so no case
 * fails for a duplicate. `fields` is spread last and replaces just the field under test.
 */
function signUp(fields: Record<string, unknown>) {
  const body = { username: uniquePhone(), password: 'parola-gizli', email: `${uniquePhone()}@example.com`, fullname: 'Yeni Müşteri', ...fields };
  return backend.request(anonymous, 'POST', '/users', { body });
}

/**
 * The body is optional and normally undefined; the GET-with-a-body case passes one.
 */
const get = (route: string, caller: Caller = customer.caller, body?: unknown) => backend.request(caller, 'GET', route, { body });
const post = (route: string, body: unknown) => backend.request(customer.caller, 'POST', route, { body });

describe('bad input', () => {
  // The closing Q keeps markers apart: without it MARK1 would also be found in MARK12, and a log
  // line of one case could fail another.
  it.each(refusals.map((refusal, index) => ({ ...refusal, marker: `MARK${index}Q` })))(
    'refuses $what with a plain $status, changing nothing and logging no value',
    async ({ send, status, code, marker }) => {
      // Must be read before the request is sent. The comparison below is deep, so a changed field
      // or an additional order shows up.
      const before = await storedState();
      const reply = await send(marker);
      expect(reply.status).toBe(status);
      expect(reply.body.code).toBe(code);
      // Printable ASCII on one line and not empty: an error text that repeated a control character
      // or a line break from the input would fail here.
      expect(reply.body.error).toMatch(/^[\x20-\x7e]+$/);
      expect(reply.body.error).not.toMatch(/internal|postgres|SQL|stack/i);
      expect(await storedState()).toEqual(before);
      // Comes last, when the request and both snapshots are done, so whatever they wrote by then
      // is searched too.
      expect(allLogs()).not.toContain(marker);
    },
  );

  it('keeps accepting what the app sends: a multi-line note, Turkish text, phone numbers with +', async () => {
    // The line break matters: other control characters in a note are refused above, but this one
    // has to pass.
    const placed = await placeOrder(backend, customer, order({ note: 'Kapıya bırakın.\nZil çalışmıyor.', address: 'Çamlıca Sk. 3/5, Üsküdar' }));
    expect(placed.status).toBe(201);
    // The `replace` runs before sending, so the e-mail on the wire is plain ASCII; the leading +
    // of the user name is what is tried here.
    expect((await signUp({ username: '+905551112233', email: 'şule@example.com'.replace('ş', 's') })).status).toBe(201);
    expect((await saveUser({ fullname: 'Şükrü Öztürk', addresses: [{ name: 'İş', address: 'Büyükdere Cad. 1 🏢' }] })).status).toBe(200);
  });

  it('checks a HEAD request, which runs the query of a GET', async () => {
    // A reply to HEAD carries no body, so the status is all there is to check; the pattern is one
    // that a GET is refused for.
    const reply = await backend.request(anonymous, 'HEAD', query({ name: { $regex: '(.{0,100}){0,100}x' } }));
    expect(reply.status).toBe(400);
  });

  // Each entry gives a pattern, who sends it and the exact names expected. A quoted dot finds
  // nothing because no seeded name contains one, whereas a bare dot would match every name. The
  // last pattern is not literal and is answered because the market sends it.
  it.each([
    { what: 'the app’s search (a quoted text)', pattern: '\\QPeyniri 4\\E', who: 'customer', found: ['Kaşar Peyniri 400 g'] },
    { what: 'a quoted dot, which matches only a dot', pattern: '\\Q.\\E', who: 'customer', found: [] },
    { what: 'a quoted beginning', pattern: '^\\QAyran\\E', who: 'nobody', found: ['Ayran 200 ml'] },
    { what: 'a plain text', pattern: 'Süt', who: 'nobody', found: ['Süt 1 L'] },
    { what: 'any pattern from the market', pattern: '^(Sü|Ay)[a-z]+', who: 'market', found: ['Ayran 200 ml', 'Süt 1 L'] },
  ] as const)('answers $what', async ({ pattern, who, found }) => {
    // Looked up inside the test because `customer` is not yet set when the table is read; `as
    // const` keeps `who` narrow enough to index this object.
    const caller = { customer: customer.caller, nobody: anonymous, market }[who];
    // Sorting by name fixes the order, which the exact list comparison needs.
    const reply = await backend.request(caller, 'GET', `${query({ name: { $regex: pattern, $options: 'i' } })}&order=name`);
    expect(reply.status).toBe(200);
    expect(reply.body.results.map((product: { name: string }) => product.name)).toEqual(found);
  });

  it.each(['/parse/health', '/app-config.json'])('answers %s without naming the framework and with security headers', async (route) => {
    // Uses fetch directly, since the second route lies outside /parse and the headers are what
    // matters.
    const response = await fetch(`${backend.server.url}${route}`);
    expect(response.headers.get('x-powered-by')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('lets the app show the order pictures from the address they are configured at', async () => {
    const policy = (await fetch(`${backend.server.url}/app-config.json`)).headers.get('content-security-policy');
    // `[^;]*` cannot cross a semicolon, so the picture origin must stand in the img-src directive
    // itself.
    expect(policy).toMatch(/img-src [^;]*https:\/\/cdn\.example\.com/);
    // The semicolon right after 'self' shows that no further script source follows it.
    expect(policy).toMatch(/script-src 'self';/);
  });
});

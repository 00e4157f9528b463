/*
 * Spends the request budgets listed in rateLimits against a running backend, then checks who is
 * refused and who is still served. The purposes table pairs a limit's path with requests that draw
 * on it; a test finds the limit by that path, creates a sender and lets spendBudget use up exactly
 * requestCount requests before it sends more. The throttling suite runs twice, counting in memory
 * and in Redis, and its beforeAll sets the module-level backend and shop that the table's requests
 * read. The last suite starts a server of its own and takes Redis away and back while it runs.
 */
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRedis, type RunningRedis } from '../../../scripts/redis.mjs';
import { rateLimits, type RateLimit } from '../../src/accounts/rate-limit.js';
import { openThrottleStore } from '../../src/accounts/throttle-store.js';
import {
  anonymous,
  createCustomer,
  createMarket,
  orderBody,
  startTestBackend,
  uniquePhone,
  type Caller,
  type Customer,
  type Market,
  type Reply,
  type TestBackend,
} from '../helpers/backend.js';
import { TOO_MANY_REQUESTS } from '../../../test/support/parse-errors.js';

/**
 * Both are set by the throttling suite's beforeAll, once per run, so whatever is built at module
 * load must read them inside a function.
 */
let backend: TestBackend;
let shop: Market;

// Every client of a test gets a loopback address of its own (the server listens on 127.0.0.1 and
// counts clients by address), so the windows of different cases never meet.
let lastClient = 1;
/**
 * The increment comes first, so the first client is 127.0.0.2. The counter runs on through both
 * runs and the Redis test at the end, and the last octet stops at 255, which bounds the clients
 * this module can create.
 */
const newClient = () => `127.0.0.${++lastClient}`;

/** Who sends: an address, and for limits counted per customer, a customer of its own. */
interface Sender {
  address: string;
  customer: Customer;
}

/**
 * A function rather than a finished request, because the table below is built before the backend,
 * the shop and the sender's customer exist.
 */
type Send = (sender: Sender) => Promise<Reply>;

const send = (sender: Sender, caller: Caller, method: string, route: string, body?: unknown) =>
  backend.request(caller, method, route, { body, localAddress: sender.address });

/**
 * A new username and e-mail on each call, so a repeated sign-up is not turned down as a duplicate
 * where a test expects 201.
 */
const signUpBody = () => ({ username: uniquePhone(), password: 'parola', email: `${uniquePhone()}@example.com` });
const taken = '05550000000';

/**
 * Each purpose with the requests that spend its budget, sent in turn; the content may be refused,
 * it is counted all the same.
 */
const purposes: { purpose: string; requestPath: string; requests: Send[] }[] = [
  {
    purpose: 'password checks, by log-in and by the password check',
    requestPath: '/{login}{verifyPassword}',
    requests: [
      (s) => send(s, anonymous, 'GET', `/login?username=${taken}&password=tahmin`),
      (s) => send(s, anonymous, 'POST', '/verifyPassword', { username: taken, password: 'tahmin' }),
      (s) => send(s, anonymous, 'POST', '/login', { username: taken, password: 'tahmin' }),
    ],
  },
  {
    purpose: 'password changes',
    requestPath: '/functions/changePassword',
    requests: [(s) => send(s, s.customer.caller, 'POST', '/functions/changePassword', { oldPassword: 'tahmin', newPasword: 'yeni' })],
  },
  {
    purpose: 'sign-ups, under both paths',
    requestPath: '/{classes/_}user{s}',
    requests: [(s) => send(s, anonymous, 'POST', '/users', signUpBody()), (s) => send(s, anonymous, 'POST', '/classes/_User', signUpBody())],
  },
  {
    purpose: 'saves of one’s own record, which tell whether a phone number or e-mail is taken',
    requestPath: '/{classes/_}user{s}/:objectId',
    requests: [
      (s) => send(s, s.customer.caller, 'PUT', `/users/${s.customer.id}`, { username: taken }),
      (s) => send(s, s.customer.caller, 'PUT', `/classes/_User/${s.customer.id}`, { email: 'alinmis@example.com' }),
    ],
  },
  {
    purpose: 'orders of one customer',
    requestPath: '/classes/Order',
    requests: [(s) => send(s, s.customer.caller, 'POST', '/classes/Order', orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }]))],
  },
  {
    purpose: 'searches',
    requestPath: '/functions/searchProducts',
    requests: [(s) => send(s, anonymous, 'POST', '/functions/searchProducts', { text: 'Süt' })],
  },
];

async function newSender(): Promise<Sender> {
  return { address: newClient(), customer: await createCustomer(backend) };
}

/** Spends the whole budget of the limit in turn over its requests; the statuses in order. */
async function spendBudget(limit: RateLimit, requests: Send[], sender: Sender): Promise<number[]> {
  const statuses = [];
  // The remainder takes the requests in rotation: with three of them, sends 0, 1, 2 and 3 use
  // requests 0, 1, 2 and 0. Waiting for each reply keeps the statuses in sending order.
  for (let sent = 0; sent < limit.requestCount; sent++) statuses.push((await requests[sent % requests.length](sender)).status);
  return statuses;
}

// Each process counts alone in memory without a shared store; with one, in Redis.
describe.each(['in memory', 'in Redis'])('throttling, counted %s', (counted) => {
  let redis: RunningRedis | undefined;

  beforeAll(async () => {
    // Redis has to be up before the backend, which takes its address at start. In the memory run
    // redis stays undefined, and so does redisURL.
    if (counted === 'in Redis') redis = await startRedis();
    backend = await startTestBackend({ redisURL: redis?.url });
    shop = await createMarket(backend);
  });

  afterAll(async () => {
    // The backend stops before the Redis it counts in. The optional calls let the clean-up pass
    // when beforeAll failed before either was started.
    await backend?.stop();
    await redis?.stop();
  });

  it('has a budget for every purpose that is limited', () => {
    // Fails when a limit is added without requests here, or the other way round. The lookups by
    // requestPath below rely on this match when they assert that a limit was found.
    expect(purposes.map((purpose) => purpose.requestPath).sort()).toEqual(rateLimits.map((limit) => limit.requestPath).sort());
  });

  it.each(purposes)('counts $purpose in one budget, for that client only', async ({ requestPath, requests }) => {
    const limit = rateLimits.find((candidate) => candidate.requestPath === requestPath)!;
    const sender = await newSender();

    const statuses = await spendBudget(limit, requests, sender);
    // One more of each request, not just of the first: if one of the paths had a budget of its
    // own, its reply would not be throttled here.
    const beyond = await Promise.all(requests.map((request) => request(sender)));

    expect(statuses).not.toContain(TOO_MANY_REQUESTS);
    expect(beyond.map((reply) => reply.status)).toEqual(requests.map(() => TOO_MANY_REQUESTS));
    const other = await newSender();
    // A customer's own limits follow the customer, not the address.
    if (limit.zone === 'user') other.address = sender.address;
    // The other sender is a new customer at a new address, or at the same address for a
    // per-customer limit, so one unthrottled reply shows that the count is kept per client.
    expect((await requests[0](other)).status).not.toBe(TOO_MANY_REQUESTS);
  });

  it('does not limit browsing for a client throttled on password checks', async () => {
    const sender = await newSender();
    const [passwordChecks] = purposes;
    const limit = rateLimits.find((candidate) => candidate.requestPath === passwordChecks.requestPath)!;
    await spendBudget(limit, passwordChecks.requests, sender);
    const productId = shop.products[0].id;
    const browsing = [
      `/classes/Product/${productId}`,
      `/classes/Product?where=${encodeURIComponent(JSON.stringify({ name: { $regex: 'Sü' } }))}`,
      '/classes/Category',
    ];
    const statuses = [];
    // One round more than the password budget, so each browsing route alone would go over it if it
    // were counted there.
    for (let round = 0; round < limit.requestCount + 1; round++) {
      for (const route of browsing) statuses.push((await send(sender, anonymous, 'GET', route)).status);
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect((await send(sender, sender.customer.caller, 'PUT', `/users/${sender.customer.id}`, { fullname: 'Ayşe Kaya' })).status).toBe(200);
  });

  it('keeps the budgets of one client apart: password checks spent, sign-ups still open', async () => {
    const sender = await newSender();
    // Picks by position, skipping the second entry: reordering the purposes table changes what
    // this test sends.
    const [passwordChecks, , signUps] = purposes;
    const limit = rateLimits.find((candidate) => candidate.requestPath === passwordChecks.requestPath)!;
    await spendBudget(limit, passwordChecks.requests, sender);
    expect((await passwordChecks.requests[0](sender)).status).toBe(TOO_MANY_REQUESTS);
    expect((await signUps.requests[0](sender)).status).toBe(201);
  });
});

describe('the shared throttle store', () => {
  // Port 1 stands for a Redis that cannot be reached; opening the store has to reject instead of
  // returning one that counts nothing.
  it('refuses to serve when Redis does not answer, rather than let every request through uncounted', async () => {
    await expect(openThrottleStore('redis://127.0.0.1:1')).rejects.toThrow(/throttle store \(REDIS_URL\) does not answer/);
  });

  it('once gone while the server runs, counts in memory and says so in its health, and counts in Redis again once it returns', async () => {
    // Reassigned when Redis is started again, so the finally block stops the instance that is
    // current by then.
    let redis = await startRedis();
    const server = await startTestBackend({ redisURL: redis.url });
    const [passwordChecks] = purposes;
    const limit = rateLimits.find((candidate) => candidate.requestPath === passwordChecks.requestPath)!;
    const health = async () => (await fetch(`${server.server.url}/health`)).json();
    const logIn = (address: string) => server.request(anonymous, 'GET', `/login?username=${taken}&password=tahmin`, { localAddress: address });
    // Mutes console.error during the outage; restoreAllMocks in the finally block brings it back
    // even when an assertion fails.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await health()).toMatchObject({ status: 'ok', throttles: 'ok' });
      await redis.stop();
      await expect.poll(async () => (await health()).throttles).toBe('degraded');
      expect(await health()).toMatchObject({ status: 'degraded' });

      const address = newClient();
      const statuses = [];
      // Runs to requestCount inclusive, one request past the budget: with a budget of 5 it sends
      // 6, and the sixth alone must be throttled.
      for (let sent = 0; sent <= limit.requestCount; sent++) statuses.push((await logIn(address)).status);
      expect(statuses.slice(0, -1)).not.toContain(TOO_MANY_REQUESTS);
      expect(statuses.at(-1)).toBe(TOO_MANY_REQUESTS);

      // The same port, because the running server keeps the address it was started with and has to
      // reconnect there.
      redis = await startRedis({ port: redis.port });
      await expect.poll(async () => (await health()).throttles, { timeout: 20_000 }).toBe('ok');
      // A client not seen before, so a key holding its address can only come from a request
      // counted after Redis returned. The 404 is the log-in's own refusal, which still counts.
      const counted = newClient();
      expect((await logIn(counted)).status).toBe(404);
      const keys = createClient({ url: redis.url });
      await keys.connect();
      try {
        expect((await keys.keys('throttle:*')).filter((key) => key.includes(counted))).toHaveLength(1);
      } finally {
        await keys.close();
      }
    } finally {
      vi.restoreAllMocks();
      await server.stop();
      await redis.stop();
    }
  });
});

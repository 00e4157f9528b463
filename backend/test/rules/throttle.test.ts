import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rateLimits, type RateLimit } from '../../src/cloud/rate-limit.js';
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

const TOO_MANY_REQUESTS = 429;

let backend: TestBackend;
let shop: Market;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createMarket(backend);
});

afterAll(() => backend?.stop());

// Every client of a test gets a loopback address of its own (the server listens on 127.0.0.1 and
// counts clients by address), so the windows of different cases never meet.
let lastClient = 1;
const newClient = () => `127.0.0.${++lastClient}`;

/** Who sends: an address, and for limits counted per customer, a customer of its own. */
interface Sender {
  address: string;
  customer: Customer;
}

type Send = (sender: Sender) => Promise<Reply>;

const send = (sender: Sender, caller: Caller, method: string, route: string, body?: unknown) =>
  backend.request(caller, method, route, { body, localAddress: sender.address });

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
    requests: [
      (s) => send(s, anonymous, 'POST', '/users', signUpBody()),
      (s) => send(s, anonymous, 'POST', '/classes/_User', signUpBody()),
    ],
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
];

async function newSender(): Promise<Sender> {
  return { address: newClient(), customer: await createCustomer(backend) };
}

/** Spends the whole budget of the limit in turn over its requests; the statuses in order. */
async function spendBudget(limit: RateLimit, requests: Send[], sender: Sender): Promise<number[]> {
  const statuses = [];
  for (let sent = 0; sent < limit.requestCount; sent++) statuses.push((await requests[sent % requests.length](sender)).status);
  return statuses;
}

describe('throttling', () => {
  it('has a budget for every purpose that is limited', () => {
    expect(purposes.map((purpose) => purpose.requestPath).sort()).toEqual(rateLimits.map((limit) => limit.requestPath).sort());
  });

  it.each(purposes)('counts $purpose in one budget, for that client only', async ({ requestPath, requests }) => {
    const limit = rateLimits.find((candidate) => candidate.requestPath === requestPath)!;
    const sender = await newSender();

    const statuses = await spendBudget(limit, requests, sender);
    const beyond = await Promise.all(requests.map((request) => request(sender)));

    expect(statuses).not.toContain(TOO_MANY_REQUESTS);
    expect(beyond.map((reply) => reply.status)).toEqual(requests.map(() => TOO_MANY_REQUESTS));
    const other = await newSender();
    // A customer's own limits follow the customer, not the address.
    if (limit.zone === 'user') other.address = sender.address;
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
    for (let round = 0; round < limit.requestCount + 1; round++) {
      for (const route of browsing) statuses.push((await send(sender, anonymous, 'GET', route)).status);
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect((await send(sender, sender.customer.caller, 'PUT', `/users/${sender.customer.id}`, { fullname: 'Ayşe Kaya' })).status).toBe(200);
  });
});

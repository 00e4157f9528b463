import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rateLimits, type RateLimit } from '../../src/cloud/rate-limit.js';
import {
  anonymous,
  createCustomer,
  createObject,
  productImage,
  startTestBackend,
  type Caller,
  type Customer,
  type Reply,
  type TestBackend,
} from '../helpers/backend.js';

const TOO_MANY_REQUESTS = 429;

let backend: TestBackend;
let customer: Customer;
let productId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  customer = await createCustomer(backend);
  productId = await createObject(backend, 'Product', { name: 'Süt', price: 12.5, main_image: productImage, images: [] });
});

afterAll(() => backend?.stop());

// Every client of a test gets a loopback address of its own (the server listens on 127.0.0.1 and
// counts clients by address), so the windows of different cases never meet.
let lastClient = 1;
const newClient = () => `127.0.0.${++lastClient}`;

/** One request of the kind each limit counts; the content may be refused, it is counted all the same. */
const limitedRequests: Record<string, (client: string) => Promise<Reply>> = {
  '/login': (client) => backend.request(anonymous, 'GET', '/login?username=05550000000&password=tahmin', { localAddress: client }),
  '/verifyPassword': (client) =>
    backend.request(anonymous, 'GET', '/verifyPassword?username=05550000000&password=tahmin', { localAddress: client }),
  '/functions/changePassword': (client) =>
    backend.request(customer.caller, 'POST', '/functions/changePassword', {
      body: { oldPassword: 'tahmin', newPasword: 'yeni' },
      localAddress: client,
    }),
  '/requestPasswordReset': (client) =>
    backend.request(anonymous, 'POST', '/requestPasswordReset', { body: { email: 'ayse@example.com' }, localAddress: client }),
  '/users': (client) => backend.request(anonymous, 'POST', '/users', { body: {}, localAddress: client }),
  '/classes/_User': (client) => backend.request(anonymous, 'POST', '/classes/_User', { body: {}, localAddress: client }),
};

async function sendUntilLimit(limit: RateLimit, client: string): Promise<number[]> {
  const send = limitedRequests[limit.requestPath];
  const statuses = [];
  for (let sent = 0; sent <= limit.requestCount; sent++) statuses.push((await send(client)).status);
  return statuses;
}

describe('throttling', () => {
  it.each(rateLimits)('refuses the client that exceeds $requestCount requests to $requestPath, and only that client', async (limit) => {
    expect(limitedRequests, `no request for ${limit.requestPath}`).toHaveProperty([limit.requestPath]);
    const [client, otherClient] = [newClient(), newClient()];

    const statuses = await sendUntilLimit(limit, client);

    expect(statuses.slice(0, -1)).not.toContain(TOO_MANY_REQUESTS);
    expect(statuses.at(-1)).toBe(TOO_MANY_REQUESTS);
    expect((await limitedRequests[limit.requestPath](otherClient)).status).not.toBe(TOO_MANY_REQUESTS);
  });

  it('does not limit browsing or saving one’s own record, password included, for a throttled client', async () => {
    const client = newClient();
    const [loginLimit] = rateLimits.filter((limit) => limit.requestPath === '/login');
    await sendUntilLimit(loginLimit, client);
    const busiest = Math.max(...rateLimits.map((limit) => limit.requestCount)) + 1;
    const ordinary: [Caller, string, string, unknown?][] = [
      [anonymous, 'GET', `/classes/Product/${productId}`],
      [anonymous, 'GET', '/classes/Product?where=%7B%22name%22%3A%7B%22%24regex%22%3A%22S%C3%BC%22%7D%7D'],
      [customer.caller, 'PUT', `/users/${customer.id}`, { fullname: 'Ayşe Kaya' }],
    ];
    const statuses = [];
    for (let round = 0; round < busiest; round++) {
      for (const [caller, method, route, body] of ordinary) {
        statuses.push((await backend.request(caller, method, route, { body, localAddress: client })).status);
      }
    }
    const passwordSave = await backend.request(customer.caller, 'PUT', `/users/${customer.id}`, {
      body: { password: 'yeni-parola' },
      localAddress: client,
    });
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(passwordSave.status).toBe(200);
  });
});

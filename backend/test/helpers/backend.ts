import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ORDER_STATUS_CLASS, ORDER_STATES } from '../../../contract/order-states.js';
import { startServer, type StartOptions } from '../../src/platform/server.js';
import { orderBody as checkoutBody, parseHeaders, pointer, uniquePhone, type BasketLine } from '../../../test/support/parse-rest.js';

export { pointer, uniquePhone };

type RunningServer = Awaited<ReturnType<typeof startServer>>;

export interface Reply {
  status: number;
  body: any;
}

/** Who sends a request: nobody, a customer's session, or the market's master key. */
export type Caller = { anonymous: true } | { sessionToken: string } | { master: true };

export const anonymous: Caller = { anonymous: true };
export const market: Caller = { master: true };

export interface RequestOptions {
  body?: unknown;
  /** Loopback source address to send from, so that a test can act as a client of its own. */
  localAddress?: string;
  headers?: Record<string, string>;
}

export interface TestBackend {
  server: RunningServer;
  /** The server's data folder: its database, files and logs. */
  dataDir: string;
  request(caller: Caller, method: string, route: string, options?: RequestOptions): Promise<Reply>;
  stop(): Promise<void>;
}

/** A real server on a fresh embedded database, without demo data; `stop` also deletes its folder. */
export async function startTestBackend(options: StartOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-rules-'));
  const server = await startServer({ port: 0, dataDir, seed: false, serveApp: false, ...options });
  return {
    server,
    dataDir,
    request: (caller, method, route, options = {}) => send(server, caller, method, route, options),
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a request needs to know of a server: an in-process one or a server process alike. */
export interface ServerAddress {
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
}

export function send(server: ServerAddress, caller: Caller, method: string, route: string, options: RequestOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {
    ...parseHeaders(server, { master: 'master' in caller, sessionToken: 'sessionToken' in caller ? caller.sessionToken : undefined }),
    ...options.headers,
  };
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  // Node sends a GET's body only with its length given.
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  return new Promise((resolve, reject) => {
    const outgoing = http.request(`${server.serverURL}${route}`, { method, headers, localAddress: options.localAddress, agent: false }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk) => (text += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: parsedBody(text) }));
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

function parsedBody(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
}

/** Fails with the server's answer when a request that must succeed does not. */
export function expectSuccess(reply: Reply, what: string): any {
  if (reply.status !== 200 && reply.status !== 201) {
    throw new Error(`${what} failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

export async function createObject(backend: TestBackend, className: string, fields: Record<string, unknown>): Promise<string> {
  const reply = await backend.request(market, 'POST', `/classes/${className}`, { body: fields });
  return expectSuccess(reply, `creating a ${className}`).objectId;
}

export async function readObject(backend: TestBackend, className: string, objectId: string): Promise<any> {
  return expectSuccess(await backend.request(market, 'GET', `/classes/${className}/${objectId}`), `reading ${className}`);
}

export interface Customer {
  id: string;
  username: string;
  password: string;
  caller: { sessionToken: string };
}

/** Signs up a customer with a unique phone number, from 127.0.0.1, which the throttle does not count. */
export async function createCustomer(backend: TestBackend, fields: Record<string, unknown> = {}): Promise<Customer> {
  const username = uniquePhone();
  const password = `pw-${randomUUID()}`;
  const reply = await backend.request(anonymous, 'POST', '/users', {
    body: { username, password, email: `${randomUUID()}@example.com`, fullname: 'Ayşe Yılmaz', ...fields },
  });
  const { objectId, sessionToken } = expectSuccess(reply, 'signing up a customer');
  return { id: objectId, username, password, caller: { sessionToken } };
}

/** What an order needs around it: the order states, the market, a payment type, a courier, products. */
export interface Market {
  statusIds: Record<keyof typeof ORDER_STATES, string>;
  /** One record of each further class, by class name. */
  ids: Record<'Category' | 'SubCategory' | 'Ruzero' | 'PaymentType' | 'Courier', string>;
  products: { id: string; name: string; price: number }[];
}

// With an address, as a stored file is announced on the live socket (a file without one cannot be).
export const productImage = { __type: 'File', name: 'product.png', url: 'http://127.0.0.1/files/product.png' };

export async function createMarket(backend: TestBackend, deliveryTime: unknown = 25): Promise<Market> {
  const statusIds = {} as Market['statusIds'];
  for (const [key, name] of Object.entries(ORDER_STATES)) {
    statusIds[key as keyof typeof ORDER_STATES] = await createObject(backend, ORDER_STATUS_CLASS, { name });
  }
  const Category = await createObject(backend, 'Category', { name: 'Süt Ürünleri' });
  const ids: Market['ids'] = {
    Category,
    SubCategory: await createObject(backend, 'SubCategory', { name: 'Süt', category: pointer('Category', Category) }),
    Ruzero: await createObject(backend, 'Ruzero', { delivery_time: deliveryTime, phone: '02120000000' }),
    PaymentType: await createObject(backend, 'PaymentType', { name: 'Kapıda Nakit' }),
    Courier: await createObject(backend, 'Courier', { name: 'Mehmet', phone: '05550000000' }),
  };
  const products = [];
  for (const [name, price] of [
    ['Süt 1 L', 12.5],
    ['Ayran 200 ml', 4],
    ['Kaşar Peyniri 400 g', 13.75],
  ] as const) {
    const id = await createObject(backend, 'Product', {
      name,
      price,
      volume: 1,
      volume_type: 'adet',
      main_image: productImage,
      images: [],
      description: name,
      sub_category: pointer('SubCategory', ids.SubCategory),
    });
    products.push({ id, name, price });
  }
  return { statusIds, ids, products };
}

/** The body of a new order as the app sends it: products as a relation, quantities in `items`. */
export function orderBody(shop: Market, basket: BasketLine[], extra: Record<string, unknown> = {}) {
  return checkoutBody(
    basket,
    { paymentTypeId: shop.ids.PaymentType, courierId: shop.ids.Courier },
    { address: 'Moda Cad. 12, Kadıköy', note: 'Kapıya bırakın', silent: true, ...extra },
  );
}

export async function placeOrder(backend: TestBackend, customer: Customer, body: unknown): Promise<Reply> {
  return backend.request(customer.caller, 'POST', '/classes/Order', { body });
}

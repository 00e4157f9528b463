/** Clients of a running server as the app is one: sign-up, browsing, search and orders, counted. */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { ORDER_ANSWER_WAIT_MS } from '../../src/app/order-answer-wait.js';
import { orderBody as checkoutBody, parseHeaders, pointer, uniquePhone } from './parse-rest.js';
import { TOO_MANY_REQUESTS } from './parse-errors.js';

const THROTTLED = TOO_MANY_REQUESTS;

export interface Endpoint {
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  /** The certificate to trust when `serverURL` is an HTTPS address signed by no public authority. */
  ca?: string;
  /** The address each new customer sends from; loopback addresses of their own unless told. */
  clientAddress?: () => string;
}

export interface Reply {
  status: number;
  body: any;
}

/** Every request sent and every answer that was neither a success nor the throttle's. */
export class Tally {
  requests = 0;
  throttled = 0;
  readonly failures: string[] = [];
  readonly started = Date.now();

  seconds(): number {
    return (Date.now() - this.started) / 1000;
  }
}

/**
 * How long a request may go unanswered: as long as the app waits for an order's answer. A server that
 * leaves a connection unanswered thus fails the suite as it would leave a customer waiting.
 */
const NO_ANSWER_MS = ORDER_ANSWER_WAIT_MS;

/** The client gave up waiting: the server neither answered nor closed the connection. */
export class NoAnswer extends Error {
  constructor() {
    super(`no answer in ${NO_ANSWER_MS} ms`);
  }
}

/** One pool of kept-alive connections; Node keeps the connections of each source address apart. */
const agent = new http.Agent({ keepAlive: true });
/** The same for HTTPS, one pool per trusted certificate. */
const tlsAgents = new Map<string | undefined, https.Agent>();

function transportOf(endpoint: Endpoint): { request: typeof http.request; agent: http.Agent } {
  if (!endpoint.serverURL.startsWith('https:')) return { request: http.request, agent };
  let tlsAgent = tlsAgents.get(endpoint.ca);
  if (!tlsAgent) tlsAgents.set(endpoint.ca, (tlsAgent = new https.Agent({ keepAlive: true, ca: endpoint.ca })));
  return { request: https.request, agent: tlsAgent };
}

/**
 * Sends one request from the given loopback address (127.0.0.1 unless told). Fails, as the app's
 * client does, when no answer arrives: a refused or dropped connection, or an answer cut short.
 */
export async function send(
  endpoint: Endpoint,
  method: string,
  route: string,
  options: { body?: unknown; sessionToken?: string; master?: boolean; tally?: Tally; localAddress?: string; newConnection?: boolean } = {},
): Promise<Reply> {
  const headers = parseHeaders(endpoint, options);
  if (options.tally) options.tally.requests++;
  const transport = transportOf(endpoint);
  const text = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const connection = options.newConnection ? { agent: false, headers: { ...headers, Connection: 'close' } } : { agent: transport.agent, headers };
    const outgoing = transport.request(`${endpoint.serverURL}${route}`, { method, ...connection, localAddress: options.localAddress }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk) => (body += chunk));
      incoming.on('error', reject);
      incoming.on('aborted', () => reject(new Error('the answer was cut short')));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text: body }));
    });
    outgoing.on('error', reject);
    // Given up when the app would give up too.
    outgoing.setTimeout(NO_ANSWER_MS, () => outgoing.destroy(new NoAnswer()));
    outgoing.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
  const reply = { status: text.status, body: parsedBody(text.text) };
  if (options.tally && reply.status >= 400) {
    if (reply.status === THROTTLED) options.tally.throttled++;
    else options.tally.failures.push(`${method} ${route.split('?')[0]}: ${reply.status} ${text.text.slice(0, 200)}`);
  }
  return reply;
}

function parsedBody(text: string): any {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
}

export const where = (conditions: unknown) => `where=${encodeURIComponent(JSON.stringify(conditions))}`;

export interface Customer {
  id: string;
  username: string;
  password: string;
  sessionToken: string;
  /** The loopback address the customer sends from, so that the throttles see customers apart. */
  localAddress: string;
}

let addressCounter = 0;
/**
 * A loopback address other than 127.0.0.1 (which the throttles do not count), 250 in turn: each
 * seen by the server as a client of its own.
 */
export function nextLoopbackAddress(): string {
  addressCounter += 1;
  return `127.0.0.${2 + (addressCounter % 250)}`;
}

export async function signUp(endpoint: Endpoint, tally?: Tally): Promise<Customer | undefined> {
  const username = uniquePhone();
  const password = `parola-${username}`;
  const localAddress = endpoint.clientAddress?.() ?? nextLoopbackAddress();
  const body = { username, password, email: `${username}@example.com`, fullname: 'Yük Testi', addresses: [], fav_adress: 0 };
  const reply = await send(endpoint, 'POST', '/users', { body, tally, localAddress });
  if (reply.status !== 201) return undefined;
  return { id: reply.body.objectId, username, password, sessionToken: reply.body.sessionToken, localAddress };
}

/** What an order needs: read once, as the checkout reads it. */
export interface Shop {
  paymentTypeId: string;
  courierId: string;
}

export async function readShop(endpoint: Endpoint, customer: Customer, tally?: Tally): Promise<Shop> {
  const asCustomer = { sessionToken: customer.sessionToken, localAddress: customer.localAddress, tally };
  const [paymentTypes, couriers] = await Promise.all([
    send(endpoint, 'GET', '/classes/PaymentType', asCustomer),
    send(endpoint, 'GET', '/classes/Courier', asCustomer),
  ]);
  return { paymentTypeId: paymentTypes.body.results[0].objectId, courierId: couriers.body.results.at(-1).objectId };
}

/** The home screen, one category's products and a search: the product ids seen. */
export async function browse(endpoint: Endpoint, customer: Customer, round: number, tally?: Tally): Promise<string[]> {
  const asCustomer = { sessionToken: customer.sessionToken, localAddress: customer.localAddress, tally };
  const [, subCategories] = await Promise.all([
    send(endpoint, 'GET', '/classes/Category?order=name', asCustomer),
    send(endpoint, 'GET', '/classes/SubCategory?order=name', asCustomer),
    send(endpoint, 'GET', '/classes/MainSlide', asCustomer),
    send(endpoint, 'GET', '/classes/Ruzero', asCustomer),
  ]);
  const list = subCategories.body?.results ?? [];
  const subCategory = list[round % Math.max(1, list.length)];
  const products = await send(endpoint, 'GET', `/classes/Product?${where({ sub_category: pointer('SubCategory', subCategory.objectId) })}`, asCustomer);
  const found = await send(endpoint, 'GET', `/classes/Product?${where({ name: { $regex: '\\QSüt\\E' } })}&order=name`, asCustomer);
  return [...(products.body?.results ?? []), ...(found.body?.results ?? [])].map((product: { objectId: string }) => product.objectId);
}

export interface PlacedOrder {
  objectId: string;
  customerId: string;
  productIds: string[];
}

/** How often the app's client library sends a request that the server answered with a 5xx. */
export const CLIENT_ATTEMPTS = 5;

/** How one checkout attempt ended, as its customer saw it, and how long the customer waited for that. */
export type CheckoutOutcome = { waitedMs: number } & (
  | { kind: 'acknowledged'; order: PlacedOrder }
  /** The server said no (a refusal, the throttle): nothing was stored. */
  | { kind: 'refused'; status: number }
  /** No answer could tell (a dropped connection): the customer saw the message that the order could not be confirmed. */
  | { kind: 'unconfirmed' }
  /** The server kept a request without answering until the app gave up waiting. */
  | { kind: 'unanswered' }
);

/**
 * One send as the app's client library makes it: a 5xx answer is sent again, up to
 * `CLIENT_ATTEMPTS` times in all, after a short pause; a lost answer (no answer, a dropped
 * connection) fails at once.
 */
async function sendAsClient(endpoint: Endpoint, route: string, body: unknown, customer: Customer, tally?: Tally): Promise<Reply | 'lost' | 'unanswered'> {
  for (let attempt = 1; ; attempt++) {
    const reply = await send(endpoint, 'POST', route, { body, sessionToken: customer.sessionToken, localAddress: customer.localAddress, tally }).catch(
      (error: unknown) => (error instanceof NoAnswer ? ('unanswered' as const) : ('lost' as const)),
    );
    if (typeof reply === 'string' || reply.status < 500 || attempt >= CLIENT_ATTEMPTS) return reply;
    // The client library waits a random, growing pause; a short fixed one keeps the suite quick.
    await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
  }
}

/** The body of an order of the given products as the checkout sends it, with a new checkout key. */
export function orderBody(shop: Shop, productIds: string[]) {
  const basket = productIds.map((productId, index) => ({ productId, quantity: index + 1 }));
  return checkoutBody(basket, shop, { address: 'Moda Cad. 12, Kadıköy', note: 'Yük testi', checkout_key: randomUUID() });
}

/**
 * Places an order of the given products as the checkout does: one checkout key for the attempt, sent
 * through the client library; when that fails without a refusal, the customer taps once more (the
 * same attempt, the same key).
 */
export async function checkout(endpoint: Endpoint, customer: Customer, shop: Shop, productIds: string[], tally?: Tally): Promise<CheckoutOutcome> {
  const body = orderBody(shop, productIds);
  const startedAt = Date.now();
  const waited = () => ({ waitedMs: Date.now() - startedAt });
  for (let tap = 1; tap <= 2; tap++) {
    const reply = await sendAsClient(endpoint, '/classes/Order', body, customer, tally);
    if (reply === 'unanswered') return { kind: 'unanswered', ...waited() };
    if (reply !== 'lost' && reply.status === 201) {
      return { kind: 'acknowledged', order: { objectId: reply.body.objectId, customerId: customer.id, productIds }, ...waited() };
    }
    if (reply !== 'lost' && reply.status < 500) return { kind: 'refused', status: reply.status, ...waited() };
  }
  return { kind: 'unconfirmed', ...waited() };
}

/** What fresh connections met: an answer, a refused or dropped connection, or none at all. */
export interface Knocks {
  answered: number;
  dropped: number;
  unanswered: number;
}

/**
 * Opens new connections to the server, `width` at a time, one request on each, until `until`
 * settles: each new connection is accepted anew, as a phone's after its old one broke.
 */
export async function knock(endpoint: Endpoint, width: number, until: Promise<unknown>): Promise<Knocks> {
  const knocks: Knocks = { answered: 0, dropped: 0, unanswered: 0 };
  let going = true;
  void until.finally(() => (going = false));
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (going) {
        await send(endpoint, 'GET', '/health', { newConnection: true }).then(
          () => knocks.answered++,
          (error: unknown) => (error instanceof NoAnswer ? knocks.unanswered++ : knocks.dropped++),
        );
      }
    }),
  );
  return knocks;
}

/** Places an order as `checkout` does; the order when it was acknowledged. */
export async function placeOrder(
  endpoint: Endpoint,
  customer: Customer,
  shop: Shop,
  productIds: string[],
  tally?: Tally,
): Promise<PlacedOrder | undefined> {
  const outcome = await checkout(endpoint, customer, shop, productIds, tally);
  return outcome.kind === 'acknowledged' ? outcome.order : undefined;
}

/** Runs the tasks with at most `width` at once; results in task order. */
export async function inParallel<T>(count: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, worker));
  return results;
}

/** Every stored order, read with the master key, with its user, state and the members of its relation. */
export interface StoredOrder {
  userId?: string;
  status?: string;
  items: { objectId: string }[];
  products: string[];
}

export async function storedOrders(endpoint: Endpoint): Promise<Map<string, StoredOrder>> {
  const orders = new Map<string, StoredOrder>();
  for (let last = ''; ;) {
    const page = await send(endpoint, 'GET', `/classes/Order?${where(last ? { objectId: { $gt: last } } : {})}&order=objectId&limit=1000&include=status`, {
      master: true,
    });
    if (page.status !== 200) throw new Error(`reading the orders failed: ${page.status} ${JSON.stringify(page.body)}`);
    for (const order of page.body.results) {
      orders.set(order.objectId, { userId: order.user?.objectId, status: order.status?.name, items: order.items ?? [], products: [] });
    }
    if (page.body.results.length < 1000) break;
    last = page.body.results.at(-1).objectId;
  }
  await inParallel(orders.size, 16, async (index) => {
    const [orderId, order] = [...orders.entries()][index];
    const related = { $relatedTo: { object: { __type: 'Pointer', className: 'Order', objectId: orderId }, key: 'products' } };
    const reply = await send(endpoint, 'GET', `/classes/Product?${where(related)}&keys=objectId`, { master: true });
    order.products = reply.body.results.map((product: { objectId: string }) => product.objectId).sort();
  });
  return orders;
}

/**
 * What is wrong with the stored orders: an acknowledged order missing or not as placed, and any
 * order (acknowledged or not) that is half-written: without its user, state, items or products.
 */
export async function orderProblems(endpoint: Endpoint, acknowledged: PlacedOrder[]): Promise<string[]> {
  const stored = await storedOrders(endpoint);
  const problems: string[] = [];
  for (const placed of acknowledged) {
    const order = stored.get(placed.objectId);
    if (!order) problems.push(`acknowledged order ${placed.objectId} is missing`);
    else if (order.userId !== placed.customerId) problems.push(`order ${placed.objectId} belongs to ${order.userId}, not ${placed.customerId}`);
    else if (order.products.join() !== [...placed.productIds].sort().join())
      problems.push(`order ${placed.objectId} holds products ${order.products}, not ${placed.productIds}`);
  }
  for (const [objectId, order] of stored) {
    const itemIds = order.items
      .map((item) => item.objectId)
      .sort()
      .join();
    if (!order.userId || order.status !== 'Hazırlanıyor' || order.items.length === 0 || itemIds !== order.products.join()) {
      problems.push(`order ${objectId} is half-written: ${JSON.stringify(order)}`);
    }
  }
  return problems;
}

/** What a fault did to the orders of a crowd: the figures the soak prints for each fault. */
export interface OrderCount {
  /** Checkout attempts that the customers saw succeed. */
  acknowledged: number;
  /** Orders stored for the crowd's customers. */
  stored: number;
  /** Stored orders beyond one per checkout attempt, counted per customer. */
  duplicated: number;
  /** Acknowledged orders that are not stored. */
  lost: number;
  /** Attempts whose customer was told that the order could not be confirmed. */
  unconfirmed: number;
  /** Attempts that the server left unanswered until the app gave up. */
  unanswered: number;
  /** The longest a customer waited for the outcome of one attempt, taps and retries included. */
  longestWaitMs: number;
}

/**
 * Counts what is stored per customer against what each customer did: more stored orders than
 * checkout attempts is a duplicate, whatever IDs the server gave back.
 */
export async function countOrders(endpoint: Endpoint, attempts: Map<string, CheckoutOutcome[]>): Promise<OrderCount> {
  const stored = await storedOrders(endpoint);
  const storedPerCustomer = new Map<string, number>();
  for (const order of stored.values()) {
    if (order.userId && attempts.has(order.userId)) storedPerCustomer.set(order.userId, (storedPerCustomer.get(order.userId) ?? 0) + 1);
  }
  const count: OrderCount = { acknowledged: 0, stored: 0, duplicated: 0, lost: 0, unconfirmed: 0, unanswered: 0, longestWaitMs: 0 };
  for (const [customerId, outcomes] of attempts) {
    const storedCount = storedPerCustomer.get(customerId) ?? 0;
    const sent = outcomes.filter((outcome) => outcome.kind !== 'refused').length;
    count.stored += storedCount;
    count.duplicated += Math.max(0, storedCount - sent);
    for (const outcome of outcomes) {
      count.longestWaitMs = Math.max(count.longestWaitMs, outcome.waitedMs);
      if (outcome.kind === 'unconfirmed') count.unconfirmed++;
      if (outcome.kind === 'unanswered') count.unanswered++;
      if (outcome.kind !== 'acknowledged') continue;
      count.acknowledged++;
      if (!stored.has(outcome.order.objectId)) count.lost++;
    }
  }
  return count;
}

/**
 * Prints one line of figures for a fault, and adds it to the soak's report (the file `SOAK_REPORT`
 * names, when set), which the soak prints once every test has run.
 */
export function reportCount(fault: string, count: OrderCount): void {
  const line =
    `${fault}: ${count.acknowledged} orders acknowledged, ${count.stored} stored, ${count.duplicated} duplicated, ` +
    `${count.lost} lost (${count.unconfirmed} left unconfirmed to their customer, ${count.unanswered} unanswered); ` +
    `the longest a customer waited: ${(count.longestWaitMs / 1000).toFixed(1)} s`;
  console.log(line);
  if (process.env.SOAK_REPORT) fs.appendFileSync(process.env.SOAK_REPORT, `${line}\n`);
}

/** Customers signed up for a burst, with the shop and the products they order. */
export interface Crowd {
  customers: Customer[];
  shop: Shop;
  productIds: string[];
}

export async function crowdOf(server: Endpoint, size: number): Promise<Crowd> {
  const customers = (await inParallel(size, size, () => signUp(server))).filter((c): c is Customer => c !== undefined);
  if (customers.length !== size) throw new Error(`only ${customers.length} of ${size} customers could sign up`);
  const productIds = [...new Set(await browse(server, customers[0], 0))].slice(0, 3);
  return { customers, shop: await readShop(server, customers[0]), productIds };
}

/** Every checkout attempt of a burst, by customer. */
export type Attempts = Map<string, CheckoutOutcome[]>;

export const acknowledgedOrders = (attempts: Attempts): PlacedOrder[] =>
  [...attempts.values()].flat().flatMap((outcome) => (outcome.kind === 'acknowledged' ? [outcome.order] : []));

/**
 * Every customer checks out again and again, retrying as the app does, until `ordersPerCustomer` or
 * until an attempt is not acknowledged; the fault is caused once `faultAfter` orders were acknowledged.
 */
export async function burstUntilFault({
  endpoint,
  people,
  fault,
  tally,
  ordersPerCustomer,
  faultAfter,
}: {
  endpoint: Endpoint;
  people: Crowd;
  fault: () => unknown;
  tally?: Tally;
  ordersPerCustomer: number;
  faultAfter: number;
}): Promise<Attempts> {
  const attempts: Attempts = new Map(people.customers.map((customer) => [customer.id, []]));
  let acknowledged = 0;
  let struck: Promise<unknown> | undefined;
  await Promise.all(
    people.customers.map(async (customer, index) => {
      for (let round = 0; round < ordersPerCustomer; round++) {
        const { productIds } = people;
        const products = [productIds[(index + round) % productIds.length], productIds[(index + round + 1) % productIds.length]];
        const outcome = await checkout(endpoint, customer, people.shop, products, tally);
        attempts.get(customer.id)!.push(outcome);
        if (outcome.kind !== 'acknowledged') return;
        acknowledged++;
        if (!struck && acknowledged >= faultAfter) struck = Promise.resolve(fault());
      }
    }),
  );
  if (!struck) throw new Error(`the fault never struck: only ${acknowledged} orders were acknowledged`);
  await struck;
  return attempts;
}

/** Clients of a running server as the app is one: sign-up, browsing, search and orders, counted. */

export interface Endpoint {
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
}

/**
 * `body` is the parsed JSON, or undefined when the answer had no text.
 */
export interface Reply {
  status: number;
  body: any;
}

const THROTTLED = 429;

/** Every request sent and every answer that was neither a success nor the throttle's. */
export class Tally {
  requests = 0;
  /**
   * Kept apart from `failures`, so a test can demand an empty failure list while the throttle is
   * turning requests away.
   */
  throttled = 0;
  readonly failures: string[] = [];
  readonly started = Date.now();

  seconds(): number {
    return (Date.now() - this.started) / 1000;
  }
}

/**
 * Resolves for every HTTP status, so callers must check `status` themselves. It rejects when the
 * connection fails or when a non-empty answer is not JSON.
 */
export async function send(
  endpoint: Endpoint,
  method: string,
  route: string,
  options: { body?: unknown; sessionToken?: string; master?: boolean; tally?: Tally } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': endpoint.appId,
    'X-Parse-Javascript-Key': endpoint.javascriptKey,
    'Content-Type': 'application/json',
  };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.master) headers['X-Parse-Master-Key'] = endpoint.masterKey;
  // Counted before the request leaves, so one that dies without an answer still shows in
  // `requests`, though in neither `throttled` nor `failures`.
  if (options.tally) options.tally.requests++;
  const response = await fetch(`${endpoint.serverURL}${route}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first: parsing an empty body as JSON would throw, and the raw text is needed for
  // the failure entry.
  const text = await response.text();
  const reply = { status: response.status, body: text ? JSON.parse(text) : undefined };
  // The entry drops the query string and keeps at most 200 characters of the answer, so a 500 from
  // `/classes/Product?where=...` begins `GET /classes/Product: 500`.
  if (options.tally && reply.status >= 400) {
    if (reply.status === THROTTLED) options.tally.throttled++;
    else options.tally.failures.push(`${method} ${route.split('?')[0]}: ${reply.status} ${text.slice(0, 200)}`);
  }
  return reply;
}

/**
 * Encoding is needed because the JSON may hold characters such as `&` or `#`, which would
 * otherwise cut the query short.
 */
export const where = (conditions: unknown) => `where=${encodeURIComponent(JSON.stringify(conditions))}`;
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

let phoneCounter = 0;
/** A phone number unique to this run: the process id and a counter. */
export function uniquePhone(): string {
  phoneCounter += 1;
  // With process id 4321 and counter 7 this gives 05, 04321 and 000007: 0504321000007. Sign-up
  // uses it as the username too, so a repeat would collide there.
  return `05${String(process.pid % 100_000).padStart(5, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

export interface Customer {
  id: string;
  username: string;
  password: string;
  sessionToken: string;
}

/**
 * Gives undefined for any status but 201, the throttle's included, so callers must check before
 * using the customer. A failed connection still rejects.
 */
export async function signUp(endpoint: Endpoint, tally?: Tally): Promise<Customer | undefined> {
  const username = uniquePhone();
  const password = `parola-${username}`;
  const body = { username, password, email: `${username}@example.com`, fullname: 'Yük Testi', addresses: [], fav_adress: 0 };
  const reply = await send(endpoint, 'POST', '/users', { body, tally });
  if (reply.status !== 201) return undefined;
  return { id: reply.body.objectId, username, password, sessionToken: reply.body.sessionToken };
}

/** What an order needs: read once, as the checkout reads it. */
export interface Shop {
  paymentTypeId: string;
  courierId: string;
}

export async function readShop(endpoint: Endpoint, customer: Customer, tally?: Tally): Promise<Shop> {
  const [paymentTypes, couriers] = await Promise.all([
    send(endpoint, 'GET', '/classes/PaymentType', { sessionToken: customer.sessionToken, tally }),
    send(endpoint, 'GET', '/classes/Courier', { sessionToken: customer.sessionToken, tally }),
  ]);
  // Takes the first payment type and the last courier. Both lists must have an entry, or this
  // throws.
  return { paymentTypeId: paymentTypes.body.results[0].objectId, courierId: couriers.body.results.at(-1).objectId };
}

/** The home screen, one category's products and a search: the product ids seen. */
export async function browse(endpoint: Endpoint, customer: Customer, round: number, tally?: Tally): Promise<string[]> {
  const sessionToken = customer.sessionToken;
  // The four reads go out together, as one screen's load; the subcategories are the one result
  // used afterwards.
  const [, subCategories] = await Promise.all([
    send(endpoint, 'GET', '/classes/Category?order=name', { sessionToken, tally }),
    send(endpoint, 'GET', '/classes/SubCategory?order=name', { sessionToken, tally }),
    send(endpoint, 'GET', '/classes/MainSlide', { sessionToken, tally }),
    send(endpoint, 'GET', '/classes/Ruzero', { sessionToken, tally }),
  ]);
  const list = subCategories.body?.results ?? [];
  // Successive rounds walk through the subcategories: with 3 of them, round 7 takes index 1.
  const subCategory = list[round % Math.max(1, list.length)];
  const products = await send(endpoint, 'GET', `/classes/Product?${where({ sub_category: pointer('SubCategory', subCategory.objectId) })}`, { sessionToken, tally });
  // `\Q` and `\E` make the text between them literal in the pattern, so it matches anywhere in a
  // name.
  const found = await send(endpoint, 'GET', `/classes/Product?${where({ name: { $regex: '\\QSüt\\E' } })}&order=name`, { sessionToken, tally });
  // The category's products come first, then the search's. A product found by both appears twice.
  return [...(products.body?.results ?? []), ...(found.body?.results ?? [])].map((product: { objectId: string }) => product.objectId);
}

/**
 * Keeps what the client asked for, so that `orderProblems` can compare it with what was stored.
 */
export interface PlacedOrder {
  objectId: string;
  customerId: string;
  productIds: string[];
}

/** The body of an order of the given products as the checkout sends it. */
export function orderBody(shop: Shop, productIds: string[]) {
  // The same ids go into the relation and into `items`, which is what lets `orderProblems` spot an
  // order with one part missing. Quantities follow position: two products get 1 and 2.
  return {
    address: 'Moda Cad. 12, Kadıköy',
    note: 'Yük testi',
    rating: 0,
    payment_type: pointer('PaymentType', shop.paymentTypeId),
    courier: pointer('Courier', shop.courierId),
    products: { __op: 'AddRelation', objects: productIds.map((id) => pointer('Product', id)) },
    items: productIds.map((objectId, index) => ({ objectId, quantity: index + 1 })),
  };
}

/** Places an order of the given products as the checkout does; the order when acknowledged. */
export async function placeOrder(endpoint: Endpoint, customer: Customer, shop: Shop, productIds: string[], tally?: Tally): Promise<PlacedOrder | undefined> {
  const body = orderBody(shop, productIds);
  const reply = await send(endpoint, 'POST', '/classes/Order', { body, sessionToken: customer.sessionToken, tally });
  return reply.status === 201 ? { objectId: reply.body.objectId, customerId: customer.id, productIds } : undefined;
}

/** Runs the tasks with at most `width` at once; results in task order. */
export async function inParallel<T>(count: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // No await stands between the check and this increment, so two workers can't take the same
      // index.
      const index = next++;
      results[index] = await task(index);
    }
  };
  // A count of 0 starts no worker and gives an empty list. One rejected task rejects the whole
  // call, while the other workers go on taking tasks.
  await Promise.all(Array.from({ length: Math.min(width, count) }, worker));
  return results;
}

/** Every stored order, read with the master key, with its user, state and the members of its relation. */
export async function storedOrders(endpoint: Endpoint): Promise<Map<string, { userId?: string; status?: string; items: { objectId: string }[]; products: string[] }>> {
  const orders = new Map<string, { userId?: string; status?: string; items: { objectId: string }[]; products: string[] }>();
  // Pages by id instead of by offset: each request asks for ids above the last one seen, in id
  // order. 2,500 orders take pages of 1000, 1000 and 500; exactly 2,000 take a third, empty page,
  // which ends the loop.
  for (let last = ''; ; ) {
    const page = await send(endpoint, 'GET', `/classes/Order?${where(last ? { objectId: { $gt: last } } : {})}&order=objectId&limit=1000&include=status`, { master: true });
    // Going on without a page would make its orders look lost, so a failed read throws.
    if (page.status !== 200) throw new Error(`reading the orders failed: ${page.status} ${JSON.stringify(page.body)}`);
    for (const order of page.body.results) {
      orders.set(order.objectId, { userId: order.user?.objectId, status: order.status?.name, items: order.items ?? [], products: [] });
    }
    if (page.body.results.length < 1000) break;
    last = page.body.results.at(-1).objectId;
  }
  // The relation isn't part of the order's own answer, so each order needs a request of its own,
  // 16 at a time. The ids are written into the entries already in the map.
  await inParallel(orders.size, 16, async (index) => {
    const [orderId, order] = [...orders.entries()][index];
    const related = { $relatedTo: { object: { __type: 'Pointer', className: 'Order', objectId: orderId }, key: 'products' } };
    const reply = await send(endpoint, 'GET', `/classes/Product?${where(related)}&keys=objectId`, { master: true });
    // Sorted so that `orderProblems` can compare lists as joined strings.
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
  // Reports the first mismatch of each acknowledged order. The placed ids are copied before
  // sorting, which would otherwise reorder the caller's list.
  for (const placed of acknowledged) {
    const order = stored.get(placed.objectId);
    if (!order) problems.push(`acknowledged order ${placed.objectId} is missing`);
    else if (order.userId !== placed.customerId) problems.push(`order ${placed.objectId} belongs to ${order.userId}, not ${placed.customerId}`);
    else if (order.products.join() !== [...placed.productIds].sort().join()) problems.push(`order ${placed.objectId} holds products ${order.products}, not ${placed.productIds}`);
  }
  // Covers unacknowledged orders as well, so one faulty order may be listed by both loops.
  for (const [objectId, order] of stored) {
    const itemIds = order.items.map((item) => item.objectId).sort().join();
    // Expects the state of a new order, so call this before any order is advanced. An empty
    // relation fails too: `items` must have an entry and its ids must equal the relation's.
    if (!order.userId || order.status !== 'Hazırlanıyor' || order.items.length === 0 || itemIds !== order.products.join()) {
      problems.push(`order ${objectId} is half-written: ${JSON.stringify(order)}`);
    }
  }
  return problems;
}

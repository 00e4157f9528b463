/*
 * Checks over HTTP what the backend accepts, fills in and refuses for orders and products, from
 * placing an order and rating it to repeated checkouts and row counts. One backend, one market and
 * one customer are shared, and orders pile up as the cases run, so cases that count a customer's
 * orders create their own buyer. Most cases start from a valid order body, change one thing, and
 * then read the stored object back to see what was kept. The order of the blocks matters: the
 * first expects the market's 25 minutes, and the delivery-time block later deletes the market
 * records.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL, refusalMessage } from '../../../contract/refusals.js';
import {
  anonymous,
  createCustomer,
  createMarket,
  createObject,
  expectSuccess,
  market,
  orderBody,
  placeOrder,
  pointer,
  productImage,
  readObject,
  startTestBackend,
  type Caller,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

const { INVALID_KEY_NAME, OPERATION_FORBIDDEN: FORBIDDEN, VALIDATION_ERROR: INVALID, OBJECT_NOT_FOUND, DUPLICATE_VALUE } = PARSE_ERROR;
const DEFAULT_DELIVERY_TIME = 30; // the server's default setting

let backend: TestBackend;
let shop: Market;
let customer: Customer;
let milk: string;
let ayran: string;
let cheese: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The 25 minutes differ from the default of 30, so an order showing 25 must have taken it from
  // the market record.
  shop = await createMarket(backend, 25);
  customer = await createCustomer(backend);
  // Relies on the order in which the helper lists the products: milk at 12.5, ayran at 4, cheese
  // at 13.75.
  [milk, ayran, cheese] = shop.products.map((product) => product.id);
});

afterAll(() => backend?.stop());

/**
 * A function, because the ids are set only in `beforeAll`, and so that each call gets fresh arrays
 * that a case may change.
 */
const basket = () => [
  { productId: milk, quantity: 3 },
  { productId: ayran, quantity: 1 },
];

/**
 * Places the standard basket for the shared customer and fails at once if it is refused, so later
 * steps can rely on the id. `extra` adds or replaces fields of the body.
 */
async function newOrderId(extra: Record<string, unknown> = {}): Promise<string> {
  return expectSuccess(await placeOrder(backend, customer, orderBody(shop, basket(), extra)), 'placing an order').objectId;
}

/**
 * Sends any change to an order, not just a rating. The default caller is looked up at each call,
 * after `beforeAll` has set the customer; cases acting for the market pass `market` instead.
 */
function rate(orderId: string, changes: Record<string, unknown>, caller: Caller = customer.caller) {
  return backend.request(caller, 'PUT', `/classes/Order/${orderId}`, { body: changes });
}

describe('a new order', () => {
  it("gets its customer, state, delivery time, total and access (the customer's, and reading for the staff) from the backend", async () => {
    const body = orderBody(shop, basket());
    // What the client claims about names and prices is ignored.
    body.items = body.items.map((item) => ({ ...item, name: 'Bedava', price: 0.01 }));
    const reply = await placeOrder(backend, customer, body);
    const stored = await readObject(backend, 'Order', expectSuccess(reply, 'placing the order').objectId);
    // The relation is not part of the order's own fields as checked here, so its products are
    // fetched with a `$relatedTo` query, asked as the customer.
    const related = await backend.request(
      customer.caller,
      'GET',
      `/classes/Product?where=${encodeURIComponent(JSON.stringify({ $relatedTo: { object: pointer('Order', stored.objectId), key: 'products' } }))}`,
    );

    expect(stored).toMatchObject({
      user: pointer('_User', customer.id),
      status: pointer('OrderStatus', shop.statusIds.preparing),
      delivery_time: 25,
      rating: 0,
      // 3 × 12.5 + 4, and the delivery fee of 3.5.
      total: 45,
      ACL: { [customer.id]: { read: true, write: true }, 'role:staff': { read: true } },
      items: [
        { objectId: milk, name: 'Süt 1 L', price: 12.5, quantity: 3 },
        { objectId: ayran, name: 'Ayran 200 ml', price: 4, quantity: 1 },
      ],
    });
    // `toMatchObject` lets extra keys through, also inside nested objects. Comparing the ACL's
    // keys exactly is what would catch an additional entry, such as one for everyone.
    expect(Object.keys(stored.ACL).sort()).toEqual([customer.id, 'role:staff'].sort());
    // Both sides are sorted because the query asks for no particular order.
    expect(related.body.results.map((product: { objectId: string }) => product.objectId).sort()).toEqual([milk, ayran].sort());
  });

  it('may go without a courier, a note and the silent switch', async () => {
    // Destructuring takes the three optional fields out, so they are absent from the request
    // rather than sent empty.
    const { courier, note, silent, ...body } = orderBody(shop, basket());
    expect((await placeOrder(backend, customer, body)).status).toBe(201);
  });

  const longText = 'a'.repeat(1001);
  // Each row turns a valid body into one with a single flaw. Setting the user, state, delivery
  // time or total is FORBIDDEN, as those come from the backend; unusable values are INVALID, and
  // so is a rating sent along. Relation and items must name the same products, each once: the
  // repeated item leaves the set of ids unchanged, so comparing sets alone would miss it.
  const refusals: [string, (body: ReturnType<typeof orderBody>) => Record<string, unknown>, number][] = [
    ['sets its user', (body) => ({ ...body, user: pointer('_User', customer.id) }), FORBIDDEN],
    ['sets its state', (body) => ({ ...body, status: pointer('OrderStatus', shop.statusIds.delivered) }), FORBIDDEN],
    ['sets its delivery time', (body) => ({ ...body, delivery_time: 1 }), FORBIDDEN],
    ['sets its total', (body) => ({ ...body, total: 0.01 }), FORBIDDEN],
    ['has no products', ({ products, items, ...body }) => body, INVALID],
    ['has products but no items', ({ items, ...body }) => body, INVALID],
    ['removes from the relation instead of adding', (body) => ({ ...body, products: { ...body.products, __op: 'RemoveRelation' } }), INVALID],
    ['lists an item outside the relation', (body) => ({ ...body, items: [...body.items, { objectId: cheese, quantity: 1 }] }), INVALID],
    ['leaves a related product out of the items', (body) => ({ ...body, items: body.items.slice(0, 1) }), INVALID],
    ['repeats an item', (body) => ({ ...body, items: [body.items[0], body.items[0], body.items[1]] }), INVALID],
    ['has a quantity of 0', (body) => ({ ...body, items: [{ ...body.items[0], quantity: 0 }, body.items[1]] }), INVALID],
    ['has a quantity of 100', (body) => ({ ...body, items: [{ ...body.items[0], quantity: 100 }, body.items[1]] }), INVALID],
    ['has a fractional quantity', (body) => ({ ...body, items: [{ ...body.items[0], quantity: 1.5 }, body.items[1]] }), INVALID],
    ['has a quantity as text', (body) => ({ ...body, items: [{ ...body.items[0], quantity: '2' }, body.items[1]] }), INVALID],
    ['has no payment type', ({ payment_type, ...body }) => body, INVALID],
    ['names a payment type that does not exist', (body) => ({ ...body, payment_type: pointer('PaymentType', 'gone123456') }), INVALID],
    ['gives a courier as payment type', (body) => ({ ...body, payment_type: pointer('Courier', shop.ids.Courier) }), INVALID],
    ['names a courier that does not exist', (body) => ({ ...body, courier: pointer('Courier', 'gone123456') }), INVALID],
    ['has a note of 1001 characters', (body) => ({ ...body, note: longText }), INVALID],
    ['has a note that is not text', (body) => ({ ...body, note: 42 }), INVALID],
    ['has no address', ({ address, ...body }) => body, INVALID],
    ['has a blank address', (body) => ({ ...body, address: '   ' }), INVALID],
    ['has an address of 1301 characters', (body) => ({ ...body, address: 'a'.repeat(1301) }), INVALID],
    ['has a silent switch that is not true or false', (body) => ({ ...body, silent: 'evet' }), INVALID],
    ['comes already rated', (body) => ({ ...body, rating: 5 }), INVALID],
  ];

  it.each(refusals)('is refused when it %s', async (_case, change, code) => {
    const reply = await placeOrder(backend, customer, change(orderBody(shop, basket())));
    // The second argument is shown when the check fails, so the whole reply is visible and not
    // just a wrong or undefined code.
    expect(reply.body.code, JSON.stringify(reply.body)).toBe(code);
  });

  it('names every product that is no longer sold, under a code of its own', async () => {
    const body = orderBody(shop, basket());
    const gone = ['gone123456', 'gone654321'];
    // The missing products go into both the relation and the items. Adding them to one alone would
    // be refused as a mismatch before showing anything about products that are gone.
    body.products = { ...body.products, objects: [...body.products.objects, ...gone.map((id) => pointer('Product', id))] };
    body.items = [...body.items, ...gone.map((objectId) => ({ objectId, quantity: 1 }))];

    const reply = await placeOrder(backend, customer, body);

    // Compares the whole body, so the message must list both missing ids, in the order sent, and
    // neither of the two products that exist.
    expect(reply.body).toEqual({ code: OBJECT_NOT_FOUND, error: refusalMessage(REFUSAL.productsGone, 'Products no longer sold: gone123456, gone654321') });
  });
});

describe('who may read a product', () => {
  // The random suffix gives each product a name of its own, so a search for that name later cannot
  // be answered by a product from another case.
  const hiddenProduct = (ACL: Record<string, unknown>) => ({
    name: `Gizli Ürün ${randomUUID().slice(0, 8)}`,
    price: 1,
    volume: 1,
    volume_type: 'adet',
    main_image: productImage,
    images: [],
    description: 'Gizli',
    sub_category: pointer('SubCategory', shop.ids.SubCategory),
    ACL,
  });

  // The ACLs are functions because `customer.id` does not exist yet when the table is built. The
  // rule they show: a product is readable by everyone or by nobody. Naming a customer or a role is
  // refused, even next to an entry for everyone.
  it.each([
    { acl: 'naming a customer', ACL: () => ({ '*': { read: true }, [customer.id]: { read: true, write: true } }), refused: true },
    { acl: 'naming a customer only', ACL: () => ({ [customer.id]: { read: true } }), refused: true },
    { acl: 'naming a role', ACL: () => ({ 'role:staff': { read: true } }), refused: true },
    { acl: 'readable by everyone', ACL: () => ({ '*': { read: true } }), refused: false },
    { acl: 'readable by nobody (hidden)', ACL: () => ({}), refused: false },
  ])('takes an ACL $acl from the market: refused $refused', async ({ ACL, refused }) => {
    const reply = await backend.request(market, 'POST', '/classes/Product', { body: hiddenProduct(ACL()) });
    if (refused) expect(reply.body.code, JSON.stringify(reply.body)).toBe(FORBIDDEN);
    else expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  });

  it('is refused an ACL naming a customer by an update and inside a batch alike, and keeps its own', async () => {
    const productId = await createObject(backend, 'Product', hiddenProduct({ '*': { read: true } }));
    const ACL = { [customer.id]: { read: true } };
    const update = await backend.request(market, 'PUT', `/classes/Product/${productId}`, { body: { ACL } });
    // Paths inside a batch carry the `/parse` prefix, which the outer request path does without.
    const batch = await backend.request(market, 'POST', '/batch', {
      body: { requests: [{ method: 'PUT', path: `/parse/classes/Product/${productId}`, body: { ACL } }] },
    });
    expect([update.body.code, batch.body.code]).toEqual([FORBIDDEN, FORBIDDEN]);
    // Reading the product back shows that neither refused write changed its access.
    expect((await readObject(backend, 'Product', productId)).ACL).toEqual({ '*': { read: true } });
  });

  it("is everyone's or nobody's on every route: a hidden product is not listed, got, found or ordered, with a session or without", async () => {
    // An empty ACL is the hidden state: the market may create such a product, but customers and
    // anonymous callers do not see it.
    const fields = hiddenProduct({});
    const hiddenId = await createObject(backend, 'Product', fields);
    const where = encodeURIComponent(JSON.stringify({ sub_category: pointer('SubCategory', shop.ids.SubCategory) }));
    for (const caller of [anonymous, customer.caller]) {
      // The success check matters here: an error reply has no results to search, and must not pass
      // for a list that merely lacks the product.
      const listed = expectSuccess(await backend.request(caller, 'GET', `/classes/Product?where=${where}`), 'listing');
      expect(listed.results.map((product: { objectId: string }) => product.objectId)).not.toContain(hiddenId);
      // The answer is the code for an object that does not exist, so it does not reveal that the
      // product is there but hidden.
      expect((await backend.request(caller, 'GET', `/classes/Product/${hiddenId}`)).body.code).toBe(OBJECT_NOT_FOUND);
      const found = expectSuccess(await backend.request(caller, 'POST', '/functions/searchProducts', { body: { text: fields.name } }), 'searching');
      expect(found.result.map((product: { objectId: string }) => product.objectId)).not.toContain(hiddenId);
    }
    // Milk is sold and the hidden product is not. The refusal must name only the hidden one, in
    // the same words as for a product that does not exist.
    const reply = await placeOrder(
      backend,
      customer,
      orderBody(shop, [
        { productId: milk, quantity: 1 },
        { productId: hiddenId, quantity: 2 },
      ]),
    );
    expect(reply.body).toEqual({ code: OBJECT_NOT_FOUND, error: refusalMessage(REFUSAL.productsGone, `Products no longer sold: ${hiddenId}`) });
  });
});

describe('the delivery time of a new order', () => {
  // The market records present when the order is placed.
  const cases: [string, Record<string, unknown>[], number][] = [
    ['the market states whole minutes', [{ delivery_time: 45 }], 45],
    ['the market states a fraction', [{ delivery_time: 17.6 }], 18],
    ['the market states no time', [{ phone: '02120000000' }], DEFAULT_DELIVERY_TIME],
    ['there is no market record', [], DEFAULT_DELIVERY_TIME],
    ['there are several market records: the last counts', [{ delivery_time: 10 }, { delivery_time: 40 }], 40],
  ];

  it.each(cases)('when %s', async (_case, markets, expected) => {
    const existing = await backend.request(market, 'GET', '/classes/Ruzero');
    // Clears the market records left by the set-up or the previous case, because any that remained
    // could decide the delivery time. Cases that expect the market's 25 minutes must therefore run
    // before this block.
    for (const { objectId } of existing.body.results) await backend.request(market, 'DELETE', `/classes/Ruzero/${objectId}`);
    // Created one at a time, since the last record counts: creating them in parallel would leave
    // open whether 10 or 40 is the last.
    for (const fields of markets) await createObject(backend, 'Ruzero', fields);

    const stored = await readObject(backend, 'Order', await newOrderId());
    // A fraction comes out as whole minutes: 17.6 is stored as 18.
    expect(stored.delivery_time).toBe(expected);
  });
});

/** A new order of the customer that the market has delivered. */
async function deliveredOrderId(): Promise<string> {
  // The market moves the order straight from its first state to delivered. Checking that step
  // keeps a failed delivery from looking like a refused rating later.
  const orderId = await newOrderId();
  const delivered = { status: pointer('OrderStatus', shop.statusIds.delivered) };
  expectSuccess(await rate(orderId, delivered, market), 'delivering the order');
  return orderId;
}

describe('a placed order', () => {
  it.each([1, 5])('can be rated %i stars by its customer, once, when delivered', async (stars) => {
    const orderId = await deliveredOrderId();
    expect((await rate(orderId, { rating: stars })).status).toBe(200);
    // The second rating, 3, differs from both tested values, so the read below tells whether the
    // first one was kept.
    expect((await rate(orderId, { rating: 3 })).body.code).toBe(FORBIDDEN);
    expect((await readObject(backend, 'Order', orderId)).rating).toBe(stars);
  });

  it.each(['preparing', 'onTheWay'] as const)('cannot be rated while %s', async (state) => {
    const orderId = await newOrderId();
    // A new order is already in the preparing state, so only the other state needs a change by the
    // market.
    if (state !== 'preparing') await rate(orderId, { status: pointer('OrderStatus', shop.statusIds[state]) }, market);
    expect((await rate(orderId, { rating: 4 })).body.code).toBe(FORBIDDEN);
    // 0 is the value a new order starts with and means that no rating was stored.
    expect((await readObject(backend, 'Order', orderId)).rating).toBe(0);
  });

  it('keeps exactly one of several ratings sent at once, in parallel or in one batch', async () => {
    const [parallelId, batchId] = [await deliveredOrderId(), await deliveredOrderId()];
    // The five requests are started together without waiting for each other, so several may find
    // the order still unrated. A check followed by a separate write could then accept more than
    // one.
    const parallel = await Promise.all([1, 2, 3, 4, 5].map((stars) => rate(parallelId, { rating: stars })));
    const batch = await backend.request(customer.caller, 'POST', '/batch', {
      body: { requests: [1, 2, 3, 4, 5].map((stars) => ({ method: 'PUT', path: `/parse/classes/Order/${batchId}`, body: { rating: stars } })) },
    });
    const accepted = parallel.filter((reply) => reply.status === 200);
    expect(accepted).toHaveLength(1);
    expect(parallel.filter((reply) => reply.status !== 200).map((reply) => reply.body.code)).toEqual([FORBIDDEN, FORBIDDEN, FORBIDDEN, FORBIDDEN]);
    // The stars run from 1 to 5 in request order, so a reply's index plus one is the rating it
    // sent: if the reply at index 2 was accepted, 3 must be stored.
    expect((await readObject(backend, 'Order', parallelId)).rating).toBe(parallel.indexOf(accepted[0]) + 1);
    expect(batch.body.filter((answer: { success?: unknown }) => answer.success)).toHaveLength(1);
    // Which entry of the batch wins is left open; the rule is only that exactly one does.
    expect([1, 2, 3, 4, 5]).toContain((await readObject(backend, 'Order', batchId)).rating);
  });

  // Built when the case runs: the fixtures exist only then.
  const customerChanges: [string, () => Record<string, unknown>, number][] = [
    ['0 stars', () => ({ rating: 0 }), INVALID],
    ['6 stars', () => ({ rating: 6 }), INVALID],
    ['2.5 stars', () => ({ rating: 2.5 }), INVALID],
    ['stars as text', () => ({ rating: '3' }), INVALID],
    ['its note', () => ({ note: 'Değişti' }), FORBIDDEN],
    ['its state', () => ({ status: pointer('OrderStatus', shop.statusIds.delivered) }), FORBIDDEN],
    ['its rating and its address together', () => ({ rating: 4, address: 'Başka adres' }), FORBIDDEN],
    ['its products', () => ({ products: { __op: 'AddRelation', objects: [pointer('Product', cheese)] } }), FORBIDDEN],
    ['its items', () => ({ items: [{ objectId: milk, name: 'Süt 1 L', price: 0.01, quantity: 3 }] }), FORBIDDEN],
    ['a price inside its items by path', () => ({ 'items.0.price': { __op: 'Increment', amount: -12 } }), INVALID_KEY_NAME],
    ['its access rights', () => ({ ACL: { '*': { read: true } } }), FORBIDDEN],
  ];

  it.each(customerChanges)('cannot be given %s by its customer', async (_case, changes, code) => {
    // The order is delivered and unrated, the one state in which a rating is accepted, so the star
    // cases fail because of their value and not because of the state.
    const orderId = await deliveredOrderId();
    const before = await readObject(backend, 'Order', orderId);
    const reply = await rate(orderId, changes());
    expect(reply.body?.code, JSON.stringify(reply.body)).toBe(code);
    // The whole object is compared, so a refused change may not leave a trace in any field, the
    // time of the last update included.
    expect(await readObject(backend, 'Order', orderId)).toEqual(before);
  });

  it('moves on when the market changes its state, delivery time and courier', async () => {
    const orderId = await newOrderId();
    // A second courier makes the change visible when the order is read back.
    const otherCourier = await createObject(backend, 'Courier', { name: 'Ali', phone: '05551111111' });
    const changes = {
      status: pointer('OrderStatus', shop.statusIds.onTheWay),
      delivery_time: 40,
      courier: pointer('Courier', otherCourier),
    };
    expect((await rate(orderId, changes, market)).status).toBe(200);
    expect(await readObject(backend, 'Order', orderId)).toMatchObject(changes);
  });

  // The market may change the state, delivery time and courier, but the values are still checked.
  // The items stay as ordered, and rating is left to the customer.
  const marketChanges: [string, () => Record<string, unknown>, number][] = [
    ['a state that does not exist', () => ({ status: pointer('OrderStatus', 'gone123456') }), INVALID],
    ['a fractional delivery time', () => ({ delivery_time: 12.5 }), INVALID],
    ['other items', () => ({ items: [] }), FORBIDDEN],
    ['a rating', () => ({ rating: 5 }), FORBIDDEN],
  ];

  it.each(marketChanges)('cannot be given %s by the market', async (_case, changes, code) => {
    const reply = await rate(await newOrderId(), changes(), market);
    expect(reply.body.code, JSON.stringify(reply.body)).toBe(code);
  });
});

describe('a checkout attempt sent more than once', () => {
  // Reads as the market, filtered by owner. The explicit limit lifts the count above the server's
  // usual page of 100, so a surplus order would not be cut off.
  async function ordersOf(owner: Customer): Promise<any[]> {
    const where = JSON.stringify({ user: pointer('_User', owner.id) });
    return expectSuccess(await backend.request(market, 'GET', `/classes/Order?where=${encodeURIComponent(where)}&limit=1000`), 'reading the orders')
      .results;
  }

  it('stores one order and answers every repeat, sent after it or at once, with that order', async () => {
    const buyer = await createCustomer(backend);
    const body = orderBody(shop, basket(), { checkout_key: randomUUID() });
    const first = expectSuccess(await placeOrder(backend, buyer, body), 'the first send');
    const again = expectSuccess(await placeOrder(backend, buyer, body), 'the repeat');
    // The same order, made when the first send arrived, not when the repeat did.
    expect(again).toEqual(first);

    // Eight sends of the same basket by the same buyer, each with its own key, must become eight
    // orders: repeats are recognised by the key, not by similar contents.
    const atOnce = await Promise.all(
      Array.from({ length: 8 }, () => placeOrder(backend, buyer, orderBody(shop, basket(), { checkout_key: randomUUID() }))),
    );
    // One body, and so one key, is shared by the eight sends below. Cheese is in no other order of
    // this buyer, which makes the result easy to tell apart.
    const sameKey = orderBody(shop, [{ productId: cheese, quantity: 2 }], { checkout_key: randomUUID() });
    const repeats = await Promise.all(Array.from({ length: 8 }, () => placeOrder(backend, buyer, sameKey)));
    expect(atOnce.map((reply) => reply.status)).toEqual(atOnce.map(() => 201));
    // Repeats are answered with 201 like the first send, so a client need not tell them apart.
    expect(repeats.map((reply) => reply.status)).toEqual(repeats.map(() => 201));
    expect(new Set(repeats.map((reply) => reply.body.objectId)).size).toBe(1);

    const stored = await ordersOf(buyer);
    // One order from the first send and its repeat, eight with keys of their own, and one for the
    // eight sends sharing a key.
    expect(stored).toHaveLength(1 + 8 + 1);
    const repeated = stored.find((order) => order.objectId === repeats[0].body.objectId);
    // The quantity is still 2, not 16: the repeats did not add their items to the stored order.
    expect(repeated.items).toEqual([{ objectId: cheese, name: 'Kaşar Peyniri 400 g', price: 13.75, quantity: 2 }]);
    const related = JSON.stringify({ $relatedTo: { object: pointer('Order', repeated.objectId), key: 'products' } });
    const products = expectSuccess(await backend.request(market, 'GET', `/classes/Product?where=${encodeURIComponent(related)}`), 'reading the products');
    // The relation is stored apart from the items, so it gets its own check that the repeats left
    // a single product in it.
    expect(products.results.map((product: { objectId: string }) => product.objectId)).toEqual([cheese]);
  });

  it('gives each customer their own order for the same key, and refuses the key for another basket', async () => {
    const [one, two] = [await createCustomer(backend), await createCustomer(backend)];
    const key = randomUUID();
    const mine = expectSuccess(await placeOrder(backend, one, orderBody(shop, basket(), { checkout_key: key })), "one's order");
    // The same key from another customer creates a new order; a key counts only within one
    // customer's orders.
    const theirs = expectSuccess(await placeOrder(backend, two, orderBody(shop, basket(), { checkout_key: key })), "two's order");
    expect(theirs.objectId).not.toBe(mine.objectId);

    // Reusing the key with other contents is answered with an error rather than the stored order,
    // which would let the customer believe that the cheese had been ordered.
    const otherBasket = await placeOrder(backend, one, orderBody(shop, [{ productId: cheese, quantity: 1 }], { checkout_key: key }));
    expect(otherBasket.body.code, JSON.stringify(otherBasket.body)).toBe(DUPLICATE_VALUE);
    const [stored] = await ordersOf(one);
    expect(stored.items.map((item: { objectId: string }) => item.objectId)).toEqual([milk, ayran]);
    // The refused send named cheese, so the relation is checked too: it must still hold milk and
    // ayran only.
    const related = JSON.stringify({ $relatedTo: { object: pointer('Order', mine.objectId), key: 'products' } });
    const products = expectSuccess(await backend.request(market, 'GET', `/classes/Product?where=${encodeURIComponent(related)}`), 'reading the products');
    expect(products.results.map((product: { objectId: string }) => product.objectId).sort()).toEqual([milk, ayran].sort());
    expect(await ordersOf(two)).toHaveLength(1);
  });

  // The changes are functions because one of them creates a payment type, which needs the running
  // backend; they are async for the same reason. A note set to undefined is dropped when the body
  // becomes JSON, so that case sends no note.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['another address', async () => ({ address: 'Bağdat Cad. 120, Kadıköy' })],
    ['another note', async () => ({ note: 'Zile basmayın' })],
    ['no note', async () => ({ note: undefined })],
    [
      'another payment type',
      async () => ({ payment_type: pointer('PaymentType', await createObject(backend, 'PaymentType', { name: 'Kapıda Kredi Kartı' })) }),
    ],
    ['the bell rung after all', async () => ({ silent: false })],
    ['another substitution choice', async () => ({ substitution: 'remove' })],
  ])('refuses the key of a stored order sent with %s, which stays as it was, and takes the change under a new key', async (_case, change) => {
    const buyer = await createCustomer(backend);
    const key = randomUUID();
    const first = expectSuccess(await placeOrder(backend, buyer, orderBody(shop, basket(), { checkout_key: key })), 'the first send');
    const changed = await change();

    // The key comes after the spread, so it is the stored order's key whatever the change
    // contains.
    const repeat = await placeOrder(backend, buyer, orderBody(shop, basket(), { ...changed, checkout_key: key }));

    expect(repeat.body.code, JSON.stringify(repeat.body)).toBe(DUPLICATE_VALUE);
    const [stored] = await ordersOf(buyer);
    // These are the values of the first send. The order must keep them, whichever field the repeat
    // tried to change.
    expect(stored).toMatchObject({ objectId: first.objectId, address: 'Moda Cad. 12, Kadıköy', note: 'Kapıya bırakın', silent: true });
    // The same change under a fresh key is accepted, which shows that the refusal above came from
    // the reused key and not from the changed value. The buyer then has two orders.
    const newAttempt = await placeOrder(backend, buyer, orderBody(shop, basket(), { ...changed, checkout_key: randomUUID() }));
    expect(newAttempt.status, JSON.stringify(newAttempt.body)).toBe(201);
    expect(await ordersOf(buyer)).toHaveLength(2);
  });

  it("keeps the key out of every answer, the owner's included, and out of reach of queries", async () => {
    const owner = await createCustomer(backend);
    const key = randomUUID();
    const placed = expectSuccess(await placeOrder(backend, owner, orderBody(shop, basket(), { checkout_key: key })), 'placing');
    expect(placed).not.toHaveProperty('checkout_key');
    const read = expectSuccess(await backend.request(owner.caller, 'GET', `/classes/Order/${placed.objectId}`), 'reading');
    expect(read).not.toHaveProperty('checkout_key');
    const byKey = await backend.request(owner.caller, 'GET', `/classes/Order?where=${encodeURIComponent(JSON.stringify({ checkout_key: key }))}`);
    // Either outcome will do: a refused query has no `results`, which becomes an empty list here,
    // and an accepted one must find nothing.
    expect(byKey.body.results ?? []).toEqual([]);
  });

  // Each key breaks the expected form in its own way: wrong type, upper case, 37 characters
  // instead of 36, no characters, and the right length with the wrong characters.
  const badKeys: [string, unknown][] = [
    ['a number', 12345],
    ['upper-case digits', randomUUID().toUpperCase()],
    ['too long', `${randomUUID()}0`],
    ['empty', ''],
    ['not a UUID', 'x'.repeat(36)],
  ];
  it.each(badKeys)('refuses a key that is %s', async (_case, checkout_key) => {
    const reply = await placeOrder(backend, customer, orderBody(shop, basket(), { checkout_key }));
    expect(reply.body.code, JSON.stringify(reply.body)).toBe(INVALID);
  });
});

describe('counts for the market', () => {
  it.each(['Order', 'Product', '_User'])('an unfiltered count of %s is the exact number of its rows, not an estimate', async (className) => {
    // Makes sure that at least one order exists, so the count is not compared with an empty list
    // even if this block runs alone.
    await newOrderId();
    // Listing the rows gives the true number to compare with, as long as a class holds no more
    // than 1000 of them. Asking for the ids alone keeps the reply small.
    const listed = expectSuccess(await backend.request(market, 'GET', `/classes/${className}?limit=1000&keys=objectId`), 'listing');
    // A limit of 0 returns no rows, only the count.
    const counted = expectSuccess(await backend.request(market, 'GET', `/classes/${className}?count=1&limit=0`), 'counting');
    expect(listed.results.length).toBeGreaterThan(0);
    expect(counted.count).toBe(listed.results.length);
  });
});

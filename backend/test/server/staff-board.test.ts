/*
 * Tests the functions behind the staff's board, the staff commands, cancelling, receipts and stock
 * marks, calling them as staff, customers, former staff and the public. One database, one server,
 * one market and a few accounts are made at the start and shared by the suite; tests mostly place
 * fresh orders and put back what they change on the market or a product. Calls go through the REST
 * interface, stored records are then read back separately, and direct SQL brings rows into states
 * that ordinary calls would not leave. Live subscriptions show what each side is told.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATES } from '../../../contract/order-states.js';
import { startOfDay } from '../../src/staff/board.js';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../src/platform/database.js';
import { runMarketCommand } from '../../src/market/commands.js';
import { operatorPassword } from '../../src/market/staff.js';
import type { MasterTarget } from '../../src/platform/parse-client.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { ensureStaffAccess } from '../../src/staff/access.js';
import { ensureIndexes } from '../../src/platform/indexes.js';
import { randomUUID } from 'node:crypto';
import {
  anonymous,
  createCustomer,
  createMarket,
  expectSuccess,
  orderBody,
  placeOrder,
  pointer,
  readObject,
  send,
  uniquePhone,
  type Caller,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';
import { ownOrders, subscribeTo, subscribeToOrders, type LiveMessage } from '../helpers/live-client.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

/**
 * Parse's error codes under names that say what they mean here: no valid session, signed in
 * without the right, and a value that fails its check.
 */
const { INVALID_SESSION_TOKEN: INVALID_SESSION, OPERATION_FORBIDDEN: FORBIDDEN, VALIDATION_ERROR: INVALID_VALUE } = PARSE_ERROR;

const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-staff-'));
  dirs.push(dir);
  return dir;
};

let database: EmbeddedDatabase;
let server: RunningServer;
let backend: TestBackend;
let sql: pg.Client;
let target: MasterTarget;
let shop: Market;
let customer: Customer;
let staff: { id: string; phone: string; caller: { sessionToken: string } };
/**
 * Holds a session token handed out before its owner was taken off the staff.
 */
let formerStaff: { caller: { sessionToken: string } };

const STAFF_NAME = 'Zeynep Kasa';

/**
 * Logs in over REST and returns the token in the shape that requests take as their caller.
 */
async function logIn(username: string, password: string): Promise<{ sessionToken: string }> {
  const reply = await backend.request(anonymous, 'POST', '/login', { body: { username, password } });
  return { sessionToken: expectSuccess(reply, 'logging in').sessionToken };
}

/**
 * Makes a member of staff the way an operator does, with the staff add command, then logs in as
 * them. The command takes the name as separate words and gets the password from the callback. The
 * password is derived from the phone number, so that a test can log the same person in again. The
 * ID is read from the member's own account, since the command's answer is text.
 */
async function addStaff(name: string): Promise<{ id: string; phone: string; caller: { sessionToken: string } }> {
  const phone = uniquePhone();
  const password = `pw-${phone}`;
  await runMarketCommand(['staff', 'add', phone, ...name.split(' ')], target, async () => password);
  const caller = await logIn(phone, password);
  const { objectId } = expectSuccess(await backend.request(caller, 'GET', '/users/me'), 'reading the member');
  return { id: objectId, phone, caller };
}

/**
 * Returns the raw reply, for tests that expect a refusal and look at its error code.
 */
const call = (caller: Caller, name: string, params: Record<string, unknown> = {}) =>
  backend.request(caller, 'POST', `/functions/${name}`, { body: params });
/**
 * Fails the test unless the call succeeds, then unwraps the value that a cloud function returns
 * under result.
 */
const result = async (caller: Caller, name: string, params: Record<string, unknown> = {}) => expectSuccess(await call(caller, name, params), name).result;

/**
 * Places an order of two of the first product and one of the second, which comes to 2 × 12.5 + 4 +
 * 3.5 = 32.5 with the delivery fee. Fields in extra go into the order's body.
 */
async function newOrder(owner: Customer = customer, extra: Record<string, unknown> = {}): Promise<string> {
  const basket = [
    { productId: shop.products[0].id, quantity: 2 },
    { productId: shop.products[1].id, quantity: 1 },
  ];
  return expectSuccess(await placeOrder(backend, owner, orderBody(shop, basket, extra)), 'placing an order').objectId;
}

/** The app's one product subscription: the products the market has marked out of stock. */
async function subscribeToProducts(keys: Record<string, string>) {
  // With this filter the server reports a product as entering when it is marked and as leaving
  // when the mark is cleared.
  const { client, answer } = await subscribeTo(server, 'Product', { out_of_stock: true }, keys);
  expect(answer.op).toBe('subscribed');
  return client;
}

const stateOf = async (orderId: string) => (await readObject(backend, 'Order', orderId)).status.objectId;

beforeAll(async () => {
  // The database is started here rather than by the server, because the tests need its address for
  // their own SQL connection. The server comes second, since it connects to it, and the accounts
  // last, since they are made through the server.
  database = await startEmbeddedDatabase(freshDir());
  server = await startServer({ port: 0, dataDir: freshDir(), databaseURI: database.uri, seed: false, serveApp: false });
  backend = {
    server,
    dataDir: '',
    request: (caller, method, route, options = {}) => send(server, caller, method, route, options),
    stop: () => server.stop(),
  };
  sql = new pg.Client({ connectionString: database.uri });
  await sql.connect();
  target = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };
  shop = await createMarket(backend);
  customer = await createCustomer(backend, { fullname: 'Ayşe Yılmaz' });
  staff = await addStaff(STAFF_NAME);
  const leaving = await addStaff('Eski Çalışan');
  // Removed after logging in, which leaves a token that was once valid.
  await runMarketCommand(['staff', 'remove', leaving.phone], target);
  formerStaff = leaving;
});

afterAll(async () => {
  // Undone in reverse: the connections of the test and the server are closed before the database
  // they use. The question marks let cleanup run when the start broke off halfway.
  await sql?.end();
  await server?.stop();
  await database?.stop();
  dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

describe("the board's functions", () => {
  // Parameters are functions, because the table is built before beforeAll has made the shop, and
  // the order ID is known only inside the test.
  it.each([
    ['marketBoard', () => ({})],
    ['marketDay', () => ({})],
    ['marketAdvance', (orderId: string) => ({ orderId, from: ORDER_STATES.preparing })],
    ['marketAssignCourier', (orderId: string) => ({ orderId, courierId: shop.ids.Courier })],
    ['marketSetDeliveryTime', (orderId: string) => ({ orderId, minutes: 40 })],
    // The time the market has already: the orders of the other tests keep theirs.
    ['marketSetDefaultDeliveryTime', () => ({ minutes: 25 })],
    ['marketCancel', (orderId: string) => ({ orderId, reason: 'Ürün kalmadı' })],
    ['marketProducts', () => ({ text: 'Süt' })],
    // Back in stock, as it is: the other tests' orders keep their products.
    ['marketSetOutOfStock', () => ({ productId: shop.products[0].id, outOfStock: false })],
  ])('%s answers staff only: not the public, a customer, or a former member of the staff', async (name, params) => {
    const orderId = await newOrder();
    const refusals: Array<[string, Caller, number]> = [
      ['anonymous', anonymous, INVALID_SESSION],
      ['customer', customer.caller, FORBIDDEN],
      // Their sessions ended when they left the staff.
      ['former staff', formerStaff.caller, INVALID_SESSION],
    ];
    for (const [who, caller, code] of refusals) {
      const reply = await call(caller, name, params(orderId));
      // The caller's name is part of the compared value, so that a failure in the loop says whose
      // refusal was wrong.
      expect({ who, code: reply.body?.code }).toEqual({ who, code });
    }
    // Nothing a refused caller asked for happened.
    const order = await readObject(backend, 'Order', orderId);
    expect(order.status.objectId).toBe(shop.statusIds.preparing);
    expect(order.staff_actions).toBeUndefined();

    // The same parameters succeed for staff, so the refusals above were due to the caller and not
    // to the values.
    expect((await call(staff.caller, name, params(orderId))).status).toBe(200);
  });

  it('keep a former member of the staff out also after a new log-in', async () => {
    const leaving = await addStaff('Kısa Süreli');
    const password = `pw-${leaving.phone}`;
    await runMarketCommand(['staff', 'remove', leaving.phone], target);
    // Removal leaves the account itself in place. The new session is valid, so the answer is
    // FORBIDDEN instead of INVALID_SESSION: what is gone is the membership of the staff.
    const again = await logIn(leaving.phone, password);
    expect((await call(again, 'marketBoard')).body.code).toBe(FORBIDDEN);
  });

  it('give staff no right of their own on orders, the catalogue, the market or customers', async () => {
    const orderId = await newOrder();
    // These go straight to the stored classes, past the board's functions. Staff may change orders
    // through those functions, whose rules and records a direct write would bypass.
    const writes: Array<[string, string, unknown]> = [
      ['PUT', `/classes/Order/${orderId}`, { status: pointer('OrderStatus', shop.statusIds.delivered) }],
      ['PUT', `/classes/Product/${shop.products[0].id}`, { price: 0.01 }],
      ['POST', '/classes/Product', { name: 'Bedava', price: 0 }],
      ['PUT', `/classes/Ruzero/${shop.ids.Ruzero}`, { delivery_time: 1 }],
      ['PUT', `/classes/Courier/${shop.ids.Courier}`, { phone: '05000000000' }],
      ['PUT', `/users/${customer.id}`, { fullname: 'Başkası' }],
    ];
    for (const [method, route, body] of writes) {
      const reply = await backend.request(staff.caller, method, route, { body });
      expect({ route, refused: reply.status >= 400 }).toEqual({ route, refused: true });
    }
    expect(await stateOf(orderId)).toBe(shop.statusIds.preparing);
    expect((await readObject(backend, 'Product', shop.products[0].id)).price).toBe(shop.products[0].price);
    // Customers' personal fields stay theirs: the board has them through its functions only.
    const customerRecord = await backend.request(staff.caller, 'GET', `/users/${customer.id}`);
    // Checks the fields and not the status: whether the read is refused or answered in part,
    // neither field may show.
    expect(customerRecord.body.username).toBeUndefined();
    expect(customerRecord.body.fullname).toBeUndefined();
  });

  // Minutes of 0 and 301 lie just outside the range of 1 to 300, 12.5 is no whole number, and the
  // text 30 is not converted. A reason must hold more than spaces, may not reach 201 characters
  // and may not contain a character that reorders text. An ID must be plain text of the expected
  // form, which shuts out query objects and paths.
  it.each([
    ['marketAdvance', { orderId: 'x/../y', from: ORDER_STATES.preparing }],
    ['marketAdvance', { orderId: { $ne: null }, from: ORDER_STATES.preparing }],
    ['marketAdvance', { from: 'İptal' }],
    ['marketAssignCourier', { courierId: ['a'] }],
    ['marketSetDeliveryTime', { minutes: 0 }],
    ['marketSetDeliveryTime', { minutes: 301 }],
    ['marketSetDeliveryTime', { minutes: 12.5 }],
    ['marketSetDeliveryTime', { minutes: '30' }],
    ['marketSetDefaultDeliveryTime', { minutes: -5 }],
    ['marketCancel', { reason: '' }],
    ['marketCancel', { reason: '   ' }],
    ['marketCancel', { reason: 'x'.repeat(201) }],
    ['marketCancel', { reason: 'Ürün\u202ekalmadı' }],
    ['marketCancel', { reason: ['Ürün kalmadı'] }],
  ])('%s refuses the values %j', async (name, params) => {
    const orderId = await newOrder();
    // The row's values are spread last, so a row with an orderId of its own replaces the real one;
    // the other rows aim at a real order.
    const reply = await call(staff.caller, name, { orderId, ...params });
    expect(reply.body.code).toBe(INVALID_VALUE);
    const order = await readObject(backend, 'Order', orderId);
    // 25 is the market's delivery time, which an order takes over when it is placed.
    expect([order.status.objectId, order.delivery_time, order.staff_actions]).toEqual([shop.statusIds.preparing, 25, undefined]);
  });

  it('list the active orders oldest first, with what the counter needs of each', async () => {
    const first = await newOrder(customer, { note: 'Kapıya bırakın', silent: true });
    const second = await newOrder();
    const delivered = await newOrder();
    // Two steps take this order to delivered, which must keep it off the board.
    await result(staff.caller, 'marketAdvance', { orderId: delivered, from: ORDER_STATES.preparing });
    await result(staff.caller, 'marketAdvance', { orderId: delivered, from: ORDER_STATES.onTheWay });

    const board = await result(staff.caller, 'marketBoard');
    const ids: string[] = board.orders.map((order: { objectId: string }) => order.objectId);
    // Compares the two positions with each other, because orders of other tests may stand on the
    // board too.
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second));
    expect(ids).not.toContain(delivered);
    expect(board.orders.find((order: { objectId: string }) => order.objectId === first)).toMatchObject({
      status: ORDER_STATES.preparing,
      customer: { name: 'Ayşe Yılmaz', phone: customer.username },
      address: 'Moda Cad. 12, Kadıköy',
      note: 'Kapıya bırakın',
      silent: true,
      delivery_time: 25,
      payment_type: 'Kapıda Nakit',
      items: [
        { objectId: shop.products[0].id, name: shop.products[0].name, price: shop.products[0].price, quantity: 2 },
        { objectId: shop.products[1].id, name: shop.products[1].name, price: shop.products[1].price, quantity: 1 },
      ],
      // 2 × 12.5 + 4, and the delivery fee.
      total: 32.5,
    });
    // The courier list is compared exactly, so no further field of a courier reaches the board
    // unnoticed.
    expect(board.couriers).toEqual([{ objectId: shop.ids.Courier, name: 'Mehmet', phone: '05550000000' }]);
  });
});

describe('advancing an order from the board', () => {
  it('moves it exactly one step when several screens send the same step at once', async () => {
    const orderId = await newOrder();
    // Each call names the state its screen showed. The first to take effect finds the order still
    // there and moves it; for the other seven the state no longer fits. Without that condition,
    // eight presses could carry the order past on its way to delivered.
    const replies = await Promise.all(Array.from({ length: 8 }, () => result(staff.caller, 'marketAdvance', { orderId, from: ORDER_STATES.preparing })));
    expect(replies.filter((reply) => reply.moved)).toHaveLength(1);
    // Every screen is given the order as it now stands.
    for (const reply of replies) expect(reply.order.status).toBe(ORDER_STATES.onTheWay);
    const stored = await readObject(backend, 'Order', orderId);
    expect(stored.status.objectId).toBe(shop.statusIds.onTheWay);
    // One step, one entry: the seven calls that moved nothing left no record.
    expect(stored.staff_actions).toHaveLength(1);
  });

  it('never moves it back: a stale screen gets the order as it stands, and a delivered order stays delivered', async () => {
    const orderId = await newOrder();
    await result(staff.caller, 'marketAdvance', { orderId, from: ORDER_STATES.preparing });
    await result(staff.caller, 'marketAdvance', { orderId, from: ORDER_STATES.onTheWay });
    // Tries three states a screen could be showing, the final one included, from which there is no
    // further step.
    for (const from of [ORDER_STATES.preparing, ORDER_STATES.onTheWay, ORDER_STATES.delivered]) {
      const stale = await result(staff.caller, 'marketAdvance', { orderId, from });
      expect({ from, moved: stale.moved, status: stale.order.status }).toEqual({ from, moved: false, status: ORDER_STATES.delivered });
    }
    const stored = await readObject(backend, 'Order', orderId);
    expect(stored.status.objectId).toBe(shop.statusIds.delivered);
    // Two entries for the two real steps; the three stale calls added none.
    expect(stored.staff_actions).toHaveLength(2);
    // A delivered order keeps its courier and time.
    expect((await call(staff.caller, 'marketSetDeliveryTime', { orderId, minutes: 5 })).body.code).toBe(FORBIDDEN);
  });

  it('records who did what and when on the order, out of the customer’s sight', async () => {
    const orderId = await newOrder();
    const before = Date.now();
    await result(staff.caller, 'marketAdvance', { orderId, from: ORDER_STATES.preparing });
    await result(staff.caller, 'marketAssignCourier', { orderId, courierId: shop.ids.Courier });
    const timed = await result(staff.caller, 'marketSetDeliveryTime', { orderId, minutes: 45 });
    expect(timed.order).toMatchObject({ delivery_time: 45, courier: { objectId: shop.ids.Courier, name: 'Mehmet' } });

    const { staff_actions: actions } = await readObject(backend, 'Order', orderId);
    const who = { kind: 'staff', objectId: expect.any(String), name: STAFF_NAME };
    // Entries stand in the order the calls were made, and each kind of action carries its own
    // details: the two states, the courier or the minutes.
    expect(actions).toEqual([
      { at: expect.any(String), by: who, what: 'advance', from: ORDER_STATES.preparing, to: ORDER_STATES.onTheWay },
      { at: expect.any(String), by: who, what: 'courier', courier: { objectId: shop.ids.Courier, name: 'Mehmet' } },
      { at: expect.any(String), by: who, what: 'delivery_time', delivery_time: 45 },
    ]);
    // One second of slack keeps a small difference between clocks from failing the check.
    for (const { at } of actions) expect(Date.parse(at)).toBeGreaterThanOrEqual(before - 1000);
    expect(timed.order.actions).toEqual(actions);

    const own = expectSuccess(await backend.request(customer.caller, 'GET', `/classes/Order/${orderId}`), 'the customer reading the order');
    expect(own.status.objectId).toBe(shop.statusIds.onTheWay);
    // Stronger than a check for undefined: the field itself must be absent from what the customer
    // receives.
    expect(own).not.toHaveProperty('staff_actions');
  });

  it("keeps staff actions out of the customer's live events, while staff hear every customer's orders", async () => {
    const other = await createCustomer(backend);
    // The customer's subscription carries a filter for own orders; the staff's has none and relies
    // on their right to read orders.
    const own = await subscribeToOrders(server, { sessionToken: customer.caller.sessionToken }, ownOrders(customer.id));
    const board = await subscribeToOrders(server, { sessionToken: staff.caller.sessionToken });
    try {
      for (const { answer } of [own, board]) expect(answer.op).toBe('subscribed');
      const othersOrder = await newOrder(other);
      const ownOrder = await newOrder(customer);
      // Builds a predicate that matches the creation of one given order and no other event.
      const created = (orderId: string) => (message: LiveMessage) => message.op === 'create' && message.object?.objectId === orderId;
      await board.client.next(created(othersOrder));
      await board.client.next(created(ownOrder));

      await result(staff.caller, 'marketAdvance', { orderId: ownOrder, from: ORDER_STATES.preparing });
      const update = (orderId: string) => (message: LiveMessage) => message.op === 'update' && message.object?.objectId === orderId;
      const seen = await own.client.next(update(ownOrder));
      expect(seen.object?.status?.objectId).toBe(shop.statusIds.onTheWay);
      expect(seen.object).not.toHaveProperty('staff_actions');
      await board.client.next(update(ownOrder));
      // The other customer's order was announced before this customer's own: it would have arrived by now.
      expect(own.client.messages.filter((message) => message.object?.objectId === othersOrder)).toEqual([]);
    } finally {
      own.client.close();
      board.client.close();
    }
  });
});

describe("the market's delivery time and the day's list", () => {
  it('sets the delivery time that new orders get, recorded on the market out of the public’s sight', async () => {
    expect(await result(staff.caller, 'marketSetDefaultDeliveryTime', { minutes: 50 })).toEqual({ deliveryTime: 50 });
    const stored = await readObject(backend, 'Ruzero', shop.ids.Ruzero);
    expect(stored.delivery_time).toBe(50);
    expect(stored.changes.at(-1)).toEqual({
      at: expect.any(String),
      by: { kind: 'staff', objectId: expect.any(String), name: STAFF_NAME },
      what: 'default_delivery_time',
      delivery_time: 50,
    });
    // The public may read the market and its delivery time, but not the record of who changed it.
    const publicView = expectSuccess(await backend.request(anonymous, 'GET', `/classes/Ruzero/${shop.ids.Ruzero}`), 'the public reading the market');
    expect(publicView.delivery_time).toBe(50);
    expect(publicView).not.toHaveProperty('changes');
    const orderId = await newOrder();
    // A new order takes over the market's time as it is placed.
    expect((await readObject(backend, 'Order', orderId)).delivery_time).toBe(50);
    expect((await result(staff.caller, 'marketBoard')).deliveryTime).toBe(50);
    // Back to 25, the time that other tests expect new orders to have.
    await result(staff.caller, 'marketSetDefaultDeliveryTime', { minutes: 25 });
  });

  it('lists the orders delivered since the day began, whoever delivered them, with their ratings', async () => {
    const byBoard = await newOrder();
    const byCommand = await newOrder();
    const stillActive = await newOrder();
    // One order is delivered from the board and one by the market command, to show that the list
    // goes by the delivery and not by who made it.
    await result(staff.caller, 'marketAdvance', { orderId: byBoard, from: ORDER_STATES.preparing });
    await result(staff.caller, 'marketAdvance', { orderId: byBoard, from: ORDER_STATES.onTheWay });
    await runMarketCommand(['advance', byCommand], target);
    await runMarketCommand(['advance', byCommand], target);
    expectSuccess(await backend.request(customer.caller, 'PUT', `/classes/Order/${byBoard}`, { body: { rating: 4 } }), 'rating');
    // Delivered yesterday, as far as the list is concerned.
    const yesterday = await newOrder();
    await runMarketCommand(['advance', yesterday], target);
    await runMarketCommand(['advance', yesterday], target);
    // Moving the delivery back by two days puts it before the start of today at whatever hour the
    // test runs.
    await sql.query(`UPDATE "Order" SET "delivered_at" = "delivered_at" - interval '2 days' WHERE "objectId" = $1`, [yesterday]);

    const day = await result(staff.caller, 'marketDay');
    // Keyed by ID, because the day's list can also hold orders that other tests delivered.
    const listed = new Map(day.orders.map((order: { objectId: string; rating: number }) => [order.objectId, order]));
    expect(listed.get(byBoard)).toMatchObject({ rating: 4, status: ORDER_STATES.delivered });
    expect(listed.has(byCommand)).toBe(true);
    expect(listed.has(stillActive)).toBe(false);
    expect(listed.has(yesterday)).toBe(false);
  });

  it.each([
    ['a day in Istanbul (no change of offset)', '2026-12-25T01:30:00Z', 'Europe/Istanbul', '2026-12-24T21:00:00.000Z'],
    ['before midnight in UTC, already the next day in Istanbul', '2026-12-24T22:30:00Z', 'Europe/Istanbul', '2026-12-24T21:00:00.000Z'],
    ['the day summer time begins in Berlin', '2026-03-29T12:00:00Z', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['the day summer time ends in Berlin', '2026-10-25T12:00:00Z', 'Europe/Berlin', '2026-10-24T22:00:00.000Z'],
  ])('begins the day at local midnight: %s', (_case, now, zone, midnight) => {
    // In the second case 22:30 UTC is already 01:30 in Istanbul, so the day began at 21:00 UTC. On
    // the day the clocks go forward in Berlin, noon is two hours ahead of UTC but midnight was one
    // hour ahead, which gives 23:00 UTC; using noon's offset would give 22:00. In autumn it is the
    // other way round.
    expect(startOfDay(new Date(now), zone).toISOString()).toBe(midnight);
  });
});

describe('staff access at start', () => {
  it('gives the staff role read access to orders placed before it existed, once, and makes the role if missing', async () => {
    const orderId = await newOrder();
    // Takes the staff role off the order's read permissions, which leaves it like one placed
    // before the role existed.
    await sql.query(`UPDATE "Order" SET "_rperm" = array_remove("_rperm", 'role:staff') WHERE "objectId" = $1`, [orderId]);
    const board = await result(staff.caller, 'marketBoard');
    // The board shows it even so: its list does not depend on the role being named on the order.
    expect(board.orders.map((order: { objectId: string }) => order.objectId)).toContain(orderId);

    await ensureStaffAccess(target, database.uri);
    // The second run must change nothing: the permissions below hold the role once, not twice.
    await ensureStaffAccess(target, database.uri);
    const { rows } = await sql.query<{ _rperm: string[] }>(`SELECT "_rperm" FROM "Order" WHERE "objectId" = $1`, [orderId]);
    expect([...rows[0]._rperm].sort()).toEqual([customer.id, 'role:staff'].sort());
    // Now a direct read with the member's own session works as well, which is what the permission
    // is for.
    const staffReads = await backend.request(staff.caller, 'GET', `/classes/Order/${orderId}`);
    expect(staffReads.status).toBe(200);
  });
});

describe('the staff commands', () => {
  it('refuse a phone number that already has an account, and list the staff', async () => {
    await expect(runMarketCommand(['staff', 'add', customer.username, 'Ayşe'], target, async () => 'secret-1')).rejects.toThrow(/already an account/);
    // The refused command must not have made the customer staff along the way.
    expect((await backend.request(customer.caller, 'POST', '/functions/marketBoard')).body.code).toBe(FORBIDDEN);
    const listing = await runMarketCommand(['staff', 'list'], target);
    // The list gives ID, phone and name, parted by two spaces; the ID is also what the remove
    // command accepts.
    expect(listing).toContain(`${staff.id}  ${staff.phone}  ${STAFF_NAME}`);
    expect(listing).not.toContain(formerStaff.caller.sessionToken);
    expect(listing).not.toContain('Eski Çalışan');
  });

  it('take a member off the staff by the id that the list shows', async () => {
    const leaving = await addStaff('Yeni Numara');
    const printed = await runMarketCommand(['staff', 'remove', leaving.id], target);
    expect(printed).toContain('Yeni Numara');
    // Removal ends open sessions, so the old token is no longer recognised.
    expect((await call(leaving.caller, 'marketBoard')).body.code).toBe(INVALID_SESSION);
    expect(await runMarketCommand(['staff', 'list'], target)).not.toContain(leaving.id);
  });

  // The setting wins even when input is waiting. From input, the first line counts, without its
  // line break. At a terminal the result is undefined, which tells the caller to generate a
  // password.
  it.each([
    ['the setting', 'ayar-parolasi', { isTTY: false, lines: ['girdi-parolasi\n'] }, 'ayar-parolasi'],
    ['the first line of standard input', undefined, { isTTY: false, lines: ['girdi-parolasi\n', 'ikinci\n'] }, 'girdi-parolasi'],
    ['none at a terminal, to be generated', undefined, { isTTY: true, lines: [] }, undefined],
  ])("take a staff member's password from %s", async (_from, setting, input, password) => {
    expect(await operatorPassword(setting, Object.assign(Readable.from(input.lines), { isTTY: input.isTTY }))).toBe(password);
  });

  it('refuse to make up a password when standard input is no terminal and gives none', async () => {
    // With neither a setting nor a line of input the call fails and names STAFF_PASSWORD, instead
    // of leaving the password to be generated as at a terminal.
    await expect(operatorPassword(undefined, Object.assign(Readable.from([]), { isTTY: false }))).rejects.toThrow(/STAFF_PASSWORD/);
  });

  it('print a generated password once when none is given, and it logs in', async () => {
    const phone = uniquePhone();
    // The number is typed with a space after its fourth digit; the log-in below uses it without,
    // so the command must drop the space.
    const printed = await runMarketCommand(['staff', 'add', `${phone.slice(0, 4)} ${phone.slice(4)}`, 'Ali', 'Veli'], target);
    const password = /Password: (\S+)/.exec(printed)?.[1];
    // Exactly 14 letters or digits, so the password holds no character that is awkward to type or
    // copy.
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    const session = await logIn(phone, password!);
    expect((await call(session, 'marketBoard')).status).toBe(200);
    // Given by the operator, it is not repeated back.
    const other = uniquePhone();
    expect(await runMarketCommand(['staff', 'add', other, 'Can'], target, async () => 'given-secret')).not.toContain('given-secret');
  });

  // Three different stops: text that is no phone number, a number that belongs to no member of
  // staff, and a name left out.
  it.each([
    [['staff', 'add', '12ab', 'Ad'], /no phone number/],
    [['staff', 'remove', '05000000001'], /No staff member/],
    [['staff', 'add', '05000000002'], /Usage/],
  ])('refuse %j', async (args, message) => {
    await expect(runMarketCommand(args, target, async () => 'secret-1')).rejects.toThrow(message);
  });
});

describe('cancelling an order', () => {
  // Reduces an order to what a cancellation sets. The time cannot be predicted, so just the type
  // of its value is kept: string once the order is cancelled, undefined before.
  const cancelledState = async (orderId: string) => {
    const stored = await readObject(backend, 'Order', orderId);
    return { status: stored.status.objectId, reason: stored.cancel_reason, cancelled: typeof stored.cancelled_at?.iso };
  };

  it('lets the customer cancel an own order while it is being prepared, recorded on it, and takes it off the board', async () => {
    const orderId = await newOrder();
    // The customer gives no reason, so a fixed one is filled in and returned with the new state.
    expect(await result(customer.caller, 'cancelOrder', { orderId })).toEqual({
      status: ORDER_STATES.cancelled,
      cancel_reason: 'Müşteri iptal etti',
    });
    expect(await cancelledState(orderId)).toEqual({ status: shop.statusIds.cancelled, reason: 'Müşteri iptal etti', cancelled: 'string' });
    const { staff_actions: actions } = await readObject(backend, 'Order', orderId);
    // The customer's own cancellation goes into the same list as staff actions, told apart by the
    // kind of actor.
    expect(actions).toEqual([
      {
        at: expect.any(String),
        by: { kind: 'customer', objectId: customer.id, name: 'Ayşe Yılmaz' },
        what: 'cancel',
        from: ORDER_STATES.preparing,
        to: ORDER_STATES.cancelled,
        reason: 'Müşteri iptal etti',
      },
    ]);
    const board = await result(staff.caller, 'marketBoard');
    expect(board.orders.map((order: { objectId: string }) => order.objectId)).not.toContain(orderId);
    // The customer still reads it, with its reason, and cannot rate it.
    const own = expectSuccess(await backend.request(customer.caller, 'GET', `/classes/Order/${orderId}`), 'reading the cancelled order');
    expect(own.cancel_reason).toBe('Müşteri iptal etti');
    expect((await backend.request(customer.caller, 'PUT', `/classes/Order/${orderId}`, { body: { rating: 5 } })).body.code).toBe(FORBIDDEN);
  });

  it.each([
    ['on its way', [ORDER_STATES.preparing], FORBIDDEN],
    ['delivered', [ORDER_STATES.preparing, ORDER_STATES.onTheWay], FORBIDDEN],
  ])("refuses the customer's cancellation of an order %s, and leaves it as it was", async (_case, steps, code) => {
    const orderId = await newOrder();
    // Walks the order forward to the state the case names, before the customer tries to cancel it.
    for (const from of steps) await result(staff.caller, 'marketAdvance', { orderId, from });
    const before = await readObject(backend, 'Order', orderId);
    expect((await call(customer.caller, 'cancelOrder', { orderId })).body.code).toBe(code);
    const after = await readObject(backend, 'Order', orderId);
    // Compared with the record from before the attempt, so the steps made by staff must still be
    // there and no entry added.
    expect([after.status.objectId, after.cancel_reason, after.staff_actions]).toEqual([before.status.objectId, undefined, before.staff_actions]);
  });

  it("answers another customer's order, a malformed ID and a call without a session as nothing to cancel", async () => {
    const orderId = await newOrder();
    const stranger = await createCustomer(backend);
    // A stranger gets 101, Parse's code for an object not found, so the answer does not reveal
    // that the order exists. A query object in place of an ID is refused as a value before it
    // could match some other order.
    const refusals: Array<[string, Caller, unknown, number]> = [
      ['another customer', stranger.caller, orderId, 101],
      ['no session', anonymous, orderId, INVALID_SESSION],
      ['a query for an ID', customer.caller, { $ne: null }, INVALID_VALUE],
      ['a path', customer.caller, 'x/../y', INVALID_VALUE],
    ];
    for (const [who, caller, id, code] of refusals) {
      expect({ who, code: (await call(caller, 'cancelOrder', { orderId: id })).body?.code }).toEqual({ who, code });
    }
    expect(await stateOf(orderId)).toBe(shop.statusIds.preparing);
    // Nor can a customer set the state, the reason or the number by saving the order.
    for (const body of [{ status: pointer('OrderStatus', shop.statusIds.cancelled) }, { cancel_reason: 'x' }, { number: 1 }, { total: 0 }]) {
      const reply = await backend.request(customer.caller, 'PUT', `/classes/Order/${orderId}`, { body });
      expect({ body, refused: reply.status >= 400 }).toEqual({ body, refused: true });
    }
  });

  it('lets staff cancel an order being prepared or on its way with a reason, once, and never a delivered one', async () => {
    const preparing = await newOrder();
    const onTheWay = await newOrder();
    await result(staff.caller, 'marketAdvance', { orderId: onTheWay, from: ORDER_STATES.preparing });
    const delivered = await newOrder();
    await result(staff.caller, 'marketAdvance', { orderId: delivered, from: ORDER_STATES.preparing });
    await result(staff.caller, 'marketAdvance', { orderId: delivered, from: ORDER_STATES.onTheWay });

    const cancelled = await result(staff.caller, 'marketCancel', { orderId: preparing, reason: 'Ürün kalmadı' });
    expect(cancelled.order).toMatchObject({ status: ORDER_STATES.cancelled, cancel_reason: 'Ürün kalmadı' });
    // The spaces around the reason are there to be trimmed; the checks below expect it without
    // them.
    await result(staff.caller, 'marketCancel', { orderId: onTheWay, reason: '  Kapıda kimse yoktu  ' });
    expect(await cancelledState(onTheWay)).toEqual({ status: shop.statusIds.cancelled, reason: 'Kapıda kimse yoktu', cancelled: 'string' });
    // The last entry, since the step to on its way was recorded before it.
    expect((await readObject(backend, 'Order', onTheWay)).staff_actions.at(-1)).toEqual({
      at: expect.any(String),
      by: { kind: 'staff', objectId: expect.any(String), name: STAFF_NAME },
      what: 'cancel',
      from: ORDER_STATES.onTheWay,
      to: ORDER_STATES.cancelled,
      reason: 'Kapıda kimse yoktu',
    });

    // One order is finished and the other already cancelled. Neither may be cancelled, so a second
    // reason cannot replace the first.
    for (const orderId of [delivered, preparing]) {
      expect((await call(staff.caller, 'marketCancel', { orderId, reason: 'Müşteri istedi' })).body.code).toBe(FORBIDDEN);
    }
    expect(await stateOf(delivered)).toBe(shop.statusIds.delivered);
    expect((await readObject(backend, 'Order', preparing)).cancel_reason).toBe('Ürün kalmadı');
    // A cancelled order can no longer be moved on, given a courier or a time.
    expect((await result(staff.caller, 'marketAdvance', { orderId: preparing, from: ORDER_STATES.preparing })).moved).toBe(false);
    // Unlike advancing, which answers with moved false, setting a time on a cancelled order is an
    // error.
    expect((await call(staff.caller, 'marketSetDeliveryTime', { orderId: preparing, minutes: 5 })).body.code).toBe(FORBIDDEN);
  });

  it('keeps one outcome when the customer and the staff cancel at once', async () => {
    const orderId = await newOrder();
    const replies = await Promise.all([
      call(customer.caller, 'cancelOrder', { orderId }),
      call(staff.caller, 'marketCancel', { orderId, reason: 'Ürün kalmadı' }),
    ]);
    // One call wins and the other is refused. The test does not say which, since both outcomes are
    // valid.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect((await readObject(backend, 'Order', orderId)).staff_actions).toHaveLength(1);
  });

  it("announces the cancellation on the customer's live subscription", async () => {
    const orderId = await newOrder();
    // Subscribed after placing and before cancelling, so the update awaited is sent while the
    // subscription is open.
    const own = await subscribeToOrders(server, { sessionToken: customer.caller.sessionToken }, ownOrders(customer.id));
    try {
      await result(staff.caller, 'marketCancel', { orderId, reason: 'Adrese ulaşılamadı' });
      const seen = await own.client.next((message) => message.op === 'update' && message.object?.objectId === orderId);
      // The reason travels with the event, so the customer's screen can show it without another
      // read.
      expect([seen.object?.status?.objectId, seen.object?.cancel_reason]).toEqual([shop.statusIds.cancelled, 'Adrese ulaşılamadı']);
    } finally {
      own.client.close();
    }
  });
});

describe("an order's receipt", () => {
  it('gives every order a short number of its own at placing, kept by a repeat, and stores its total with the fee', async () => {
    // Placed at the same time, so that two orders given the same number would show up.
    const orderIds = await Promise.all(Array.from({ length: 6 }, () => newOrder()));
    const numbers = await Promise.all(orderIds.map(async (orderId) => (await readObject(backend, 'Order', orderId)).number));
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const value of numbers) expect(value).toBeGreaterThanOrEqual(1001);
    // 2 × 12.5 + 1 × 4 + 3.5
    expect((await readObject(backend, 'Order', orderIds[0])).total).toBe(32.5);

    // The checkout key marks both sendings as one purchase, so the second returns the first order
    // instead of making another.
    const body = orderBody(shop, [{ productId: shop.products[2].id, quantity: 3 }], { checkout_key: randomUUID() });
    const first = expectSuccess(await placeOrder(backend, customer, body), 'placing');
    const repeat = expectSuccess(await placeOrder(backend, customer, body), 'placing again');
    expect(repeat.objectId).toBe(first.objectId);
    const stored = await readObject(backend, 'Order', first.objectId);
    // 3 × 13.75, and 3.5 for the delivery.
    expect(stored.total).toBe(44.75);
    const board = await result(staff.caller, 'marketBoard');
    expect(board.orders.find((order: { objectId: string }) => order.objectId === first.objectId)).toMatchObject({ number: stored.number, total: 44.75 });
  });

  it('numbers the orders stored before numbers existed, in the order they were placed, and keeps the numbers ahead of them', async () => {
    const older = await newOrder();
    const newer = await newOrder();
    // Clearing the numbers makes these two look like orders from before numbering.
    await sql.query(`UPDATE "Order" SET "number" = NULL WHERE "objectId" = ANY($1)`, [[older, newer]]);
    // Moves the first a day back, so that its earlier place does not hang on two nearly equal
    // times.
    await sql.query(`UPDATE "Order" SET "createdAt" = "createdAt" - interval '1 day' WHERE "objectId" = $1`, [older]);
    const { rows } = await sql.query<{ highest: number }>(`SELECT max("number") AS highest FROM "Order"`);
    // As a restored backup would leave it: the sequence behind the stored numbers.
    await sql.query(`SELECT setval('"Order_number_seq"', 1001)`);
    await ensureIndexes(database.uri);
    const [a, b] = [(await readObject(backend, 'Order', older)).number, (await readObject(backend, 'Order', newer)).number];
    // Both are numbered past the highest stored number, the older first. If that was 1040, they
    // could get 1041 and 1042, and the next order placed would then get 1043.
    expect(a).toBeGreaterThan(rows[0].highest);
    expect(b).toBe(a + 1);
    expect((await readObject(backend, 'Order', await newOrder())).number).toBe(b + 1);
  });

  // The row for the default sends no choice at all and expects call to be stored.
  it.each([
    ['nothing, the default', {}, 'call'],
    ['a substitute', { substitution: 'substitute' }, 'substitute'],
    ['taking it out', { substitution: 'remove' }, 'remove'],
  ])('keeps what the shop does with a missing product: %s', async (_case, extra, kept) => {
    const orderId = await newOrder(customer, extra);
    expect((await readObject(backend, 'Order', orderId)).substitution).toBe(kept);
  });

  // A list is refused even though it holds a word that would be accepted by itself.
  it.each([
    ['another word', 'değiştir'],
    ['a list', ['call']],
    ['a number', 1],
  ])('refuses a substitution that is %s', async (_case, substitution) => {
    const reply = await placeOrder(backend, customer, orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }], { substitution }));
    expect(reply.body.code).toBe(INVALID_VALUE);
  });
});

describe('out of stock', () => {
  it('is marked and cleared by staff from a search of the catalogue, refuses orders of it by name, and is announced live', async () => {
    const product = shop.products[2];
    const found = await result(staff.caller, 'marketProducts', { text: 'kaşar' });
    expect(found.products).toEqual([expect.objectContaining({ objectId: product.id, name: product.name, out_of_stock: false })]);
    // Searched for as it stands: pattern characters find only themselves.
    expect((await result(staff.caller, 'marketProducts', { text: '.*' })).products).toEqual([]);

    const live = await subscribeToProducts({ sessionToken: customer.caller.sessionToken });
    try {
      expect((await result(staff.caller, 'marketSetOutOfStock', { productId: product.id, outOfStock: true })).product.out_of_stock).toBe(true);
      // Marking the product makes it match the subscription's filter, hence enter and not update.
      const marked = await live.next((message) => message.op === 'enter' && message.object?.objectId === product.id);
      expect(marked.object?.out_of_stock).toBe(true);

      // One product on sale does not save the order: the whole basket is refused, and the error
      // gives the ID of the product that is out of stock.
      const refused = await placeOrder(
        backend,
        customer,
        orderBody(shop, [
          { productId: product.id, quantity: 1 },
          { productId: shop.products[0].id, quantity: 1 },
        ]),
      );
      expect([refused.body.code, refused.body.error]).toEqual([101, `[products-gone] Products no longer sold: ${product.id}`]);
      // Still listed for customers, marked.
      const listed = expectSuccess(await backend.request(customer.caller, 'GET', `/classes/Product/${product.id}`), 'reading the product');
      expect(listed.out_of_stock).toBe(true);

      // Also puts the shared product back on sale for the tests that follow.
      await result(staff.caller, 'marketSetOutOfStock', { productId: product.id, outOfStock: false });
      await live.next((message) => message.op === 'leave' && message.object?.objectId === product.id);
      expectSuccess(await placeOrder(backend, customer, orderBody(shop, [{ productId: product.id, quantity: 1 }])), 'ordering it once it is back');
    } finally {
      live.close();
    }
  });

  // A search of one character or of 101 is refused, as is a query object instead of text. The
  // stock mark must be a real boolean: the text true does not count.
  it.each([
    ['marketProducts', { text: 'a' }],
    ['marketProducts', { text: 'x'.repeat(101) }],
    ['marketProducts', { text: { $regex: '.*' } }],
    ['marketSetOutOfStock', { productId: 'x/../y', outOfStock: true }],
    ['marketSetOutOfStock', { productId: 'abc', outOfStock: 'true' }],
  ])('%s refuses %j', async (name, params) => {
    expect((await call(staff.caller, name, params)).body.code).toBe(INVALID_VALUE);
  });

  it('cannot be set by a customer saving the product', async () => {
    const reply = await backend.request(customer.caller, 'PUT', `/classes/Product/${shop.products[1].id}`, { body: { out_of_stock: true } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // Undefined and not false: this product was never marked, so the field was never written.
    expect((await readObject(backend, 'Product', shop.products[1].id)).out_of_stock).toBeUndefined();
  });
});

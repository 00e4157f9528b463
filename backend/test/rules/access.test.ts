/*
 * Checks access to the database by sending requests to a running test server as nobody, as the
 * customer who owns the records, and as a second customer. A table of expected outcomes is
 * unrolled into one test per row and actor, and one helper turns each operation into its request.
 * Setup runs once, so the tests share one server and its records, and a change that succeeds stays
 * in place for the tests after it. The separate tests below the table cover schema changes,
 * personal fields, staff names and declared indexes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaDefinitions } from '../../src/cloud/schema.js';
import { addStaff } from '../../src/staff/members.js';
import {
  anonymous,
  createCustomer,
  createMarket,
  createObject,
  expectSuccess,
  orderBody,
  placeOrder,
  pointer,
  productImage,
  readObject,
  startTestBackend,
  uniquePhone,
  market,
  type Caller,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

/**
 * The refusals are told apart by these codes in the reply's body, so a row can demand one
 * particular refusal and not just any failure.
 */
const { OBJECT_NOT_FOUND: NOT_FOUND, OPERATION_FORBIDDEN: FORBIDDEN, SESSION_MISSING: INSUFFICIENT_AUTH } = PARSE_ERROR;

// Parse error codes of the refusals.

type Actor = 'anonymous' | 'owner' | 'other';
type Operation = 'get' | 'find' | 'update' | 'delete' | 'create';
/** 'ok': allowed (for find: the record is listed); 'unlisted': find answers without the record; a number: that error. */
type Outcome = 'ok' | 'unlisted' | number;
/**
 * The three outcomes are matched to actors by position alone, so their order here must stay the
 * same as the actor list that `cases` is built with.
 */
type Row = [className: string, operation: Operation, anonymous: Outcome, owner: Outcome, other: Outcome];

// "owner" is the customer a record belongs to; for classes without an owner, both customers alike.
const table: Row[] = [
  ['Category', 'get', 'ok', 'ok', 'ok'],
  ['Category', 'find', 'ok', 'ok', 'ok'],
  ['Category', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Category', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Category', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['SubCategory', 'get', 'ok', 'ok', 'ok'],
  ['SubCategory', 'find', 'ok', 'ok', 'ok'],
  ['SubCategory', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['SubCategory', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['SubCategory', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Product', 'get', 'ok', 'ok', 'ok'],
  ['Product', 'find', 'ok', 'ok', 'ok'],
  ['Product', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Product', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Product', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['MainSlide', 'get', 'ok', 'ok', 'ok'],
  ['MainSlide', 'find', 'ok', 'ok', 'ok'],
  ['MainSlide', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['MainSlide', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['MainSlide', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Ruzero', 'get', 'ok', 'ok', 'ok'],
  ['Ruzero', 'find', 'ok', 'ok', 'ok'],
  ['Ruzero', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Ruzero', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Ruzero', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Courier', 'get', NOT_FOUND, 'ok', 'ok'],
  ['Courier', 'find', NOT_FOUND, 'ok', 'ok'],
  ['Courier', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Courier', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Courier', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['PaymentType', 'get', NOT_FOUND, 'ok', 'ok'],
  ['PaymentType', 'find', NOT_FOUND, 'ok', 'ok'],
  ['PaymentType', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['PaymentType', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['PaymentType', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['OrderStatus', 'get', NOT_FOUND, 'ok', 'ok'],
  ['OrderStatus', 'find', NOT_FOUND, 'ok', 'ok'],
  ['OrderStatus', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['OrderStatus', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['OrderStatus', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['_User', 'get', NOT_FOUND, 'ok', NOT_FOUND],
  ['_User', 'find', NOT_FOUND, 'ok', 'unlisted'],
  ['_User', 'update', INSUFFICIENT_AUTH, 'ok', INSUFFICIENT_AUTH],
  ['_User', 'delete', INSUFFICIENT_AUTH, FORBIDDEN, FORBIDDEN],
  ['_User', 'create', 'ok', 'ok', 'ok'],
  ['Order', 'get', NOT_FOUND, 'ok', NOT_FOUND],
  ['Order', 'find', NOT_FOUND, 'ok', 'unlisted'],
  ['Order', 'update', NOT_FOUND, 'ok', NOT_FOUND],
  ['Order', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Order', 'create', NOT_FOUND, 'ok', 'ok'],
  ['Customer', 'get', NOT_FOUND, 'ok', NOT_FOUND],
  ['Customer', 'find', 'unlisted', 'ok', 'unlisted'],
  ['Customer', 'update', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Customer', 'delete', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['Customer', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['_Role', 'find', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['_Role', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['_Installation', 'find', FORBIDDEN, FORBIDDEN, FORBIDDEN],
  ['_Installation', 'create', FORBIDDEN, FORBIDDEN, FORBIDDEN],
];

/**
 * Filled in by `beforeAll`, which runs after the test cases have been collected: read these inside
 * a test or a function it calls, not while building `table` or `cases`, where they are still
 * undefined.
 */
let backend: TestBackend;
let shop: Market;
let owner: Customer;
let other: Customer;
/** The record each operation targets, by class. */
const records: Record<string, string> = {};

// The steps depend on each other: the market's records need the server, and the order needs both a
// customer and the market's products, payment type and courier.
beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createMarket(backend);
  [owner, other] = [await createCustomer(backend), await createCustomer(backend)];
  // `shop.ids` brings the records of Category, SubCategory, Ruzero, PaymentType and Courier under
  // their class names; the rest are added by hand. _Role and _Installation have no entry, so their
  // rows can only use operations that need no id: find and create.
  Object.assign(records, shop.ids, {
    Product: shop.products[0].id,
    OrderStatus: shop.statusIds.preparing,
    MainSlide: await createObject(backend, 'MainSlide', { image: productImage, text: 'Kampanya' }),
    _User: owner.id,
    Customer: await createObject(backend, 'Customer', { user: pointer('_User', owner.id) }),
  });
  // Placed with the owner's session, not the master key, so that the order belongs to the customer
  // whom the Order rows call the owner.
  const order = await placeOrder(backend, owner, orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }]));
  records.Order = expectSuccess(order, 'placing the order').objectId;
  // Delivered, so that its customer may rate it.
  const delivered = { status: pointer('OrderStatus', shop.statusIds.delivered) };
  expectSuccess(await backend.request(market, 'PUT', `/classes/Order/${records.Order}`, { body: delivered }), 'delivering the order');
});

// If the server failed to start, `backend` is still undefined; the optional call keeps the
// clean-up from adding a second error to the first.
afterAll(() => backend?.stop());

/** A complete new record of each class, so that a refusal is about permission and not content. */
function newRecord(className: string): Record<string, unknown> {
  // Built anew on every call, which the _User row relies on: all three actors are expected to
  // succeed in signing up, so each needs a phone number not used before.
  const bodies: Record<string, Record<string, unknown>> = {
    SubCategory: { name: 'Yoğurt', category: pointer('Category', shop.ids.Category) },
    Product: { name: 'Yoğurt', price: 4, main_image: productImage, images: [] },
    MainSlide: { image: productImage, text: 'Yeni' },
    _User: { username: uniquePhone(), password: 'parola' },
    _Role: { name: 'staff', ACL: {} },
    _Installation: { installationId: crypto.randomUUID(), deviceType: 'web' },
    Order: orderBody(shop, [{ productId: shop.products[1].id, quantity: 2 }]),
    Customer: { user: pointer('_User', owner.id) },
  };
  return bodies[className] ?? { name: 'Yeni' };
}

/**
 * The smallest change worth trying on each class. The owner's updates of Order and _User are
 * expected to succeed, so their values must also pass the server's checks on content.
 */
function change(className: string): Record<string, unknown> {
  const bodies: Record<string, Record<string, unknown>> = {
    Order: { rating: 4 },
    _User: { fullname: 'Ayşe Kaya' },
    Ruzero: { phone: '02129999999' },
    Customer: { user: pointer('_User', other.id) },
  };
  return bodies[className] ?? { name: 'Değişti' };
}

/**
 * Sends the request as it is and returns the reply unjudged, since a refusal is often the expected
 * result. Deleting does not spoil the shared records, because every delete row expects a refusal.
 */
async function attempt(caller: Caller, className: string, operation: Operation) {
  const route = `/classes/${className}`;
  const id = records[className];
  switch (operation) {
    case 'get':
      return backend.request(caller, 'GET', `${route}/${id}`);
    case 'find':
      return backend.request(caller, 'GET', route);
    case 'update':
      return backend.request(caller, 'PUT', `${route}/${id}`, { body: change(className) });
    case 'delete':
      return backend.request(caller, 'DELETE', `${route}/${id}`);
    case 'create':
      return backend.request(caller, 'POST', route, { body: newRecord(className) });
  }
}

/**
 * Each row becomes three cases. For example, the find row of _User gives NOT_FOUND for anonymous
 * (index 0), 'ok' for owner (index 1) and 'unlisted' for other (index 2).
 */
const cases = table.flatMap(([className, operation, ...outcomes]) =>
  (['anonymous', 'owner', 'other'] as Actor[]).map((actor, index) => ({ className, operation, actor, outcome: outcomes[index] })),
);

describe('access rules', () => {
  it.each(cases)('$className $operation by $actor: $outcome', async ({ className, operation, actor, outcome }) => {
    // Looked up while the test runs, because the customers' sessions do not exist yet when the
    // cases are built.
    const caller = { anonymous, owner: owner.caller, other: other.caller }[actor];
    const reply = await attempt(caller, className, operation);
    if (typeof outcome === 'number') {
      expect(reply.body?.code, JSON.stringify(reply.body)).toBe(outcome);
      return;
    }
    expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300);
    if (operation === 'find') {
      // Looks for the one targeted record instead of counting results: a caller may rightly be
      // shown other records, so 'unlisted' does not mean an empty list.
      const listed = reply.body.results.some((record: { objectId: string }) => record.objectId === records[className]);
      expect(listed).toBe(outcome === 'ok');
    }
  });

  it('keeps the schema and new classes to the master key', async () => {
    const schema = await backend.request(owner.caller, 'GET', '/schemas');
    const newClass = await backend.request(owner.caller, 'POST', '/classes/Coupon', { body: { code: 'X' } });
    // The owner may update this very record, as the table shows, so the refusal here comes from
    // the unknown field and not from the record.
    const newField = await backend.request(owner.caller, 'PUT', `/classes/_User/${owner.id}`, { body: { isAdmin: true } });
    expect([schema.status, newClass.body.code, newField.body.code]).toEqual([403, FORBIDDEN, FORBIDDEN]);
  });

  it('hides the personal fields of a user record from others even when its ACL is widened', async () => {
    const personal = ['username', 'email', 'fullname', 'addresses', 'fav_adress', 'payment_type'];
    // A customer of its own, because widening the owner's ACL would break the table's rule that
    // others cannot get that record.
    const exposed = await createCustomer(backend, { payment_type: pointer('PaymentType', shop.ids.PaymentType) });
    await backend.request({ master: true }, 'PUT', `/classes/_User/${exposed.id}`, {
      body: { ACL: { '*': { read: true }, [exposed.id]: { read: true, write: true } } },
    });
    // Also proves that the ACL was widened: without that, the other customer would get an error
    // and `expectSuccess` would throw.
    const byOther = expectSuccess(await backend.request(other.caller, 'GET', `/classes/_User/${exposed.id}`), 'reading');
    const byOwner = expectSuccess(await backend.request(exposed.caller, 'GET', `/classes/_User/${exposed.id}`), 'reading');
    expect(personal.filter((field) => field in byOther)).toEqual([]);
    // Guards the check above against passing for the wrong reason: the fields must really be there
    // for the owner. `in` accepts a null value too, and `addresses` and `fav_adress` are expected
    // although the sign-up did not send them.
    expect(personal.filter((field) => !(field in byOwner))).toEqual([]);
  });

  it.each([
    ['fullname', () => ({ fullname: 'Başka Biri' })],
    ['username', () => ({ username: uniquePhone() })],
    ['fullname and username', () => ({ fullname: 'Başka Biri', username: uniquePhone() })],
  ])("keeps a staff member's %s to the market's operator", async (_fields, change) => {
    const phone = uniquePhone();
    const target = { serverURL: backend.server.serverURL, appId: backend.server.appId, masterKey: backend.server.masterKey };
    const member = await addStaff(target, phone, 'Zeynep Kasa', `pw-${phone}`);
    const login = expectSuccess(await backend.request(anonymous, 'POST', '/login', { body: { username: phone, password: `pw-${phone}` } }), 'logging in');
    // The same user record can be reached by both routes, so the rule has to hold on each.
    // `change()` is this case's own factory, hiding the function of that name above, and makes a
    // new phone number on each call.
    for (const route of [`/users/${member.objectId}`, `/classes/_User/${member.objectId}`]) {
      const reply = await backend.request({ sessionToken: login.sessionToken }, 'PUT', route, { body: change() });
      expect(reply.body?.code, route).toBe(FORBIDDEN);
    }
    // Read with the master key to show that neither refused request altered the stored names. The
    // operator's renaming must come after this, as it does change them; its success shows that the
    // refusals were not about the values.
    expect(await readObject(backend, '_User', member.objectId)).toMatchObject({ username: phone, fullname: 'Zeynep Kasa' });
    expectSuccess(await backend.request(market, 'PUT', `/classes/_User/${member.objectId}`, { body: change() }), 'the operator renaming');
  });

  // Parse Server only logs a schema it could not apply, so check that the database has it.
  it.each(schemaDefinitions.filter((definition) => definition.indexes))('gives $className its declared indexes', async ({ className, indexes }) => {
    const schema = await backend.request(market, 'GET', `/schemas/${className}`);
    // Compares only the declared indexes, so others that the database lists for the class do not
    // fail the test.
    expect(schema.body.indexes).toMatchObject(indexes!);
  });
});

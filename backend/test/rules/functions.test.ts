/*
 * Runs the account and order-history functions over HTTP against a backend started for these
 * tests, and checks both the replies and what is left behind: sessions, working passwords, locks.
 * One backend and one market are set up before the first case and shared. Cases that need a
 * customer create a fresh one, so sessions, wrong-password counts and orders of one case do not
 * reach the next. Outcomes are read from the raw reply, as an error code, a message or an HTTP
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymous,
  createCustomer,
  createMarket,
  createObject,
  market,
  pointer,
  startTestBackend,
  type Caller,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';
import { LOG_IN_LOCKOUT } from '../../src/accounts/log-in-lockout.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

/**
 * A wrong password and a locked account both answer NOT_FOUND, so the lock-out cases must also
 * look at the message to tell them apart.
 */
const { OBJECT_NOT_FOUND: NOT_FOUND, INVALID_SESSION_TOKEN: INVALID_SESSION, VALIDATION_ERROR: INVALID } = PARSE_ERROR;

let backend: TestBackend;
let shop: Market;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createMarket(backend);
});

// If the start fails, `backend` is still undefined here; the `?.` keeps a second error from
// covering the first one.
afterAll(() => backend?.stop());

/**
 * Returns the reply as it came, refusals included: a success is read from `body.result`, a refusal
 * from `body.code`.
 */
function call(caller: Caller, name: string, params: Record<string, unknown> = {}) {
  return backend.request(caller, 'POST', `/functions/${name}`, { body: params });
}

/**
 * URLSearchParams escapes the credentials for the query string. Unlike `logInFrom` below, this
 * names no sending address.
 */
function logIn(username: string, password: string) {
  const query = new URLSearchParams({ username, password });
  return backend.request(anonymous, 'GET', `/login?${query}`);
}

/**
 * Asks as the market, not as the customer, so it still works once the customer's own session has
 * been ended by a password change.
 */
async function sessionTokensOf(userId: string): Promise<string[]> {
  const where = encodeURIComponent(JSON.stringify({ user: pointer('_User', userId) }));
  const reply = await backend.request(market, 'GET', `/classes/_Session?where=${where}`);
  return reply.body.results.map((session: { sessionToken: string }) => session.sessionToken);
}

describe('changePassword', () => {
  it('sets the new password and leaves the caller exactly one, new session', async () => {
    const customer = await createCustomer(backend);
    const reply = await call(customer.caller, 'changePassword', { oldPassword: customer.password, newPasword: 'yeni-parola' });
    const { sessionToken } = reply.body.result;

    // An exact match with a one-element list shows two things at once: the old session is gone,
    // and no second new one was made.
    expect(await sessionTokensOf(customer.id)).toEqual([sessionToken]);
    expect((await backend.request({ sessionToken }, 'GET', '/users/me')).body.objectId).toBe(customer.id);
    expect((await backend.request(customer.caller, 'GET', '/users/me')).body.code).toBe(INVALID_SESSION);
    expect((await logIn(customer.username, customer.password)).body.code).toBe(NOT_FOUND);
    expect((await logIn(customer.username, 'yeni-parola')).status).toBe(200);
  });

  // Each row holds the title, a function that builds the caller and parameters, and the expected
  // code. It has to be a function because the customer is created only when the case runs. Only a
  // wrong old password answers NOT_FOUND; missing or malformed input and a missing log-in answer
  // INVALID.
  const refusals: [string, (customer: Customer) => [Caller, Record<string, unknown>], number][] = [
    ['nobody is logged in', (c) => [anonymous, { oldPassword: c.password, newPasword: 'yeni-parola' }], INVALID],
    ['the old password is wrong', (c) => [c.caller, { oldPassword: 'yanlış', newPasword: 'yeni-parola' }], NOT_FOUND],
    ['the old password is missing', (c) => [c.caller, { newPasword: 'yeni-parola' }], INVALID],
    ['the new password is empty', (c) => [c.caller, { oldPassword: c.password, newPasword: '' }], INVALID],
    ['the new password is one character', (c) => [c.caller, { oldPassword: c.password, newPasword: '1' }], INVALID],
    ['the new password is five characters', (c) => [c.caller, { oldPassword: c.password, newPasword: '12345' }], INVALID],
    ['the new password is missing', (c) => [c.caller, { oldPassword: c.password }], INVALID],
    ['the new password is not text', (c) => [c.caller, { oldPassword: c.password, newPasword: 12345 }], INVALID],
  ];

  it.each(refusals)('refuses when %s and keeps the password and session', async (_case, request, code) => {
    const customer = await createCustomer(backend);
    const [caller, params] = request(customer);
    expect((await call(caller, 'changePassword', params)).body.code).toBe(code);
    // Read before the log-in below, since a successful log-in opens a session of its own and would
    // add a second token to the list.
    expect(await sessionTokensOf(customer.id)).toEqual([customer.caller.sessionToken]);
    expect((await logIn(customer.username, customer.password)).status).toBe(200);
  });
});

describe('wrong passwords for one account', () => {
  // Taken from the server's own setting, so the loops below follow when the threshold is changed.
  const threshold = LOG_IN_LOCKOUT.threshold;
  const LOCKED = /locked/;
  // Four loopback addresses play separate devices, because wrong passwords are counted per address
  // as well as per account.
  const [guesser, ownTablet, elsewhere, forgetful] = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
  const logInFrom = (address: string, username: string, password: string) =>
    backend.request(anonymous, 'POST', '/login', { body: { username, password }, localAddress: address });

  it('lock the account for log-ins and password checks from the address that guessed, alone or in a batch, and from no other', async () => {
    const [target, bystander] = [await createCustomer(backend), await createCustomer(backend)];
    // Splits the guesses so that single requests and batch entries together reach the threshold
    // exactly. With a threshold of 5, three go alone and two in the batch; the lock then appears
    // only if both are added to the same count.
    const alone = Math.ceil(threshold / 2);
    for (let attempt = 0; attempt < alone; attempt++) expect((await logInFrom(guesser, target.username, 'tahmin')).body.code).toBe(NOT_FOUND);
    const guesses = Array.from({ length: threshold - alone }, () => ({
      method: 'POST',
      path: '/parse/login',
      body: { username: target.username, password: 'tahmin' },
    }));
    const batch = await backend.request(anonymous, 'POST', '/batch', { body: { requests: guesses }, localAddress: guesser });
    // Even the guess that reaches the threshold gets the plain wrong-password code, one answer per
    // batch entry.
    expect(batch.body.map((answer: { error?: { code?: number } }) => answer.error?.code)).toEqual(guesses.map(() => NOT_FOUND));

    const right = await logInFrom(guesser, target.username, target.password);
    expect(right.body).toMatchObject({ code: NOT_FOUND, error: expect.stringMatching(LOCKED) });
    const check = await backend.request(anonymous, 'POST', '/verifyPassword', {
      body: { username: target.username, password: target.password },
      localAddress: guesser,
    });
    expect(check.body.error).toMatch(LOCKED);
    // Another account from the locked address still gets in: the lock belongs to the pair of
    // account and address, not to the address.
    expect((await logInFrom(guesser, bystander.username, bystander.password)).status).toBe(200);
    // The member's own tablet, elsewhere, still gets in; a wrong password there counts there.
    expect((await logInFrom(ownTablet, target.username, target.password)).status).toBe(200);
    expect((await logInFrom(elsewhere, target.username, 'tahmin')).body).toMatchObject({ code: NOT_FOUND, error: expect.not.stringMatching(LOCKED) });
  });

  it('count wrong old passwords given to the password function, which then refuses the right one', async () => {
    const customer = await createCustomer(backend);
    // Uses up the whole threshold through the function alone; no log-in request has failed for
    // this customer yet.
    for (let attempt = 0; attempt < threshold; attempt++) {
      expect((await call(customer.caller, 'changePassword', { oldPassword: 'tahmin', newPasword: 'yeni-parola' })).body.code).toBe(NOT_FOUND);
    }
    const reply = await call(customer.caller, 'changePassword', { oldPassword: customer.password, newPasword: 'yeni-parola' });
    expect(reply.body.error).toMatch(LOCKED);
    expect((await logIn(customer.username, 'yeni-parola')).status).toBe(404);
  });

  it('below the threshold are forgotten after a right one', async () => {
    const customer = await createCustomer(backend);
    // Two rounds are needed to see the count cleared. With a threshold of 5, each round sends 4
    // wrong passwords, 8 in total, so the second right one would be refused if the first had not
    // reset the count.
    for (let round = 0; round < 2; round++) {
      for (let attempt = 0; attempt < threshold - 1; attempt++) await logInFrom(forgetful, customer.username, 'tahmin');
      expect((await logInFrom(forgetful, customer.username, customer.password)).status).toBe(200);
    }
  });
});

describe('getOrderHistory', () => {
  /** An order entered by the market for `customer`, in the given state. */
  function enterOrder(customer: Customer, statusId: string) {
    // The items carry only an id and a quantity; the name and price expected in the history are
    // not sent here.
    return createObject(backend, 'Order', {
      user: pointer('_User', customer.id),
      status: pointer('OrderStatus', statusId),
      address: 'Moda Cad. 12',
      payment_type: pointer('PaymentType', shop.ids.PaymentType),
      courier: pointer('Courier', shop.ids.Courier),
      products: { __op: 'AddRelation', objects: [pointer('Product', shop.products[0].id)] },
      items: [{ objectId: shop.products[0].id, quantity: 2 }],
    });
  }

  it("lists the caller's delivered orders, newest first, with their references", async () => {
    const [customer, neighbour] = [await createCustomer(backend), await createCustomer(backend)];
    // The orders are entered one after another, so their creation order is certain. The two
    // undelivered ones and the neighbour's lie between the two that should be listed.
    const older = await enterOrder(customer, shop.statusIds.delivered);
    await enterOrder(customer, shop.statusIds.preparing);
    await enterOrder(customer, shop.statusIds.onTheWay);
    await enterOrder(neighbour, shop.statusIds.delivered);
    const newer = await enterOrder(customer, shop.statusIds.delivered);

    const { result } = (await call(customer.caller, 'getOrderHistory')).body;

    // The exact list checks the sorting and the filtering together: an undelivered order or the
    // neighbour's would make it longer.
    expect(result.map((order: { objectId: string }) => order.objectId)).toEqual([newer, older]);
    expect(result[0]).toMatchObject({
      status: { name: 'Teslim Edildi' },
      payment_type: { name: 'Kapıda Nakit' },
      courier: { name: 'Mehmet' },
      items: [{ objectId: shop.products[0].id, name: 'Süt 1 L', price: 12.5, quantity: 2 }],
    });
  });

  it('answers an empty list to a customer without delivered orders', async () => {
    const customer = await createCustomer(backend);
    expect((await call(customer.caller, 'getOrderHistory')).body.result).toEqual([]);
  });

  it('refuses when nobody is logged in', async () => {
    expect((await call(anonymous, 'getOrderHistory')).body.code).toBe(INVALID);
  });
});

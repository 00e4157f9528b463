/*
 * Checks what a customer may store in their own user record and how a password can be set. One
 * backend and one customer are created up front and shared by the record tests: save sends changes
 * with that customer's session, and readObject shows what was really stored. The refusal cases
 * compare the record before and after, so they don't depend on what an earlier test left in it.
 * The password tests create a user per case and use log-in to learn which password holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymous,
  createCustomer,
  createObject,
  expectSuccess,
  pointer,
  readObject,
  startTestBackend,
  uniquePhone,
  type Customer,
  type TestBackend,
} from '../helpers/backend.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

/**
 * The codes are renamed to short names for the case tables; they are compared with the code in the
 * reply's body, not with the HTTP status.
 */
const { INVALID_KEY_NAME, VALIDATION_ERROR: INVALID, OPERATION_FORBIDDEN: FORBIDDEN } = PARSE_ERROR;

let backend: TestBackend;
let customer: Customer;
let paymentTypeId: string;
let courierId: string;

// The backend comes first, since the customer and both objects are created through it. The courier
// exists so that a pointer to a real object of the wrong class can be tried.
beforeAll(async () => {
  backend = await startTestBackend();
  customer = await createCustomer(backend);
  paymentTypeId = await createObject(backend, 'PaymentType', { name: 'Kredi Kartı' });
  courierId = await createObject(backend, 'Courier', { name: 'Mehmet', phone: '05550000000' });
});

afterAll(() => backend?.stop());

/**
 * The smallest entry used as valid here: a name and an address. The next one fills the optional
 * fields as well.
 */
const home = { name: 'Ev', address: 'Moda Cad. 12, Kadıköy' };
const wholeHome = {
  name: 'Ev',
  address: 'Moda Cad. No:12 D:3',
  address_two: 'Kat 2',
  district: 'Kadıköy',
  province: 'İstanbul',
  zip_code: '34710',
  note: 'Zil bozuk, kapıyı çalın',
};
/**
 * Entries differ in their address by index, so the list holds no duplicates.
 */
const addressList = (count: number) => Array.from({ length: count }, (_, index) => ({ name: 'Diğer', address: `Sokak ${index}` }));

function save(changes: Record<string, unknown>) {
  return backend.request(customer.caller, 'PUT', `/classes/_User/${customer.id}`, { body: changes });
}

describe('a customer record', () => {
  it('starts with no addresses and favourite position 0 at sign-up', async () => {
    const reply = await backend.request(anonymous, 'POST', '/users', {
      body: { username: '05551234567', password: 'parola', email: 'ayse@example.com', fullname: 'Ayşe Yılmaz' },
    });
    const stored = await readObject(backend, '_User', expectSuccess(reply, 'signing up').objectId);
    expect(stored).toMatchObject({ username: '05551234567', fullname: 'Ayşe Yılmaz', addresses: [], fav_adress: 0 });
  });

  it('keeps what its customer saves within the bounds', async () => {
    // Sits on the upper bounds: 2 + 48 makes 50 addresses, and position 49 is the last of them,
    // counted from 0.
    const changes = {
      addresses: [home, wholeHome, ...addressList(48)],
      fav_adress: 49,
      fullname: 'Ayşe Kaya',
      payment_type: pointer('PaymentType', paymentTypeId),
    };
    expect((await save(changes)).status).toBe(200);
    expect(await readObject(backend, '_User', customer.id)).toMatchObject(changes);
  });

  // Each case is a name, the changes and the expected code. The changes are functions because
  // customer.id and the object ids are set in beforeAll, after this table is built. The length
  // cases go one past the limit, such as 51 addresses or 501 characters, so moving a limit means
  // moving its case.
  const refusals: [string, () => Record<string, unknown>, number][] = [
    ['addresses that are not a list', () => ({ addresses: 'Ev' }), INVALID],
    ['51 addresses', () => ({ addresses: addressList(51) }), INVALID],
    ['an address entry that is not a record', () => ({ addresses: ['Moda Cad. 12'] }), INVALID],
    ['an address entry without its address', () => ({ addresses: [{ name: 'Ev' }] }), INVALID],
    ['an address entry with a blank address', () => ({ addresses: [{ name: 'Ev', address: ' ' }] }), INVALID],
    ['an address of 501 characters', () => ({ addresses: [{ name: 'Ev', address: 'a'.repeat(501) }] }), INVALID],
    ['an address type that is not text', () => ({ addresses: [{ name: 1, address: home.address }] }), INVALID],
    ['an address type of 51 characters', () => ({ addresses: [{ name: 'E'.repeat(51), address: home.address }] }), INVALID],
    ['an address entry with further fields', () => ({ addresses: [{ ...home, floor: 3 }] }), INVALID],
    ['a district that is not text', () => ({ addresses: [{ ...wholeHome, district: 34 }] }), INVALID],
    ['a postcode of 11 characters', () => ({ addresses: [{ ...wholeHome, zip_code: '3'.repeat(11) }] }), INVALID],
    ['an address note of 301 characters', () => ({ addresses: [{ ...wholeHome, note: 'n'.repeat(301) }] }), INVALID],
    ['an address note with a control character', () => ({ addresses: [{ ...wholeHome, note: 'Zil\u0007' }] }), INVALID],
    ['the address list removed', () => ({ addresses: { __op: 'Delete' } }), INVALID],
    ['an added address past the 50th', () => ({ addresses: { __op: 'Add', objects: addressList(51) } }), INVALID],
    ['one address changed by path', () => ({ 'addresses.0.address': { __op: 'Delete' } }), INVALID_KEY_NAME],
    ['a negative favourite position', () => ({ fav_adress: -1 }), INVALID],
    ['a fractional favourite position', () => ({ fav_adress: 1.5 }), INVALID],
    ['a favourite position as text', () => ({ fav_adress: '0' }), INVALID],
    ['the favourite position removed', () => ({ fav_adress: { __op: 'Delete' } }), INVALID],
    ['a full name of 201 characters', () => ({ fullname: 'A'.repeat(201) }), INVALID],
    ['a full name that is not text', () => ({ fullname: 42 }), INVALID],
    ['a payment type that does not exist', () => ({ payment_type: pointer('PaymentType', 'gone123456') }), INVALID],
    ['a courier as payment type', () => ({ payment_type: pointer('Courier', courierId) }), INVALID],
    ['its ACL opened to everyone', () => ({ ACL: { '*': { read: true, write: true }, [customer.id]: { read: true, write: true } } }), FORBIDDEN],
  ];

  it.each(refusals)('refuses %s', async (_case, changes, code) => {
    // Read afresh for each case, so the final comparison proves that the refused save changed
    // nothing, not even a part of it.
    const before = await readObject(backend, '_User', customer.id);
    const reply = await save(changes());
    // The second argument prints the whole reply when the code differs.
    expect(reply.body?.code, JSON.stringify(reply.body)).toBe(code);
    expect(await readObject(backend, '_User', customer.id)).toEqual(before);
  });

  it.each([
    ['invalid addresses', { addresses: [{ name: 'Ev', address: '' }] }, INVALID],
    ['an ACL open to everyone', { ACL: { '*': { read: true, write: true } } }, FORBIDDEN],
  ])('refuses %s at sign-up too', async (_case, fields, code) => {
    // Both cases use the same username, which works because neither sign-up may create a user. A
    // case that got through would make the next one fail for another reason.
    const reply = await backend.request(anonymous, 'POST', '/users', {
      body: { username: '05557654321', password: 'parola', ...fields },
    });
    expect(reply.body.code).toBe(code);
  });
});

describe('a password', () => {
  // URLSearchParams encodes the values, which the non-ASCII passwords below need in a query
  // string.
  const logIn = (username: string, password: string) => backend.request(anonymous, 'GET', `/login?${new URLSearchParams({ username, password })}`);

  // Whoever holds a session (a shared phone, a leaked token) must not lock the owner out.
  const sessionSaves: [string, (c: Customer) => [string, string, unknown]][] = [
    ['the user route', (c: Customer) => ['PUT', `/users/${c.id}`, { password: 'ele-geçirildi' }]],
    ['the class route', (c: Customer) => ['PUT', `/classes/_User/${c.id}`, { password: 'ele-geçirildi' }]],
    ['a batch', (c: Customer) => ['POST', '/batch', { requests: [{ method: 'PUT', path: `/parse/users/${c.id}`, body: { password: 'ele-geçirildi' } }] }]],
  ];

  it.each(sessionSaves)('is not changed with a session alone through %s', async (_case, request) => {
    // A new owner per case, so a password changed through one route cannot affect the next.
    const owner = await createCustomer(backend);
    const [method, route, body] = request(owner);
    const reply = await backend.request(owner.caller, method, route, { body });
    // A batch answers with a list holding one result per request and the refusal under error; the
    // direct routes carry the code in the body itself.
    const refusal = Array.isArray(reply.body) ? reply.body[0].error : reply.body;
    expect(refusal?.code, JSON.stringify(reply.body)).toBe(FORBIDDEN);
    // Three checks that the owner lost nothing: the new password does not log in, the old one
    // does, and the session that tried the change still works.
    expect((await logIn(owner.username, 'ele-geçirildi')).status).toBe(404);
    expect((await logIn(owner.username, owner.password)).status).toBe(200);
    expect((await backend.request(owner.caller, 'GET', '/users/me')).status).toBe(200);
  });

  // The boundary lies between 5 and 6 characters, counted as characters and not bytes: the first
  // five letters of the Turkish word take 9 bytes in UTF-8 and are still refused, while all six
  // are accepted.
  it.each([
    { password: 'x', accepted: false },
    { password: '12345', accepted: false },
    { password: 'ğüşiöç'.slice(0, 5), accepted: false },
    { password: 'ğüşiöç', accepted: true },
    { password: '123456', accepted: true },
  ])('of $password is accepted at sign-up: $accepted', async ({ password, accepted }) => {
    const username = uniquePhone();
    const reply = await backend.request(anonymous, 'POST', '/users', { body: { username, password } });
    if (accepted) {
      expect(reply.status, JSON.stringify(reply.body)).toBe(201);
      expect((await logIn(username, password)).status).toBe(200);
    } else {
      // The failed log-in shows that no user was created despite the refusal.
      expect(reply.body.code).toBe(INVALID);
      expect((await logIn(username, password)).status).toBe(404);
    }
  });
});

/*
 * Runs the gateway's catalogue, account, address and order calls against a real backend and
 * compares the results with what separate requests made as the market read or change there. One
 * gateway, built and initialised before the first test, is shared by the suites, and so is the
 * user the SDK keeps logged in. The account, address and order suites sign up a customer first and
 * log out at the end. Order matters inside them: a test starts from the login, address list or
 * orders that the tests before it left behind, so moving or skipping one can break those after it.
 */
import { Injector } from '@angular/core';
import Parse from 'parse';
import { APP_CONFIG } from './app-config';
import { ParseObject, ParseService, ParseUser } from './parse.service';
import { recordOf } from './records';
import { isUserStored } from './parse-sdk';
import { newCheckoutKey } from './checkout-attempt.service';
import { TestBackend, appConfigFor, asMarket, listAsMarket, testBackend, uniquePhoneNumber } from '../testing/test-backend';

// Runs against a real backend (see testing/test-backend.ts); nothing here is mocked.

let backend: TestBackend;
/**
 * Assigned in `beforeAll`, because building a gateway needs the configuration of a backend that is
 * itself obtained there.
 */
let service: ParseService;

/** A gateway as a new start of the app makes it. */
const newGateway = () => Injector.create({ providers: [{ provide: APP_CONFIG, useValue: appConfigFor(backend) }, ParseService] }).get(ParseService);

beforeAll(() => {
  backend = testBackend();
  // `newGateway` reads `backend` when it is called, so this has to follow the assignment above.
  service = newGateway();
  service.initParse();
});

// Several tests leave spies on shared objects such as `console.error`, `window` and the SDK's REST
// controller. Without this, a silenced log or a request count would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * SDK objects carry `id` while the plain records read as the market carry `objectId`; taking
 * either lets the two kinds be compared directly.
 */
const ids = (objects: { id?: string; objectId?: string }[]) => objects.map((object) => object.id ?? object.objectId);

/**
 * Signs up a fresh customer through the gateway; they are then the current user.
 * The backend limits sign-ups per client, so the suites share few customers.
 */
async function signUpCustomer(fullname: string): Promise<{ user: ParseUser; username: string; password: string }> {
  // The number serves as user name, password stem and mail name, so a fresh one keeps the sign-up
  // from clashing with an earlier customer.
  const username = uniquePhoneNumber();
  const password = `pw-${username}`;
  await service.signUp(username, password, `${username}@example.com`, fullname);
  const user = service.getCurrentUser();
  // Stops here if another user, or none, is current. Otherwise the later calls would run for the
  // wrong customer and fail far from the cause.
  if (!user || user.get('username') !== username) {
    throw new Error(`Signing up ${username} did not make them the current user`);
  }
  return { user, username, password };
}

/**
 * Reads the user from the backend, past the SDK's own copy, so that a test can tell a change that
 * was saved from one that shows on this client alone.
 */
async function storedUser(userId: string): Promise<Record<string, unknown>> {
  return asMarket(backend, 'GET', `users/${userId}`);
}

describe('ParseService catalogue reads', () => {
  it.each(['Category', 'SubCategory'])('lists every %s sorted by name', async (className) => {
    const read = className === 'Category' ? service.getCategories() : service.getSubCategories();
    const [listed, byName] = await Promise.all([read, listAsMarket(backend, className, { order: 'name' })]);
    // A list of one would match in whatever order it came, so the comparison by name needs at
    // least two entries.
    expect(listed.length).toBeGreaterThan(1);
    expect(ids(listed)).toEqual(ids(byName));
  });

  it("lists a sub-category's products, and none for a sub-category without products", async () => {
    const [subCategory] = await listAsMarket(backend, 'SubCategory', { limit: 1 });
    // Parse's REST queries match a pointer column against this JSON form, not against a bare ID.
    const pointer = { __type: 'Pointer', className: 'SubCategory', objectId: subCategory['objectId'] };
    const expected = await listAsMarket(backend, 'Product', { where: { sub_category: pointer } });

    const products = await service.getProducts(subCategory['objectId'] as string);

    expect(expected.length).toBeGreaterThan(0);
    // Compared as sets, since neither side was asked for an order here.
    expect(new Set(ids(products))).toEqual(new Set(ids(expected)));
    expect(products.every((product) => product.get('sub_category').id === subCategory['objectId'])).toBe(true);
    await expect(service.getProducts('noSuchSubCat')).resolves.toEqual([]);
  });

  it('gives each of the product lists asked for together its own answer, one request per hundred lists', async () => {
    const subCategories = await listAsMarket(backend, 'SubCategory', {});
    // A single read of the products, filtered locally by sub-category, gives the expected answer
    // for each list asked for. An ID without products, such as `noSuchSubCat`, yields an empty
    // set.
    const everyProduct = await listAsMarket(backend, 'Product', { limit: 1000 });
    const expected = (id: unknown) => new Set(ids(everyProduct.filter((product) => (product['sub_category'] as { objectId: string }).objectId === id)));
    // More lists than one batch holds, and some for a sub-category that does not exist.
    const asked = Array.from(
      { length: 150 },
      (_, index) => (index % 7 === 6 ? 'noSuchSubCat' : subCategories[index % subCategories.length]['objectId']) as string,
    );
    // Installed after the market's reads and before the lists are asked for, so that the count
    // below covers the gateway's requests for them.
    const send = vi.spyOn(Parse.CoreManager.getRESTController(), 'ajax');

    // The calls are all made before any answer is awaited, which gives the gateway the chance to
    // put them into shared requests.
    const lists = await Promise.all(asked.map((id) => service.getProducts(id)));

    // At a hundred lists a request, 150 lists take two: one of 100 and one of 50.
    expect(send).toHaveBeenCalledTimes(2);
    // Checked by position, so answers handed to the wrong caller show up. Indexes 6, 13 and so on
    // up to 146 asked for the missing sub-category and must get an empty list.
    lists.forEach((products, index) => expect(new Set(ids(products))).toEqual(expected(asked[index])));
    expect(lists.flat().every((product) => product instanceof Parse.Object && product.className === 'Product')).toBe(true);
  });

  it('gives product lists as plain records, alone or together, the same as the objects would be', async () => {
    const subCategories = (await listAsMarket(backend, 'SubCategory', { limit: 3 })).map((record) => record['objectId'] as string);
    // Fetched before the spy is set, so these requests stay out of the count.
    const asObjects = await Promise.all(subCategories.map((id) => service.getProducts(id)));
    const send = vi.spyOn(Parse.CoreManager.getRESTController(), 'ajax');

    const together = await Promise.all(subCategories.map((id) => service.getProductRecords(id)));
    const alone = await service.getProductRecords(subCategories[0]);

    // One request carries the lists asked for together, the other the list asked for alone.
    expect(send).toHaveBeenCalledTimes(2);
    // The list fetched alone is paired with index 0, the sub-category it was asked for, so it goes
    // through the same checks as the batched ones.
    for (const [index, records] of [...together.entries(), [0, alone] as const]) {
      expect(records.length).toBeGreaterThan(0);
      expect(records.every((record) => !(record instanceof Parse.Object))).toBe(true);
      const byId = new Map(asObjects[index].map((product) => [product.id, recordOf('Product', product)]));
      for (const { sub_category, ...fields } of records) {
        // An object's pointer may come filled in from the SDK's other objects; the record keeps the pointer.
        const { sub_category: objectPointer, ...objectFields } = byId.get(fields.objectId)!;
        // The record may hold more than the object's version does, but each field of that version
        // must be there with an equal value.
        expect(fields).toMatchObject(objectFields);
        expect(sub_category?.objectId).toBe(subCategories[index]);
        expect(objectPointer?.objectId).toBe(subCategories[index]);
      }
    }
  });

  it.each([
    { operation: 'getProductDetail', className: 'Product' },
    { operation: 'getMainSlideDetail', className: 'MainSlide' },
  ] as const)('$operation gives the object by ID, and none for an unknown ID', async ({ operation, className }) => {
    const [known] = await listAsMarket(backend, className, { limit: 1 });

    const found = await service[operation](known['objectId'] as string);

    expect(found?.id).toBe(known['objectId']);
    expect(found?.className).toBe(className);
    // An unknown ID counts as an ordinary answer here, unlike `getOrderById`, which rejects.
    await expect(service[operation]('noSuchObject')).resolves.toBeUndefined();
  });

  describe('searchProduct', () => {
    it('finds the products whose name contains the text, sorted by name', async () => {
      const text = 'Peynir';
      // `\Q` and `\E` make the regular expression take the text between them literally.
      const expected = await listAsMarket(backend, 'Product', {
        where: { name: { $regex: `\\Q${text}\\E` } },
        order: 'name',
      });

      const found = await service.searchProduct(text);

      expect(expected.length).toBeGreaterThan(1);
      // Looser matches may follow the literal ones, so the result is cut to the number of literal
      // matches. If 4 are expected and 6 are found, the first 4 must agree, order included.
      expect(ids(found).slice(0, expected.length)).toEqual(ids(expected));
    });

    it('finds names regardless of case, Turkish letters and accents, after the literal matches', async () => {
      // The same search is tried with an exact spelling, with capitals and no umlaut, with a
      // typing error, and with characters that have a meaning in regular expressions.
      const [literal, folded, typo, pattern] = await Promise.all([
        service.searchProduct('Süt'),
        service.searchProduct('SUT'),
        service.searchProduct('peyner'),
        service.searchProduct('.*+'),
      ]);
      const names = (found: ParseObject[]) => found.map((product) => product.get('name') as string);

      const literalCount = names(literal).filter((name) => name.includes('Süt')).length;
      expect(literalCount).toBeGreaterThan(1);
      // The count covers the whole result, so this proves that the literal matches stand together
      // at the front. With literal, loose, literal the count is 2, and the loose name in second
      // place fails the check.
      expect(
        names(literal)
          .slice(0, literalCount)
          .every((name) => name.includes('Süt')),
      ).toBe(true);
      // The folded search has to find the literal matches too, but may add others and may order
      // them differently.
      expect(ids(folded)).toEqual(expect.arrayContaining(ids(literal.slice(0, literalCount))));
      expect(names(typo)).toContain('Beyaz Peynir');
      // As a pattern this text could match names or be malformed; an empty list shows that it is
      // looked up as plain text.
      expect(pattern).toEqual([]);
    });

    it('refuses a text shorter than three characters', async () => {
      // Two characters, one below the limit: the search rejects instead of resolving to an empty
      // list.
      await expect(service.searchProduct('Sü')).rejects.toMatchObject({ code: 142 });
    });
  });

  it.each([
    { operation: 'getMainSlides', className: 'MainSlide' },
    { operation: 'getRuzero', className: 'Ruzero' },
  ] as const)('$operation lists every $className', async ({ operation, className }) => {
    const [listed, stored] = await Promise.all([service[operation](), listAsMarket(backend, className)]);
    expect(listed.length).toBeGreaterThan(0);
    expect(new Set(ids(listed))).toEqual(new Set(ids(stored)));
  });
});

describe('ParseService account', () => {
  // Signed up once and shared by the tests below. The tests that log in with `customer.password`
  // come before the one that changes the password on the backend, because the value held here is
  // not updated.
  let customer: { user: ParseUser; username: string; password: string };

  beforeAll(async () => {
    customer = await signUpCustomer('Ayşe Yılmaz');
  });

  afterAll(() => service.logOut());

  it('signs up a customer with an empty address list, keeps them logged in and logs them out and in again', async () => {
    const { user, username, password } = customer;
    expect(user.get('fullname')).toBe('Ayşe Yılmaz');
    expect(user.get('email')).toBe(`${username}@example.com`);
    // The favourite is a position in `addresses`, and it starts at 0 although the list is still
    // empty.
    expect(user.get('fav_adress')).toBe(0);
    expect(user.get('addresses')).toEqual([]);

    await service.logOut();
    expect(service.getCurrentUser()).toBeUndefined();

    const loggedIn = await service.login(username, password);
    expect(loggedIn.id).toBe(user.id);
    // After a restart the user is read back from the phone's storage.
    Parse.User._clearCache();
    expect(service.getCurrentUser()?.id).toBe(user.id);
    // The session token has to come back from storage along with the user, as the SDK sends it to
    // authenticate later requests.
    expect(service.getCurrentUser()?.getSessionToken()).toBe(loggedIn.getSessionToken());
  });

  it('knows the stored user at once in the gateway of the next start, and nobody after a log-out', async () => {
    await service.login(customer.username, customer.password);
    expect(isUserStored()).toBe(true);
    const nextStart = newGateway();
    nextStart.initParse();
    // Asked right after `initParse`, with nothing awaited in between: the user has to come from
    // storage without a request to the backend.
    expect(nextStart.getCurrentUser()?.id).toBe(customer.user.id);

    await service.logOut();
    expect(isUserStored()).toBe(false);
    const afterLogOut = newGateway();
    afterLogOut.initParse();
    expect(afterLogOut.getCurrentUser()).toBeUndefined();
    // Leaves the shared customer logged in again for the tests that follow.
    await service.login(customer.username, customer.password);
  });

  it('passes a refused sign-up on, and takes a phone number typed with spaces as the same user name', async () => {
    // Groups the digits as 4, 3, 2 and the rest, so 01234567890 becomes 0123 456 78 90.
    const spaced = customer.username.replace(/^(\d{4})(\d{3})(\d{2})(\d+)$/, '$1 $2 $3 $4');
    // `replace` returns the text unchanged when the pattern does not match. Without this check the
    // test could pass on a number that has no spaces in it.
    expect(spaced).toContain(' ');

    // The refusal as a taken name shows that the spaces make no difference at sign-up; otherwise a
    // second account would come into being.
    await expect(service.signUp(spaced, 'another-password', 'other@example.com', 'İkinci Kayıt')).rejects.toMatchObject({
      code: Parse.Error.USERNAME_TAKEN,
    });

    await service.logOut();
    await expect(service.login(spaced, customer.password)).resolves.toMatchObject({ id: customer.user.id });
  });

  it('ends the logged-in state on this phone when the backend refuses the log-out, with nothing for the customer to do', async () => {
    const user = await service.login(customer.username, customer.password);
    // The market ends the session behind the app's back, so the backend refuses the log-out.
    const [session] = await listAsMarket(backend, '_Session', { where: { sessionToken: user.getSessionToken() } });
    await asMarket(backend, 'DELETE', `classes/_Session/${session['objectId']}`);
    // Replaced by a stub that records calls, so that a message to the customer would be noticed
    // below.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(service.logOut()).resolves.toBeUndefined();

    expect(service.getCurrentUser()).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
    // `logOut` resolves in spite of the refusal, so the log is where the backend's error can still
    // be seen.
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: Parse.Error.INVALID_SESSION_TOKEN }));
  });

  it('forgets a session that the backend ended elsewhere, once for every request it refused, and says so', async () => {
    const user = await service.login(customer.username, customer.password);
    expect(service.customer()).toBe(user.id);
    // A password changed on another phone ends every session of the account, this one's too.
    const [session] = await listAsMarket(backend, '_Session', { where: { sessionToken: user.getSessionToken() } });
    await asMarket(backend, 'DELETE', `classes/_Session/${session['objectId']}`);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let announced = 0;
    // Subscribed before the refused requests go out, so that the announcement cannot be missed.
    const listening = service.sessionEnded.subscribe(() => (announced += 1));

    // Both requests are expected to fail. `Promise.all` would reject at the first failure and drop
    // the second one's reason.
    const refusals = await Promise.allSettled([service.getActiveOrder(user), service.getPaymentTypes()]);

    expect(refusals.map((result) => result.status === 'rejected' && result.reason.code)).toEqual([
      Parse.Error.INVALID_SESSION_TOKEN,
      Parse.Error.INVALID_SESSION_TOKEN,
    ]);
    // The announcement may arrive after the callers have received their refusals, hence the wait.
    await vi.waitFor(() => expect(announced).toBe(1));
    expect(service.getCurrentUser()).toBeUndefined();
    expect(service.customer()).toBeUndefined();
    expect(isUserStored()).toBe(false);
    // Logged out, the catalogue reads as it does for any visitor.
    await expect(service.getCategories()).resolves.not.toHaveLength(0);
    listening.unsubscribe();
    await service.login(customer.username, customer.password);
    expect(service.customer()).toBe(user.id);
  });

  it('shows a saved payment type at once in the current user, and logs in with a changed password', async () => {
    const { user, username, password } = customer;
    await service.login(username, password);
    const [paymentType] = await service.getPaymentTypes();

    await service.setPaymentType(user.id!, paymentType);
    // Read from the current user with no fetch in between; the next line checks the backend's copy
    // separately.
    expect(service.getCurrentUser()?.get('payment_type')?.id).toBe(paymentType.id);
    expect((await storedUser(user.id!))['payment_type']).toMatchObject({ objectId: paymentType.id });

    // A refused type leaves the saved one in the current user.
    const unknownType = new Parse.Object('PaymentType');
    // Setting an ID by hand makes the object a reference to a payment type that the backend does
    // not have.
    unknownType.id = 'noSuchType';
    await expect(service.setPaymentType(user.id!, unknownType)).rejects.toBeInstanceOf(Parse.Error);
    expect(service.getCurrentUser()?.get('payment_type')?.id).toBe(paymentType.id);

    await service.changePassword(password, 'a-new-password');
    await service.logOut();
    // Parse answers a wrong password with the same code as a missing object.
    await expect(service.login(username, password)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    await expect(service.login(username, 'a-new-password')).resolves.toMatchObject({ id: user.id });
  });

  it('stays logged in after the password function changes the password', async () => {
    // A customer of its own, since the shared one's password was changed in the test before.
    const { user, password } = await signUpCustomer('Can Demir');
    const result = await service.changePassword(password, 'yeni-parola');

    expect(result).toMatchObject({ sessionToken: service.getCurrentUser()?.getSessionToken() });
    // Matching tokens alone do not show that the backend accepts the session; saving to the user's
    // own record does.
    await expect(service.addAddress(user.id!, 'Ev', 'Moda Cad. 12')).resolves.toMatchObject({ id: user.id });
  });

  it('logs out on this phone when the fresh session after a password change cannot be taken up', async () => {
    const { user, username, password } = await signUpCustomer('Ece Şahin');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails the step that takes up the new session, and does so once, while the password change
    // itself goes through to the backend.
    vi.spyOn(Parse.User, 'become').mockRejectedValueOnce(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline'));

    // The call still resolves, because the password has in fact been changed by then; a rejection
    // would suggest that the old one still works.
    await expect(service.changePassword(password, 'yeni-parola')).resolves.toMatchObject({
      sessionToken: expect.any(String),
    });

    expect(service.getCurrentUser()).toBeUndefined();
    await expect(service.login(username, 'yeni-parola')).resolves.toMatchObject({ id: user.id });
  });
});

describe('ParseService addresses', () => {
  let userId: string;
  const home = { name: 'Ev', address: 'Moda Cad. 1' };
  const work = { name: 'İş', address: 'Büyükdere Cad. 2' };
  const other = { name: 'Diğer', address: 'Bağdat Cad. 3' };

  beforeAll(async () => {
    userId = (await signUpCustomer('Adres Deneme')).user.id!;
  });

  afterAll(() => service.logOut());

  // Two views of the same list: this one is what the app shows at once, the next is what the
  // backend has stored.
  const currentAddresses = () => service.getCurrentUser()?.get('addresses');
  const storedAddresses = async () => (await storedUser(userId))['addresses'];

  it('appends entries in order, visible at once in the current user', async () => {
    // Awaited one after the other so that the order is certain. The tests below build on the three
    // entries left here.
    await service.addAddress(userId, home.name, home.address);
    await service.addAddress(userId, work.name, work.address);
    const saved = await service.addAddress(userId, other.name, other.address);

    expect(saved.get('addresses')).toEqual([home, work, other]);
    expect(currentAddresses()).toEqual([home, work, other]);
    expect(await storedAddresses()).toEqual([home, work, other]);
    await expect(service.getAddresses(userId)).resolves.toEqual([home, work, other]);
  });

  it('replaces the entry at a position given as decimal text, and refuses a position that holds nothing', async () => {
    const changed = { name: 'Diğer', address: 'Kadıköy İskele' };

    // Positions count from zero, so '1' is the second entry.
    await service.updateAddress(userId, '1', changed.name, changed.address);
    expect(currentAddresses()).toEqual([home, changed, other]);

    // With three entries the last position is 2, so 3 is the nearest one that is refused. Negative
    // numbers and text that is no number are refused as well, and the stored list stays as it was.
    for (const position of [3, '7', '-1', 'x']) {
      await expect(service.updateAddress(userId, position, 'Ev', 'nowhere')).rejects.toBeInstanceOf(Parse.Error);
    }
    expect(await storedAddresses()).toEqual([home, changed, other]);

    // Gives the position as a number this time, and puts the original entry back for the next
    // test.
    await service.updateAddress(userId, 1, work.name, work.address);
    expect(await storedAddresses()).toEqual([home, work, other]);
  });

  it('keeps every part of an entry, and an update replaces the parts the entry had', async () => {
    const details = { address_two: 'Kat 2', district: 'Kadıköy', province: 'İstanbul', zip_code: '34710', note: 'Zil bozuk' };
    await service.updateAddress(userId, 2, 'Ev', 'Moda Cad. No:12 D:3', details);
    expect(await storedAddresses()).toEqual([home, work, { name: 'Ev', address: 'Moda Cad. No:12 D:3', ...details }]);

    // Passing the district alone drops the second address line, province, zip code and note saved
    // above: an update replaces the entry instead of merging into it.
    await service.updateAddress(userId, 2, other.name, other.address, { district: 'Moda' });
    expect(await storedAddresses()).toEqual([home, work, { ...other, district: 'Moda' }]);
    // Without details the district goes too, which restores the list that the deletion test
    // expects.
    await service.updateAddress(userId, 2, other.name, other.address);
    expect(await storedAddresses()).toEqual([home, work, other]);
  });

  it('deletes by position, moving the later entries up and leaving the favourite position alone', async () => {
    // Given as text but kept as the number 2.
    await service.selectFav(userId, '2');
    expect(service.getCurrentUser()?.get('fav_adress')).toBe(2);

    await service.deleteAddress(userId, 0);
    expect(currentAddresses()).toEqual([work, other]);

    // Two entries are left, so position 5 holds nothing. Deleting there resolves and changes
    // nothing, whereas `updateAddress` rejects such a position.
    await service.deleteAddress(userId, '5');
    const stored = await storedUser(userId);
    expect(stored['addresses']).toEqual([work, other]);
    expect(stored['fav_adress']).toBe(2);
    expect(service.getCurrentUser()?.get('fav_adress')).toBe(2);
  });
});

describe('ParseService orders', () => {
  let customer: ParseUser;
  let products: ParseObject[];
  let paymentType: ParseObject;
  let courier: ParseObject;

  beforeAll(async () => {
    customer = (await signUpCustomer('Sipariş Deneme')).user;
    // The basket takes its two lines from here, so the search has to find at least two products.
    products = (await service.searchProduct('Süt')).slice(0, 2);
    [paymentType] = await service.getPaymentTypes();
    courier = (await service.getCourier()).at(-1)!;
  });

  afterAll(() => service.logOut());

  // Built anew for each order. The quantities differ, so a mix-up between the two products would
  // show in the saved items.
  const basket = () => [
    { ...products[0].toJSON(), quantity: 2 },
    { ...products[1].toJSON(), quantity: 1 },
  ];

  const placeOrder = (note: string) => service.saveOrder(note, true, paymentType.toJSON() as { objectId: string }, 'Moda Cad. 1', basket(), courier);

  // Has to run before any test here places an order for this customer.
  it('lists no orders for a customer who has none', async () => {
    await expect(service.getActiveOrder(customer)).resolves.toEqual([]);
  });

  it('saves an order with each product once in the relation, the quantities as items and rating 0', async () => {
    const saved = await placeOrder('Kapıya bırakın');

    const order = await service.getOrderById(saved.id!);
    expect(order.get('rating')).toBe(0);
    expect(order.get('note')).toBe('Kapıya bırakın');
    expect(order.get('silent')).toBe(true);
    expect(order.get('address')).toBe('Moda Cad. 1');
    expect(order.get('payment_type').id).toBe(paymentType.id);
    expect(order.get('courier').id).toBe(courier.id);
    expect(order.get('user').id).toBe(customer.id);
    // A bare pointer has no name, so this also requires the status's own fields to be loaded.
    expect(order.get('status').get('name')).toBe('Hazırlanıyor');
    // Reduced to ID and quantity, because an item may carry further fields of its product.
    expect(order.get('items').map(({ objectId, quantity }: { objectId: string; quantity: number }) => ({ objectId, quantity }))).toEqual([
      { objectId: products[0].id, quantity: 2 },
      { objectId: products[1].id, quantity: 1 },
    ]);
    // The relation holds products without quantities: the one ordered twice still counts once.
    // Both sides are sorted, as the query asks for no order.
    const related = await order.relation('products').query().find();
    expect(ids(related).sort()).toEqual(ids(products).sort());
  });

  it('stores one order when the answer to its save is lost and the client library sends it again', async () => {
    const checkoutKey = newCheckoutKey();
    // Kept before the spy takes its place; calling `globalThis.fetch` inside the mock would call
    // the mock again.
    const realFetch = globalThis.fetch;
    const orderSends: string[] = [];
    // The backend stores the order, but a proxy in between answers its first send with a 502.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // Picks out the sends of this very order by address and key, and lets other requests through
      // untouched. By now the backend has already answered, so replacing the response loses the
      // answer and not the order.
      if (String(input).endsWith('/classes/Order') && String(init?.body).includes(checkoutKey)) {
        orderSends.push(checkoutKey);
        if (orderSends.length === 1) return new Response('<html>502 Bad Gateway</html>', { status: 502 });
      }
      return answer;
    });
    const saved = await service.saveOrder(
      'Tek sipariş',
      false,
      paymentType.toJSON() as { objectId: string },
      'Moda Cad. 1',
      basket(),
      courier,
      checkoutKey,
    );
    // The market's reads and the second tap below go out through the real `fetch` again.
    vi.restoreAllMocks();

    expect(orderSends).toHaveLength(2);
    // The note is used by this test alone, so it singles out this order among the customer's
    // others.
    const stored = await listAsMarket(backend, 'Order', {
      where: { user: { __type: 'Pointer', className: '_User', objectId: customer.id }, note: 'Tek sipariş' },
    });
    expect(ids(stored)).toEqual([saved.id]);
    // A second tap of the customer with the same key is answered with the same order.
    const again = await service.saveOrder(
      'Tek sipariş',
      false,
      paymentType.toJSON() as { objectId: string },
      'Moda Cad. 1',
      basket(),
      courier,
      checkoutKey,
    );
    expect(again.id).toBe(saved.id);
    expect(
      await listAsMarket(backend, 'Order', { where: { user: { __type: 'Pointer', className: '_User', objectId: customer.id }, note: 'Tek sipariş' } }),
    ).toHaveLength(1);
  });

  it('fails without a payment type before sending anything', async () => {
    // Watches without replacing anything, so a request sent by mistake would go out and be
    // counted.
    const fetch = vi.spyOn(globalThis, 'fetch');

    await expect(service.saveOrder('not', false, undefined, 'Moda Cad. 1', basket(), courier)).rejects.toBeInstanceOf(Parse.Error);

    expect(fetch).not.toHaveBeenCalled();
  });

  it("lists the customer's orders newest first whatever their state, and rates one", async () => {
    // Saved one after the other, so that the creation times have a definite order.
    const older = await placeOrder('ilk');
    const newer = await placeOrder('ikinci');
    const [delivered] = await listAsMarket(backend, 'OrderStatus', { where: { name: 'Teslim Edildi' } });
    // Changing the status makes the older order the last one updated, so a list sorted by update
    // time instead of creation time would put it first.
    await asMarket(backend, 'PUT', `classes/Order/${older.id}`, {
      status: { __type: 'Pointer', className: 'OrderStatus', objectId: delivered['objectId'] },
    });

    const orders = await service.getActiveOrder(customer);

    // Orders from the earlier tests follow these two, hence the slice.
    expect(ids(orders.slice(0, 2))).toEqual([newer.id, older.id]);
    expect(orders.slice(0, 2).map((order) => order.get('status').get('name'))).toEqual(['Hazırlanıyor', 'Teslim Edildi']);
    const times = orders.map((order) => order.createdAt!.getTime());
    // Covers the whole list. The times are copied before sorting because `sort` works in place and
    // would otherwise reorder the very list being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const rated = await service.setRating(older.id!, 4);
    expect(rated.get('rating')).toBe(4);
    expect((await asMarket<{ rating: number }>(backend, 'GET', `classes/Order/${older.id}`)).rating).toBe(4);

    // A refused second rating leaves the stored one in every handle of the order.
    await expect(service.setRating(older.id!, 2)).rejects.toBeInstanceOf(Parse.Error);
    // This handle was obtained before the refused call, so a 2 set locally and not taken back
    // would show here.
    expect(rated.get('rating')).toBe(4);
    expect((await service.getOrderById(older.id!)).toJSON()['rating']).toBe(4);
  });

  it('fails to get an order that does not exist', async () => {
    await expect(service.getOrderById('noSuchOrder')).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
  });
});

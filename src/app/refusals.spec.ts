/*
 * Runs a table of cases in which each `provoke` resolves with the error it caused, so that one
 * parametrised test can check them all: first the reason that `readRefusal` finds in the error's
 * message, then the text that `customerMessage` makes of it. `beforeAll` signs up one customer and
 * loads a payment type and a product, which the cases share. Most attempts go through
 * `ParseService` or a save of the user; the throttle case uses raw HTTP.
 */
import { Injector } from '@angular/core';
import { request } from 'node:http';
import Parse from 'parse';
import { APP_CONFIG } from './app-config';
import {
  GENERAL_FAILURE,
  INVALID_EMAIL,
  INVALID_PHONE,
  TOO_LATE_TO_CANCEL,
  TOO_MANY_ADDRESSES,
  TOO_MANY_ATTEMPTS,
  UNUSABLE_CHARACTER,
  customerMessage,
} from './customer-message';
import { PASSWORD_TOO_SHORT } from './form-rules';
import { itemsNoLongerSold } from './order/order.page';
import { ParseService } from './parse.service';
import { type ProductRecord, recordOf } from './records';
import { newCheckoutKey } from './checkout-attempt.service';
import { LIMITS } from '../../contract/limits';
import { REFUSAL, type RefusalReason, readRefusal } from '../../contract/refusals';
import { TestBackend, appConfigFor, asMarket, listAsMarket, testBackend, uniquePhoneNumber } from '../testing/test-backend';

// Each of the backend's refusal keys, provoked against a real backend as a customer would meet it,
// and the Turkish text the customer then reads. Nothing here is mocked.

let backend: TestBackend;
let service: ParseService;
let paymentType: { objectId: string };
let milk: ProductRecord;

/**
 * Turns a promise around: a rejection becomes the value, and a success becomes a rejection. Both
 * handlers belong to the same `then`, so the error thrown in the first does not reach the second;
 * with a chained `catch` it would be returned as if it were the refusal.
 */
const failureOf = (attempt: Promise<unknown>): Promise<unknown> =>
  attempt.then(
    () => {
      throw new Error('The backend took what it should have refused');
    },
    (error: unknown) => error,
  );

async function signUp(overrides: { username?: string; password?: string; email?: string } = {}) {
  const username = overrides.username ?? uniquePhoneNumber();
  await service.signUp(username, overrides.password ?? `pw-${username}`, overrides.email ?? `${username}@example.com`, 'Ret Deneme');
}

/** The refusal of a save of the logged-in customer's own fields; the refused values are then dropped from the record. */
function refusedOwnSave(fields: Record<string, unknown>): Promise<unknown> {
  const user = service.getCurrentUser()!;
  // `save` puts the values on the local user before the backend answers, and a refusal leaves them
  // there as unsaved changes. Without `revert` the next case would send them along with its own.
  // `finally` hands the error on unchanged.
  return failureOf(user.save(fields)).finally(() => user.revert());
}

const placeOrder = (items: { objectId: string; quantity: number }[], checkoutKey?: string) =>
  service.saveOrder(undefined, undefined, paymentType, 'Moda Cad. 1', items, undefined, checkoutKey);

/** Log-ins sent from another address of this machine, which the throttles count as any client's. */
function logInFromElsewhere(username: string): Promise<{ code: number; error: string }> {
  const url = new URL(`${backend.serverURL}/login`);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the socket to a second loopback address, so a throttle that counts by
    // address keeps these tries apart from the other requests here.
    const sent = request(
      url,
      {
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-Javascript-Key': backend.javascriptKey, 'Content-Type': 'application/json' },
      },
      (answer) => {
        let body = '';
        answer.on('data', (chunk) => (body += chunk));
        // Resolves whatever the HTTP status is, since `error` is emitted for failures of the
        // connection and not for refusals; the caller has to look at the body.
        answer.on('end', () => resolve(JSON.parse(body)));
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify({ username, password: 'tahmin-edilen' }));
  });
}

beforeAll(async () => {
  backend = testBackend();
  service = Injector.create({ providers: [{ provide: APP_CONFIG, useValue: appConfigFor(backend) }, ParseService] }).get(ParseService);
  // The order matters: the client is set up before the first request, and the sign-up comes before
  // the cases because `refusedOwnSave` needs a logged-in user.
  service.initParse();
  await signUp();
  [paymentType] = (await service.getPaymentTypes()).map((type) => type.toJSON() as { objectId: string });
  // If the search found nothing, `recordOf` would throw on undefined and the set-up would fail
  // here, before any case runs.
  milk = recordOf('Product', (await service.searchProduct('Süt'))[0]);
});

afterAll(() => service.logOut());

interface RefusalCase {
  reason: RefusalReason;
  meets: string;
  /**
   * A function rather than a promise, because the table is built while the module loads, before
   * `beforeAll` has filled `milk` and `paymentType`.
   */
  provoke: () => Promise<unknown>;
  reads: string;
}

const cases: RefusalCase[] = [
  {
    reason: REFUSAL.unusableCharacter,
    meets: 'a name with a text-direction character',
    // U+202E is the right-to-left override: invisible itself, it reverses how the letters after it
    // are displayed.
    provoke: () => refusedOwnSave({ fullname: 'Ali\u202eVeli' }),
    reads: UNUSABLE_CHARACTER,
  },
  {
    reason: REFUSAL.tooLong,
    meets: 'a postal code longer than its field',
    // Built from the limit itself, so the value stays exactly one character too long when the
    // limit changes, and the expected text follows.
    provoke: () => refusedOwnSave({ addresses: [{ name: 'Ev', address: 'Moda Cad. 1', zip_code: '1'.repeat(LIMITS.addressParts.zip_code + 1) }] }),
    reads: `Posta kodu en fazla ${LIMITS.addressParts.zip_code} karakter olabilir.`,
  },
  {
    reason: REFUSAL.empty,
    meets: 'an address entry without its line',
    // The line holds spaces only, so the case passes only if blank text counts as empty, not just
    // text of length 0.
    provoke: () => refusedOwnSave({ addresses: [{ name: 'Ev', address: '   ' }] }),
    reads: GENERAL_FAILURE,
  },
  { reason: REFUSAL.malformed, meets: 'an address list that is no list', provoke: () => refusedOwnSave({ addresses: 'Moda' }), reads: GENERAL_FAILURE },
  {
    reason: REFUSAL.phoneNumber,
    meets: 'a sign-up with letters for a phone number',
    provoke: () => failureOf(signUp({ username: 'telefonum' })),
    reads: INVALID_PHONE,
  },
  {
    reason: REFUSAL.emailAddress,
    meets: 'a sign-up with an e-mail address of other letters',
    provoke: () => failureOf(signUp({ email: 'ad@örnek.com' })),
    reads: INVALID_EMAIL,
  },
  {
    reason: REFUSAL.tooManyAddresses,
    meets: 'one address more than the list holds',
    // Each entry is filled in and has its own line (`Sokak 0`, `Sokak 1` and so on), which leaves
    // their number as the thing to refuse.
    provoke: () =>
      refusedOwnSave({ addresses: Array.from({ length: LIMITS.addressEntries + 1 }, (_, index) => ({ name: 'Ev', address: `Sokak ${index}` })) }),
    reads: TOO_MANY_ADDRESSES,
  },
  {
    reason: REFUSAL.passwordTooShort,
    meets: 'a sign-up with a short password',
    provoke: () => failureOf(signUp({ password: '12345' })),
    reads: PASSWORD_TOO_SHORT,
  },
  {
    reason: REFUSAL.productsGone,
    meets: 'an order of a product the market no longer sells',
    // The milk is on sale, so this also shows that one missing product is enough to refuse the
    // whole order.
    provoke: () =>
      failureOf(
        placeOrder([
          { objectId: milk.objectId, quantity: 1 },
          { objectId: 'gone123456', quantity: 1 },
        ]),
      ),
    // The checkout names the products itself (below); the general text is only what is left.
    reads: GENERAL_FAILURE,
  },
  {
    reason: REFUSAL.alreadyRated,
    meets: 'a second rating of a delivered order',
    provoke: async () => {
      const order = await placeOrder([{ objectId: milk.objectId, quantity: 1 }]);
      // The pointer below needs the state's `objectId`, so the state is first looked up by its
      // name.
      const [delivered] = await listAsMarket(backend, 'OrderStatus', { where: { name: 'Teslim Edildi' } });
      await asMarket(backend, 'PUT', `classes/Order/${order.id}`, {
        status: { __type: 'Pointer', className: 'OrderStatus', objectId: delivered['objectId'] },
      });
      // Awaited outside `failureOf`: if this first rating were refused, the test would fail
      // instead of taking that error for the expected one.
      await service.setRating(order.id!, 5);
      return failureOf(service.setRating(order.id!, 3));
    },
    reads: GENERAL_FAILURE,
  },
  {
    reason: REFUSAL.checkoutKeyReused,
    meets: 'a checkout attempt sent again with another basket',
    provoke: async () => {
      const key = newCheckoutKey();
      await placeOrder([{ objectId: milk.objectId, quantity: 1 }], key);
      // Same key, but quantity 2 instead of 1: the changed basket is the only difference from the
      // order that was accepted.
      return failureOf(placeOrder([{ objectId: milk.objectId, quantity: 2 }], key));
    },
    reads: GENERAL_FAILURE,
  },
  {
    reason: REFUSAL.notCancellable,
    meets: 'a cancellation of an order the market has sent on its way',
    provoke: async () => {
      const order = await placeOrder([{ objectId: milk.objectId, quantity: 1 }]);
      const [onTheWay] = await listAsMarket(backend, 'OrderStatus', { where: { name: 'Yolda' } });
      await asMarket(backend, 'PUT', `classes/Order/${order.id}`, {
        status: { __type: 'Pointer', className: 'OrderStatus', objectId: onTheWay['objectId'] },
      });
      // The refusal depends on the order's state at this moment, so the status change above has to
      // be complete before the call.
      return failureOf(service.cancelOrder(order.id!));
    },
    reads: TOO_LATE_TO_CANCEL,
  },
  {
    reason: REFUSAL.tooManyRequests,
    meets: 'one log-in more than the throttle takes',
    provoke: async () => {
      const username = uniquePhoneNumber();
      // This try and up to 99 in the loop make at most 100. An answer without a refusal key, such
      // as one for a wrong password, keeps the loop going; if no key ever came, the last answer
      // would fail the check of the reason.
      let answer = await logInFromElsewhere(username);
      // However large the throttle's budget, it is spent long before a hundred tries.
      for (let sent = 1; sent < 100 && readRefusal(answer.error) === undefined; sent++) answer = await logInFromElsewhere(username);
      // The client library hands a refusal on as this error.
      return new Parse.Error(answer.code, answer.error);
    },
    reads: TOO_MANY_ATTEMPTS,
  },
];

describe("the backend's refusals, as the customer reads them", () => {
  it.each(cases)('$reason: $meets', async ({ reason, provoke, reads }) => {
    const error = await provoke();
    // The second argument of `expect` is shown on failure, so an unexpected error appears in full
    // and not just as a missing reason.
    expect(readRefusal((error as { message?: unknown }).message)?.reason, String(error)).toBe(reason);
    expect(customerMessage(error)).toBe(reads);
  });

  it('has a case for every key the backend sends', () => {
    // The comparison works both ways: a key without a case fails, and so does a case whose reason
    // is not in `REFUSAL`. Two cases for one key would count once.
    expect(new Set(cases.map(({ reason }) => reason))).toEqual(new Set(Object.values(REFUSAL)));
  });

  it('lets the checkout name the products no longer sold', async () => {
    // Both items copy the milk's fields, but the second has an ID that is not sold and a name of
    // its own. The result must hold that name alone; the milk must not be listed.
    const basket = [
      { ...milk, quantity: 1 },
      { ...milk, objectId: 'gone123456', name: 'Eski Peynir', quantity: 1 },
    ];
    const error = await failureOf(placeOrder(basket));
    expect(itemsNoLongerSold(error, basket).map((item) => item.name)).toEqual(['Eski Peynir']);
  });
});

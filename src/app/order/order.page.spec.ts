/*
 * Checks the checkout in two layers: the plain functions that compute amounts, pick the address
 * and classify failures, and then the whole page in a TestBed with a fake backend, fake dialogs
 * and a real key-value storage. The page tests share variables that `beforeEach` fills anew, and
 * the fakes read some of them late, so a test can change the customer or the next save's outcome
 * midway. The usual order is to store a basket, open the checkout, release the couriers, tap
 * confirm, and then look at what was sent, said and stored.
 */
import { WritableSignal, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { NO_ADDRESS } from '../address-entry';
import { liraText } from '../amount';
import { APP_CONFIG, DEFAULT_ORDER_PICTURES } from '../app-config';
import { BasketItem, BasketService } from '../basket.service';
import { OrderedStorage } from '../ordered-storage';
import { ParseObject, ParseService } from '../parse.service';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import {
  CHECK_BUTTON,
  NO_PAYMENT_TYPE_MESSAGE,
  OrderPage,
  SAVE_FAILED_MESSAGE,
  TOO_MANY_ORDERS_MESSAGE,
  UNCONFIRMED_MESSAGE,
  favouriteAddress,
  itemsNoLongerSold,
  noLongerSoldMessage,
  orderAmounts,
  saveOutcomeUnknown,
} from './order.page';
import { OrderPageModule } from './order.module';
import { REFUSAL, refusalMessage } from '../../../contract/refusals';

/**
 * The name is built from the id, so the message tests can predict it: `milk123456` reads as `Ürün
 * milk123456`.
 */
function item(objectId: string, price: number, quantity: number): BasketItem {
  return { objectId, name: `Ürün ${objectId}`, price, quantity };
}

// The empty basket shows the fee on its own, 3.5, and each other row adds it once, whatever the
// quantities: 4.25 × 2 + 1.5 = 10, and 10 + 3.5 = 13.5.
describe('orderAmounts', () => {
  it.each([
    { case: 'an empty basket', basket: [], basketTotal: 0, toPay: 3.5 },
    { case: '4.25 twice and 1.5 once', basket: [item('a', 4.25, 2), item('b', 1.5, 1)], basketTotal: 10, toPay: 13.5 },
    { case: '2.75 three times and 10 once', basket: [item('a', 2.75, 3), item('b', 10, 1)], basketTotal: 18.25, toPay: 21.75 },
    // Binary fractions make 12.9 × 3 + 0.1 into 38.800000000000004.
    { case: 'prices that binary fractions cannot hold', basket: [item('a', 12.9, 3), item('b', 0.1, 1)], basketTotal: 38.8, toPay: 42.3 },
  ])('sums $case unrounded, and adds the delivery fee', ({ basket, basketTotal, toPay }) => {
    // `toEqual` compares numbers exactly, without a tolerance, so a sum left at 38.800000000000004
    // would fail against 38.8.
    expect(orderAmounts(basket)).toEqual({ basketTotal, toPay });
  });
});

// `fav_adress` is a zero-based position in `addresses`. With one entry, position 1 points past the
// end and yields the placeholder; with two entries it picks the second.
describe('favouriteAddress', () => {
  const home = { name: 'Ev', address: 'Moda Cad. 12' };
  const work = { name: 'İş', address: 'Büyükdere Cad. 1' };
  it.each([
    { case: 'nobody logged in', user: undefined, address: NO_ADDRESS },
    { case: 'a user without addresses', user: { addresses: [], fav_adress: 0 }, address: NO_ADDRESS },
    { case: 'a favourite past the end of the list', user: { addresses: [home], fav_adress: 1 }, address: NO_ADDRESS },
    { case: 'a user without an address list', user: { fav_adress: 0 }, address: NO_ADDRESS },
    { case: 'the second address as favourite', user: { addresses: [home, work], fav_adress: 1 }, address: work },
  ])('is $address.address for $case', ({ user, address }) => {
    expect(favouriteAddress(user)).toEqual(address);
  });
});

describe('products that are no longer sold', () => {
  // The refusal below names cheese before milk and leaves out bread. As the result is the basket
  // filtered by the named ids, milk comes first all the same.
  const basket = [item('milk123456', 12.5, 2), item('bread12345', 4, 1), item('cheese1234', 80, 1)];

  it('are the basket items that the refusal names, in basket order', () => {
    // The ids are read from the text after its first colon, split at commas and trimmed, so the
    // wording before the colon does not matter but the colon and the commas do.
    const refusal = { code: 101, message: refusalMessage(REFUSAL.productsGone, 'Products no longer sold: cheese1234, milk123456') };

    const gone = itemsNoLongerSold(refusal, basket);

    expect(gone.map((entry) => entry.objectId)).toEqual(['milk123456', 'cheese1234']);
    expect(noLongerSoldMessage(gone)).toBe('Şu ürünler artık satılmıyor: Ürün milk123456, Ürün cheese1234. Lütfen sepetinizden çıkarıp tekrar deneyiniz.');
    // A single product takes a sentence that starts with its name, while several are listed after
    // a colon. The wording is chosen per group, which is why one sold-out and one withdrawn
    // product below give two singular sentences.
    expect(noLongerSoldMessage(gone.slice(0, 1))).toBe('Ürün milk123456 artık satılmıyor. Lütfen sepetinizden çıkarıp tekrar deneyiniz.');
    // Those still in the catalogue but marked out of stock are said to have run out.
    expect(noLongerSoldMessage(gone, new Set(['cheese1234']))).toBe(
      'Ürün cheese1234 tükendi. Ürün milk123456 artık satılmıyor. Lütfen sepetinizden çıkarıp tekrar deneyiniz.',
    );
  });

  // The first row names a basket product after a colon, just as a real list would. It still gives
  // nothing, because the refusal's reason is checked before its text is searched.
  it.each([
    { case: 'another refusal', error: { code: 142, message: refusalMessage(REFUSAL.malformed, 'note must be text: milk123456', 'note') } },
    { case: 'a lost connection', error: { code: undefined, message: 'Failed to fetch' } },
    { case: 'no error record', error: undefined },
  ])('are none for $case', ({ error }) => {
    expect(itemsNoLongerSold(error, basket)).toEqual([]);
  });
});

// The answer decides what the customer is offered: true leads to a check that sends the same
// attempt again, false to a plain failure message. Errors without a numeric code count as unknown,
// as do codes 1 and 100 unless the throttle refused.
describe('whether a failed save may have stored the order', () => {
  it.each([
    { case: 'a lost connection', error: { code: undefined, message: 'Failed to fetch' }, unknown: true },
    { case: "a proxy's error page", error: { code: undefined, message: 'Unexpected token < in JSON' }, unknown: true },
    { case: 'no connection to the backend', error: { code: 100, message: 'XMLHttpRequest failed' }, unknown: true },
    { case: 'a server failure after the retries', error: { code: 1, message: 'Internal server error.' }, unknown: true },
    { case: 'no error record', error: undefined, unknown: true },
    { case: 'a refused value', error: { code: 142, message: 'address must not be empty' }, unknown: false },
    { case: 'products no longer sold', error: { code: 101, message: 'Products no longer sold: a' }, unknown: false },
    { case: 'an ended session', error: { code: 209, message: 'Invalid session token' }, unknown: false },
    // The throttle's 429 carries the code of a lost connection, but it refused before storing anything.
    { case: 'too many orders (429)', error: { code: 100, message: refusalMessage(REFUSAL.tooManyRequests, 'Too many requests.') }, unknown: false },
  ])('$case: $unknown', ({ error, unknown }) => {
    expect(saveOutcomeUnknown(error)).toBe(unknown);
  });
});

describe('OrderPage confirmation', () => {
  let storage: OrderedStorage;
  let saveOrder: ReturnType<typeof vi.fn>;
  // Resolves the promise of the latest `getCourier` call. Each call replaces it, so a test calls
  // it after opening or re-entering the checkout; until then confirming waits.
  let finishCouriers!: (couriers: ParseObject[]) => void;
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  const courier = { id: 'courier1', className: 'Courier' } as unknown as ParseObject;
  // The given fields are spread over the defaults, so a field passed as `undefined` removes its
  // default: `payment_type: undefined` makes a customer without a saved type, while leaving it out
  // keeps `cash`. The merge is shallow, so a given `addresses` list replaces the default one
  // whole.
  const customer = (record: Record<string, unknown>, id = 'customer1') => ({
    id,
    toJSON: () => ({ addresses: [{ name: 'Ev', address: 'Moda Cad. 12' }], fav_adress: 0, payment_type: { objectId: 'cash' }, ...record }),
  });
  // `getCurrentUser` reads this variable at call time, so assigning a new record changes what the
  // page finds the next time it is entered.
  let user: ReturnType<typeof customer> | undefined;
  /** Who the gateway says is logged in. */
  let customerId: WritableSignal<string | undefined>;
  let parseService: {
    customer: WritableSignal<string | undefined>;
    getCurrentUser: ReturnType<typeof vi.fn>;
    getPaymentTypes: ReturnType<typeof vi.fn>;
    getRuzero: ReturnType<typeof vi.fn>;
    getCourier: ReturnType<typeof vi.fn>;
    saveOrder: ReturnType<typeof vi.fn>;
  };

  // Storage is emptied before each test, since a basket or other entry left by an earlier one
  // could change what the page reads and sends.
  beforeEach(async () => {
    storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
    saveOrder = vi.fn(async () => ({ id: 'order1' }));
    feedback = new FakeFeedback();
    navController = fakeNavController();
    user = customer({});
    customerId = signal<string | undefined>('customer1');
    // Saves succeed unless a test queues a rejection, and the market reports 25 minutes, shown as
    // `25dk`. Only the couriers stay pending, which lets a test hold the page between opening and
    // sending.
    parseService = {
      customer: customerId,
      getCurrentUser: vi.fn(() => user),
      getPaymentTypes: vi.fn(async () => []),
      getRuzero: vi.fn(async () => [{ get: (field: string) => (field === 'delivery_time' ? 25 : undefined) }]),
      getCourier: vi.fn(() => new Promise<ParseObject[]>((resolve) => (finishCouriers = resolve))),
      saveOrder,
    };
    // The page gets the same storage instance that the tests write to and read from, so a basket
    // set in a test is the one the checkout sends, and its emptying can be seen.
    TestBed.configureTestingModule({
      imports: [OrderPageModule],
      providers: [
        provideRouter([]),
        { provide: Storage, useValue: storage },
        { provide: ParseService, useValue: parseService },
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
        { provide: APP_CONFIG, useValue: { serverURL: '', applicationId: '', javascriptKey: '', ...DEFAULT_ORDER_PICTURES } },
      ],
    });
    // The page logs the placed order and a picked payment type; the spy keeps them out of the test
    // output until `afterEach` restores the console.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  /** The checkout as the router shows it: drawn, then entered; the customer's side of it. */
  function openCheckout() {
    const fixture: ComponentFixture<OrderPage> = TestBed.createComponent(OrderPage);
    const page = fixture.componentInstance;
    // The spy still runs the real method. It is there for its recorded return value, the promise
    // of the attempt, which a click on the button would otherwise discard.
    const confirm = vi.spyOn(page, 'confirmOrder');
    fixture.detectChanges();
    // No Ionic outlet shows the page here, so its entry hook is called by hand. For a logged-in
    // customer this starts the reads, including the one that `finishCouriers` completes.
    page.ionViewWillEnter();
    const element = (selector: string) => fixture.nativeElement.querySelector(selector);
    const paymentSelect = () => element('app-payment-type-select ion-select') as HTMLElement & { value: unknown };
    return {
      /** Taps "Siparişi Tamamla"; resolves once the attempt that the tap started has ended. */
      tapConfirm(): Promise<void> {
        // The click runs its handler synchronously, so the last recorded result already belongs to
        // this tap. For a tap that comes while an order is being sent, it is a promise that
        // settles without sending.
        element('.confirm-order').click();
        return confirm.mock.results.at(-1)!.value;
      },
      /** Comes back to the screen, as from another screen of the app. */
      enterAgain(): void {
        page.ionViewWillEnter();
      },
      /** Picks a payment type in the selection sheet. */
      pick(type: { objectId: string; name: string }): void {
        // There is no sheet to tap in the test, so the value is set and the change event that a
        // choice would raise is dispatched by hand, with the type in its detail.
        const select = paymentSelect();
        select.value = type;
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: type } }));
      },
      /** What the screen shows: the address line, the delivery time, the selected payment type and the basket's total. */
      shown() {
        // Signals changed since the last drawing reach the elements only through change detection,
        // so it has to run before the texts are read.
        fixture.detectChanges();
        return {
          address: element('.address-line').textContent.trim(),
          deliveryTime: element('.delivery-minutes').textContent.trim(),
          paymentType: (paymentSelect().value as { objectId?: string } | undefined)?.objectId,
          basketTotal: element('.basket-total').textContent.trim(),
        };
      },
    };
  }

  it('waits for the basket and the couriers before it sends, then sends the last courier', async () => {
    await storage.set('basket', [item('a', 4.25, 2)]);
    // Set up before the checkout opens, because the page reads the basket on entry; the first
    // recorded result is then that read.
    const basketRead = vi.spyOn(TestBed.inject(BasketService), 'getBasket');
    const checkout = openCheckout();

    const confirmed = checkout.tapConfirm();
    // The page took up the read's result before this await resumes.
    await basketRead.mock.results[0].value;
    // The total, 4.25 × 2 = 8.5 without the fee, is on screen before the couriers have come. The
    // order is not sent yet, as the page waits for both reads together.
    expect(checkout.shown().basketTotal).toBe(liraText(8.5));
    expect(saveOrder).not.toHaveBeenCalled();

    // Two couriers arrive and the page takes the last one, so `courier` and not `first` must turn
    // up in the saved order.
    finishCouriers([{ id: 'first' } as unknown as ParseObject, courier]);
    await confirmed;

    // The first two arguments are the note and the silent choice, both undefined because the
    // customer touched neither. The last two are the checkout key, whose value is free here, and
    // the substitution, which starts as `call`.
    expect(saveOrder).toHaveBeenCalledWith(
      undefined,
      undefined,
      { objectId: 'cash' },
      'Moda Cad. 12',
      [item('a', 4.25, 2)],
      courier,
      expect.any(String),
      'call',
    );
    expect(feedback.alertThen).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Tebrikler!', message: 'Sipariş başarı ile alındı.' }),
      'Tamam',
      expect.any(Function),
      expect.objectContaining({ src: DEFAULT_ORDER_PICTURES.orderSuccessPicture }),
    );
    // Once the alert is closed, the basket is emptied and the home screen is made the root.
    expect(await storage.get('basket')).toEqual([]);
    expect(navController.navigateRoot).toHaveBeenCalledWith('/');
  });

  // The basket is checked after the address and the payment type. The default customer has both,
  // so this warning is the one that appears.
  it('sends nothing for an empty basket and says so', async () => {
    await storage.set('basket', []);
    const checkout = openCheckout();
    finishCouriers([courier]);

    await checkout.tapConfirm();

    expect(feedback.warn).toHaveBeenCalledWith('Sepetiniz boş, lütfen ürün ekleyiniz.');
    expect(saveOrder).not.toHaveBeenCalled();
  });

  it('sends one order however quickly it is tapped twice', async () => {
    await storage.set('basket', [item('a', 4.25, 1)]);
    const checkout = openCheckout();
    finishCouriers([courier]);

    // Both taps happen before either attempt can finish. The first sets the page's `sending` flag
    // synchronously, so the second returns at once without sending.
    await Promise.all([checkout.tapConfirm(), checkout.tapConfirm()]);

    expect(saveOrder).toHaveBeenCalledTimes(1);
  });

  /** The checkout key of each call of `saveOrder`, in call order. */
  const sentKeys = () => saveOrder.mock.calls.map((call) => call[6]);

  // An error without a code leaves the outcome open, so the page asks. The fake closes that alert
  // with `confirm`, which sends again, and this time the default answer of `saveOrder` applies.
  it('asks to check when it cannot tell whether the order was stored, and checks with the same key', async () => {
    await storage.set('basket', [item('a', 4.25, 1)]);
    saveOrder.mockRejectedValueOnce({ code: undefined, message: 'Failed to fetch' });
    feedback.closeAlertWith = 'confirm';
    const checkout = openCheckout();
    finishCouriers([courier]);

    await checkout.tapConfirm();

    expect(feedback.alert).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Dikkat!',
        message: UNCONFIRMED_MESSAGE,
        buttons: [expect.objectContaining({ text: 'Vazgeç' }), expect.objectContaining({ text: CHECK_BUTTON })],
      }),
    );
    expect(feedback.plainMessage).not.toHaveBeenCalled();
    expect(saveOrder).toHaveBeenCalledTimes(2);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(sentKeys()[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An equal key lets the backend recognise the check as the same attempt. With a new one, an
    // order that had been stored the first time could be placed twice.
    expect(sentKeys()[1]).toBe(sentKeys()[0]);
    expect(feedback.alertThen).toHaveBeenCalledWith(expect.objectContaining({ header: 'Tebrikler!' }), 'Tamam', expect.any(Function), expect.anything());
    expect(await storage.get('basket')).toEqual([]);
  });

  // A refusal and a lost connection both leave the attempt open, so its key stays in use. It
  // outlives the page instance: the second screen, opened with the same basket, sends it again.
  it('keeps the key across a second tap and a new checkout screen until the basket changes or an order is placed', async () => {
    await storage.set('basket', [item('a', 4.25, 1)]);
    saveOrder.mockRejectedValueOnce({ code: 142, message: 'refused' }).mockRejectedValueOnce({ code: undefined, message: 'Failed to fetch' });
    const first = openCheckout();
    finishCouriers([courier]);
    await first.tapConfirm();
    expect(feedback.plainMessage).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE);
    // The customer leaves the check ("Vazgeç"), goes back and comes again with the same basket.
    await first.tapConfirm();
    // Every new screen asks for the couriers again, so they have to be released once for each.
    const second = openCheckout();
    finishCouriers([courier]);
    await second.tapConfirm();
    expect(new Set(sentKeys()).size).toBe(1);

    // Placed: the next order, of the same basket too, is a new attempt.
    await storage.set('basket', [item('a', 4.25, 1)]);
    const third = openCheckout();
    finishCouriers([courier]);
    await third.tapConfirm();
    await storage.set('basket', [item('a', 4.25, 2)]);
    saveOrder.mockRejectedValueOnce({ code: 142, message: 'refused' });
    const fourth = openCheckout();
    finishCouriers([courier]);
    await fourth.tapConfirm();
    // Sends one to three share a key: a refusal, a lost connection and the save that succeeds. The
    // fourth follows a placed order and the fifth another one with a changed basket, so each has
    // its own: five sends, three keys.
    const keys = sentKeys();
    expect(keys).toHaveLength(5);
    expect(new Set(keys).size).toBe(3);
    expect(keys[3]).not.toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
  });

  it('says that too many orders were placed when the throttle refuses, and sends nothing more', async () => {
    await storage.set('basket', [item('a', 4.25, 1)]);
    saveOrder.mockRejectedValueOnce({ code: 100, message: refusalMessage(REFUSAL.tooManyRequests, 'Too many requests.') });
    // Were the page to treat code 100 as a lost connection and ask, this answer would make it send
    // again. A single call of `saveOrder` therefore shows that the throttle was recognised first.
    feedback.closeAlertWith = 'confirm';
    const checkout = openCheckout();
    finishCouriers([courier]);

    await checkout.tapConfirm();

    // Events that start with `overlay` are left out of the comparison, which leaves the messages
    // meant for the customer.
    expect(feedback.events.filter((event) => !event.startsWith('overlay'))).toEqual([`warn: ${TOO_MANY_ORDERS_MESSAGE}`]);
    expect(saveOrder).toHaveBeenCalledTimes(1);
    // Nothing was stored for this order, so the basket must survive for a later try.
    expect(await storage.get('basket')).toEqual([item('a', 4.25, 1)]);
  });

  it('adds no message of its own when the session ended elsewhere: the app says so and leads to the login screen', async () => {
    await storage.set('basket', [item('a', 4.25, 1)]);
    saveOrder.mockRejectedValueOnce({ code: 209, message: 'Invalid session token' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const checkout = openCheckout();
    finishCouriers([courier]);

    await checkout.tapConfirm();

    // Neither a warning nor the general failure message may show, because the page returns early
    // on code 209. The basket is kept, so the customer can order after logging in again.
    expect(feedback.events.filter((event) => !event.startsWith('overlay'))).toEqual([]);
    expect(await storage.get('basket')).toEqual([item('a', 4.25, 1)]);
  });

  it('makes a new attempt when the backend says the key placed another order, and places this one', async () => {
    await storage.set('basket', [item('a', 4.25, 1)]);
    // Only the first save is refused. The page then drops the attempt, takes a new key for the
    // same basket and choices, and sends once more within the same tap.
    saveOrder.mockRejectedValueOnce({
      code: 137,
      message: refusalMessage(REFUSAL.checkoutKeyReused, 'This checkout_key belongs to another order', 'checkout_key'),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const checkout = openCheckout();
    finishCouriers([courier]);

    await checkout.tapConfirm();

    expect(saveOrder).toHaveBeenCalledTimes(2);
    expect(sentKeys()[1]).not.toBe(sentKeys()[0]);
    expect(feedback.plainMessage).not.toHaveBeenCalled();
    expect(feedback.alertThen).toHaveBeenCalledWith(expect.objectContaining({ header: 'Tebrikler!' }), 'Tamam', expect.any(Function), expect.anything());
  });

  it('sends the whole favourite address in one line', async () => {
    // Only `addresses` is replaced, so `fav_adress` stays 0 and points at this entry. The entry's
    // name is not part of the line sent, and the postal code goes before the district and
    // province.
    const entry = { name: 'Ev', address: 'Moda Cad. No:12 D:3', address_two: 'Kat 2', district: 'Kadıköy', province: 'İstanbul', zip_code: '34710' };
    user = customer({ addresses: [entry] });
    await storage.set('basket', [item('a', 4.25, 1)]);
    const checkout = openCheckout();
    finishCouriers([courier]);

    await checkout.tapConfirm();

    expect(saveOrder.mock.calls[0][3]).toBe('Moda Cad. No:12 D:3, Kat 2, 34710 Kadıköy/İstanbul');
  });

  it('asks for a payment type, after the address, and sends nothing without one', async () => {
    user = customer({ payment_type: undefined });
    await storage.set('basket', [item('a', 4.25, 1)]);
    const checkout = openCheckout();
    finishCouriers([courier]);

    const warnings = () => feedback.events.filter((event) => event.startsWith('warn'));
    await checkout.tapConfirm();
    expect(warnings()).toEqual([`warn: ${NO_PAYMENT_TYPE_MESSAGE}`]);

    // Address and payment type are both missing now, yet only the address warning is added: the
    // address is checked first, and the first missing item ends the attempt.
    user = customer({ payment_type: undefined, addresses: [] });
    const second = openCheckout();
    finishCouriers([courier]);
    await second.tapConfirm();
    expect(warnings()).toEqual([`warn: ${NO_PAYMENT_TYPE_MESSAGE}`, 'warn: Lütfen adres ekleyiniz.']);
    expect(saveOrder).not.toHaveBeenCalled();
  });

  // The page stops after starting the basket read when there is no user, so the requests meant for
  // customers are not made.
  it('asks the backend for nothing but the login screen while nobody is logged in', () => {
    user = undefined;
    openCheckout();

    expect(navController.navigateForward).toHaveBeenCalledWith('/login');
    expect(parseService.getPaymentTypes).not.toHaveBeenCalled();
    expect(parseService.getCourier).not.toHaveBeenCalled();
  });

  // `home` has the same content as the default address of `customer`, so rows that give no
  // `addresses` expect it.
  const home = { name: 'Ev', address: 'Moda Cad. 12' };
  const work = { name: 'İş', address: 'Büyükdere Cad. 1' };
  /** The customer before the checkout is shown again, and after: how they got back to it. */
  const waysIn: {
    way: string;
    /**
     * Undefined stands for a visitor: no user record, and no customer id either.
     */
    before: Record<string, unknown> | undefined;
    after: Record<string, unknown>;
    afterId?: string;
    address: string;
    /**
     * Left out when no type should be selected; the test then expects that no order is sent.
     */
    paymentType?: string;
  }[] = [
    {
      way: 'made for a visitor who then logged in',
      before: undefined,
      after: { addresses: [home], payment_type: { objectId: 'card' } },
      address: home.address,
      paymentType: 'card',
    },
    {
      way: 'made for a visitor who signed up, without address or payment type yet',
      before: undefined,
      after: { addresses: [], payment_type: undefined },
      address: NO_ADDRESS.address,
    },
    { way: 'after the first address was added', before: { addresses: [] }, after: { addresses: [home] }, address: home.address, paymentType: 'cash' },
    {
      way: 'after another address was chosen',
      before: { addresses: [home, work] },
      after: { addresses: [home, work], fav_adress: 1 },
      address: work.address,
      paymentType: 'cash',
    },
    { way: 'after the address was edited', before: { addresses: [home] }, after: { addresses: [work] }, address: work.address, paymentType: 'cash' },
    {
      way: 'after a payment type was saved on the payment screen',
      before: { payment_type: undefined },
      after: { payment_type: { objectId: 'card' } },
      address: home.address,
      paymentType: 'card',
    },
    {
      way: "after a log-out and another customer's log-in",
      before: { payment_type: { objectId: 'card' } },
      after: { addresses: [work] },
      afterId: 'customer2',
      address: work.address,
      paymentType: 'cash',
    },
  ];
  // Each row opens the checkout in one state, changes the customer and the basket behind it, and
  // enters the same page again. What is shown and sent must come from the second state alone.
  it.each(waysIn)('shows the logged-in customer when entered $way', async ({ before, after, afterId = 'customer1', address, paymentType }) => {
    user = before && customer(before);
    customerId.set(before && 'customer1');
    await storage.set('basket', [item('a', 4.25, 1)]);
    const checkout = openCheckout();
    finishCouriers([courier]);

    user = customer(after, afterId);
    customerId.set(afterId);
    await storage.set('basket', [item('a', 4.25, 1), item('b', 2, 3)]);
    checkout.enterAgain();
    finishCouriers([courier]);
    await checkout.tapConfirm();

    // The total is that of the changed basket: 4.25 + 2 × 3 = 10.25.
    expect(checkout.shown()).toEqual({ address, deliveryTime: '25dk', paymentType, basketTotal: liraText(10.25) });
    // One read serves both entries: the page keeps the promise of the first successful one. For a
    // visitor it is made only on the second entry, once somebody is logged in.
    expect(parseService.getPaymentTypes).toHaveBeenCalledTimes(1);
    if (address !== NO_ADDRESS.address && paymentType) {
      // The order goes out as the screen shows it, with the basket as it is now.
      expect(saveOrder).toHaveBeenCalledWith(
        undefined,
        undefined,
        { objectId: paymentType },
        address,
        [item('a', 4.25, 1), item('b', 2, 3)],
        courier,
        expect.any(String),
        'call',
      );
    } else {
      expect(saveOrder).not.toHaveBeenCalled();
    }
  });

  // The page compares the customer's id and saved type with those of the previous showing. They
  // are equal on the first return, so the picked `card` outlasts the saved `cash`; once the saved
  // type becomes `voucher`, it replaces the pick although the customer is the same.
  it('keeps the payment type picked on the screen when it is shown again, until the saved one changes', () => {
    const checkout = openCheckout();
    checkout.pick({ objectId: 'card', name: 'Kart' });

    checkout.enterAgain();
    expect(checkout.shown().paymentType).toBe('card');

    user = customer({ payment_type: { objectId: 'voucher' } });
    checkout.enterAgain();
    expect(checkout.shown().paymentType).toBe('voucher');
  });
});

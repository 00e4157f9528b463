/*
 * Runs the checkout key through its life: made for an order, found again, replaced when the order
 * differs, dropped once placed. Nearly every call goes through a newly built service with no
 * attempt in memory, so two equal keys prove that the store carried the key over. The
 * failing-store test does the opposite: it keeps one instance, because there only memory can hold
 * the attempt.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { CHECKOUT_ATTEMPT_KEY, CheckoutAttemptService, CheckoutChoices } from './checkout-attempt.service';
import { OrderedStorage } from './ordered-storage';

const basket = (quantity: number) => [
  { objectId: 'milk123456', quantity },
  { objectId: 'bread12345', quantity: 1 },
];
/**
 * The optional choices are left out, so they enter the order's signature as null.
 */
const choices: CheckoutChoices = { address: 'Moda Cad. 12', paymentType: 'cash' };

describe('CheckoutAttemptService', () => {
  let storage: OrderedStorage;
  /** A service as a freshly started app makes it: nothing in memory, the same store. */
  const freshApp = () => TestBed.runInInjectionContext(() => new CheckoutAttemptService());

  // An attempt left in the store by an earlier test would match the same basket and hand back its
  // old key, hence the clearing.
  beforeEach(async () => {
    storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useValue: storage }] });
  });

  // Without this, the silenced `console.error` would stay silent in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the key of a basket across a restart of the app, until the basket changes or the order is placed', async () => {
    const key = await freshApp().keyFor(basket(2), choices);
    expect(await freshApp().keyFor(basket(2), choices)).toBe(key);

    const changed = await freshApp().keyFor(basket(3), choices);
    expect(changed).not.toBe(key);
    // The basket it was made for is the one kept: going back to the first basket is a new attempt too.
    expect(await freshApp().keyFor(basket(3), choices)).toBe(changed);
    const back = await freshApp().keyFor(basket(2), choices);
    expect([key, changed]).not.toContain(back);

    // This instance never made a key, so `placed` has to remove the stored attempt, not just its
    // own field.
    const app = freshApp();
    await app.placed();
    expect(await storage.get(CHECKOUT_ATTEMPT_KEY)).toBeNull();
    const next = await freshApp().keyFor(basket(2), choices);
    expect([key, changed, back]).not.toContain(next);
  });

  it.each<{ change: string; changed: Partial<CheckoutChoices> }>([
    { change: 'another address', changed: { address: 'Bağdat Cad. 120' } },
    { change: 'another payment type', changed: { paymentType: 'card' } },
    { change: 'a note', changed: { note: 'Kapıya bırakın' } },
    { change: '"Zili Çalma"', changed: { silent: true } },
    { change: 'the substitution choice', changed: { substitution: 'remove' } },
  ])('makes a new attempt for the same basket with $change', async ({ changed }) => {
    const key = await freshApp().keyFor(basket(2), choices);

    const other = await freshApp().keyFor(basket(2), { ...choices, ...changed });

    expect(other).not.toBe(key);
    expect(await freshApp().keyFor(basket(2), { ...choices, ...changed })).toBe(other);
  });

  // The first case's order text equals the signature of `basket(2)` with `choices`, so only the
  // key's form can cause the refusal. The second has a well-formed key but a number as its order;
  // the third is a string, which has neither property.
  it.each([
    {
      case: 'a key that is not a UUID',
      stored: {
        order: JSON.stringify([
          [
            ['milk123456', 2],
            ['bread12345', 1],
          ],
          'Moda Cad. 12',
          'cash',
          null,
          null,
        ]),
        key: 'x',
      },
    },
    { case: 'an order that is not text', stored: { order: 5, key: '2f1c7c1e-8d1a-4f7e-9b1a-3c6e2d9f0a11' } },
    { case: 'plain text', stored: 'checkout' },
  ])('makes a new key where the store holds $case', async ({ stored }) => {
    await storage.set(CHECKOUT_ATTEMPT_KEY, stored);
    const key = await freshApp().keyFor(basket(2), choices);
    // The version byte is masked to 0x40–0x4f and the variant byte to 0x80–0xbf: 0xff becomes 0x4f
    // and 0xbf, giving the digits 4 and b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Passes only if the new attempt has overwritten the unusable record.
    expect(await freshApp().keyFor(basket(2), choices)).toBe(key);
  });

  it('keeps the attempt while the app runs when the store fails, and says so in the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(storage, 'get').mockRejectedValue(new Error('store closed'));
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('store closed'));
    const app = freshApp();

    // The rejected read falls back to the attempt in memory, still undefined here, so a key is
    // made despite the failed write.
    const key = await app.keyFor(basket(2), choices);
    expect(await app.keyFor(basket(2), choices)).toBe(key);
    expect(await app.keyFor(basket(3), choices)).not.toBe(key);
    expect(logged).toHaveBeenCalledWith('The checkout attempt could not be stored', expect.any(Error));
    expect(logged).toHaveBeenCalledWith('The checkout attempt could not be read', expect.any(Error));
  });
});

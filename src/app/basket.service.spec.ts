/*
 * Tests the basket service on a real ordered store, looking at both of its results: the basket
 * that ends up stored and the changes it announces. Baskets are seeded straight into the store,
 * which announces nothing, so `changes` holds only what the service did. Several tests leave out
 * an `await` on purpose, because the order of overlapping calls is what they check. Failures are
 * brought about by making a single store method reject.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { BASKET_NOT_EMPTIED } from './customer-message';
import { BasketChange, BasketItem, BasketProduct, BasketService, MAX_QUANTITY } from './basket.service';
import { OrderedStorage } from './ordered-storage';

/**
 * Has no quantity, as the service sets that itself. Stored items are built by adding one.
 */
function product(objectId: string, price: number): BasketProduct {
  return { objectId, name: `Ürün ${objectId}`, price, volume: 1, volume_type: 'kg' };
}

describe('BasketService', () => {
  let storage: OrderedStorage;
  let service: BasketService;
  let changes: BasketChange[];
  let alertSpy: ReturnType<typeof vi.spyOn>;
  let logSpy: ReturnType<typeof vi.spyOn>;

  async function storeBasket(items: BasketItem[]): Promise<void> {
    await storage.set('basket', items);
  }

  async function storedBasket(): Promise<BasketItem[]> {
    return storage.get('basket');
  }

  beforeEach(async () => {
    storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
    // Adding needs a stored basket and is rejected without one, so each test starts with an empty
    // array rather than a missing key.
    await storeBasket([]);
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useValue: storage }] });
    service = TestBed.inject(BasketService);
    changes = [];
    // Subscribed before any operation, so nothing announced is missed. An added unit arrives as
    // its price, a removed one as minus its price, and an emptied basket as "reset".
    service.basketObservable().subscribe((change) => changes.push(change));
    alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('addToBasket', () => {
    it('appends a new product with quantity 1, then raises it, announcing the price each time', async () => {
      await service.addToBasket(product('a', 12.9));
      // Polls, so the test does not depend on whether the announcement comes before or after the
      // returned promise resolves.
      await vi.waitFor(() => expect(changes).toEqual([12.9]));
      expect(await storedBasket()).toEqual([{ ...product('a', 12.9), quantity: 1 }]);

      await service.addToBasket(product('a', 12.9));
      await vi.waitFor(() => expect(changes).toEqual([12.9, 12.9]));
      expect(await storedBasket()).toEqual([{ ...product('a', 12.9), quantity: 2 }]);
      expect(logSpy.mock.calls).toEqual([['Sepete eklendi'], ['Sepete eklendi']]);
    });

    it('counts every one of several calls made without waiting', async () => {
      // If the changes overlapped, several would read the same basket and overwrite each other's
      // result. Run one after another, a goes 1, 2, then 1 after the removal and back to 2, while
      // b stays at 1.
      service.addToBasket(product('a', 3));
      service.addToBasket(product('a', 3));
      service.addToBasket(product('b', 5));
      service.removeFromBasket('a');
      service.addToBasket(product('a', 3));

      await vi.waitFor(() => expect(changes).toEqual([3, 3, 5, -3, 3]));
      expect(await service.getBasket()).toEqual([
        { ...product('a', 3), quantity: 2 },
        { ...product('b', 5), quantity: 1 },
      ]);
    });

    it('stops at the most units an order may hold, writing and announcing nothing more', async () => {
      // From 98, the first call reaches 99 and the second changes nothing, yet still resolves. The
      // third adds another product, which shows that the limit counts per product and not for the
      // whole basket. That makes two writes and two announcements.
      await storeBasket([{ ...product('a', 4), quantity: MAX_QUANTITY - 1 }]);
      const setSpy = vi.spyOn(storage, 'set');
      vi.spyOn(console, 'warn').mockImplementation(() => {});

      await service.addToBasket(product('a', 4));
      await service.addToBasket(product('a', 4));
      await service.addToBasket(product('b', 5));

      await vi.waitFor(() => expect(changes).toEqual([4, 5]));
      expect(MAX_QUANTITY).toBe(99);
      expect(await storedBasket()).toEqual([
        { ...product('a', 4), quantity: 99 },
        { ...product('b', 5), quantity: 1 },
      ]);
      expect(setSpy).toHaveBeenCalledTimes(2);
    });

    it('keeps the earlier basket and announces nothing when the write fails', async () => {
      await storeBasket([{ ...product('a', 4), quantity: 1 }]);
      // Set after seeding and for one call only, so it is the service's own write that fails.
      vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));

      // Resolves although the write failed: the error is only logged. Removing behaves differently
      // and hands the error to its caller.
      await service.addToBasket(product('a', 4));

      await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(new Error('disk full')));
      expect(await storedBasket()).toEqual([{ ...product('a', 4), quantity: 1 }]);
      expect(changes).toEqual([]);
      expect(alertSpy).not.toHaveBeenCalled();
    });
  });

  describe('addUnits', () => {
    it('adds several units in one write on top of what is there, announcing the price once per unit', async () => {
      await storeBasket([{ ...product('a', 4), quantity: 1 }]);
      const setSpy = vi.spyOn(storage, 'set');

      // The stored item keeps its price of 4 although 4.5 is passed in, while the announcements
      // carry the 4.5. The quantity becomes 1 + 3 = 4.
      await expect(service.addUnits(product('a', 4.5), 3)).resolves.toBe(3);
      await expect(service.addUnits(product('b', 2), 2)).resolves.toBe(2);

      await vi.waitFor(() => expect(changes).toEqual([4.5, 4.5, 4.5, 2, 2]));
      expect(await storedBasket()).toEqual([
        { ...product('a', 4), quantity: 4 },
        { ...product('b', 2), quantity: 2 },
      ]);
      expect(setSpy).toHaveBeenCalledTimes(2);
    });

    // The columns are the quantity before, the units asked for and the units really added. In the
    // first row 97 + 5 would pass 99, so only 2 go in, and the returned number tells the caller
    // so.
    it.each([
      ['up to the most units a product may have', MAX_QUANTITY - 2, 5, 2],
      ['nothing at the most units', MAX_QUANTITY, 1, 0],
      ['nothing for no units', 1, 0, 0],
      ['nothing for fewer than none', 1, -3, 0],
    ])('adds %s', async (_what, before, units, added) => {
      await storeBasket([{ ...product('a', 4), quantity: before }]);
      vi.spyOn(console, 'warn').mockImplementation(() => {});

      await expect(service.addUnits(product('a', 4), units)).resolves.toBe(added);

      // One announcement per unit really added, not per unit asked for: 2 gives two entries, 0
      // gives none.
      await vi.waitFor(() => expect(changes).toEqual(Array(added).fill(4)));
      expect((await storedBasket())[0].quantity).toBe(before + added);
    });
  });

  describe('removeFromBasket', () => {
    it('lowers the quantity, then takes the item out, announcing minus the price', async () => {
      await storeBasket([{ ...product('a', 12.9), quantity: 2 }]);

      await service.removeFromBasket('a');
      expect(await storedBasket()).toEqual([{ ...product('a', 12.9), quantity: 1 }]);
      // Checked without polling, so a removal has to be announced by the time its promise
      // resolves.
      expect(changes).toEqual([-12.9]);

      // At quantity 1 the entry is taken out altogether; an item with quantity 0 is never left in
      // the stored basket here.
      await service.removeFromBasket('a');
      expect(await storedBasket()).toEqual([]);
      expect(changes).toEqual([-12.9, -12.9]);
      expect(logSpy.mock.calls).toEqual([['silindi'], ['silindi']]);
    });

    it('keeps the other items in their order', async () => {
      const items = ['a', 'b', 'c', 'd'].map((id, index) => ({ ...product(id, index + 1), quantity: 1 }));
      await storeBasket(items);

      // Takes out the last item and then one from the middle, so both positions are covered.
      await service.removeFromBasket('d');
      await service.removeFromBasket('b');

      expect((await storedBasket()).map((item) => item.objectId)).toEqual(['a', 'c']);
    });

    it('writes and announces nothing for a product that is not in the basket', async () => {
      await storeBasket([{ ...product('a', 4), quantity: 1 }]);
      const setSpy = vi.spyOn(storage, 'set');

      // Removing an absent product resolves quietly instead of failing.
      await service.removeFromBasket('missing');

      expect(setSpy).not.toHaveBeenCalled();
      expect(changes).toEqual([]);
    });

    it('passes a failed write to the caller and announces nothing', async () => {
      await storeBasket([{ ...product('a', 4), quantity: 1 }]);
      vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));

      await expect(service.removeFromBasket('a')).rejects.toThrow('disk full');
      expect(changes).toEqual([]);
    });
  });

  it('does not hold reads back behind a change still under way', async () => {
    await storeBasket([{ ...product('a', 4), quantity: 1 }]);

    // The change is started but not waited for. Both reads still see quantity 1, so they do not
    // queue behind changes, and a caller who needs the new quantity has to wait for the change
    // first.
    const added = service.addToBasket(product('a', 4));
    const [basketMeanwhile, quantityMeanwhile] = await Promise.all([service.getBasket(), service.isInBasket('a')]);
    await added;

    expect(basketMeanwhile).toEqual([{ ...product('a', 4), quantity: 1 }]);
    expect(quantityMeanwhile).toBe(1);
    expect(await service.isInBasket('a')).toBe(2);
  });

  it('isInBasket gives the quantity, or 0 for a product not in the basket', async () => {
    await storeBasket([{ ...product('a', 4), quantity: 3 }]);

    expect(await service.isInBasket('a')).toBe(3);
    expect(await service.isInBasket('missing')).toBe(0);
  });

  describe('clearBasket', () => {
    it('erases every key, stores an empty basket that a read right after sees, and announces "reset" once', async () => {
      await storeBasket([{ ...product('a', 4), quantity: 2 }]);
      // A second key shows that the whole store is erased and not just the basket.
      await storage.set('catIndex', 3);

      // Not waited for on purpose. Reads do not queue behind changes, so the empty result depends
      // on the clearing having reached the store before the read is issued.
      service.clearBasket();
      const basketAfterClear = await service.getBasket();

      expect(basketAfterClear).toEqual([]);
      expect(await storage.get('catIndex')).toBeNull();
      await vi.waitFor(() => expect(changes).toEqual(['reset']));
      expect(await storage.keys()).toEqual(['basket']);
      // The polling above stops at the first match. Looking again after a further store access
      // would reveal a second "reset".
      expect(changes).toEqual(['reset']);
    });

    it('is seen by a read right after it when the change before it was waited for', async () => {
      // Waiting here leaves no change under way, so the clearing has nothing to queue behind and
      // the read that follows it finds the basket empty.
      await service.addToBasket(product('a', 4));

      service.clearBasket();

      expect(await service.getBasket()).toEqual([]);
      await vi.waitFor(() => expect(changes).toEqual([4, 'reset']));
    });

    it('runs after a change that was called before it', async () => {
      await storeBasket([{ ...product('b', 7), quantity: 1 }]);
      // Neither call is waited for. The announcements in this order show that the clearing took
      // its turn behind the addition instead of overtaking it.
      service.addToBasket(product('a', 4));
      service.clearBasket();

      await vi.waitFor(() => expect(changes).toEqual([4, 'reset']));
      expect(await service.getBasket()).toEqual([]);
    });

    it('shows the failure of the write in a message box and announces nothing', async () => {
      vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('QuotaExceededError'));

      // Resolves even though the write fails; the customer learns of it from the message box.
      await service.clearBasket();

      await vi.waitFor(() => expect(alertSpy).toHaveBeenCalledWith(BASKET_NOT_EMPTIED));
      expect(changes).toEqual([]);
    });
  });

  describe('when the basket cannot be read', () => {
    beforeEach(() => {
      // The outer set-up has already run and stored its basket, so from here on only reads fail.
      vi.spyOn(storage, 'get').mockRejectedValue(new Error('storage broken'));
    });

    it('getBasket reports it in a message box and gives none', async () => {
      // A failed read gives null, the same as a basket that was never stored; only the message box
      // tells the two apart.
      expect(await service.getBasket()).toBeNull();
      expect(alertSpy).toHaveBeenCalledWith('Sepet verisi alınamadı !');
      expect(console.error).toHaveBeenCalledWith(new Error('storage broken'));
    });

    it('the other operations fail without writing or announcing', async () => {
      const setSpy = vi.spyOn(storage, 'set');

      await expect(service.addToBasket(product('a', 4))).rejects.toThrow('storage broken');
      await expect(service.removeFromBasket('a')).rejects.toThrow('storage broken');
      await expect(service.isInBasket('a')).rejects.toThrow('storage broken');

      expect(setSpy).not.toHaveBeenCalled();
      expect(changes).toEqual([]);
      // One message box for each of the three operations, in addition to the rejection each caller
      // receives.
      expect(alertSpy).toHaveBeenCalledTimes(3);
    });
  });

  it('with no basket stored yet gives none and changes nothing', async () => {
    // Takes away the empty basket stored by the set-up. A missing key reads as null, which is not
    // a failed read, so no message box appears.
    await storage.remove('basket');

    expect(await service.getBasket()).toBeNull();
    // Adding does not create a missing basket, it is rejected. The empty basket has to be stored
    // beforehand, as the app's start sequence does.
    await expect(service.addToBasket(product('a', 4))).rejects.toThrow();
    expect(await storage.get('basket')).toBeNull();
    expect(changes).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

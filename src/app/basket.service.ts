import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { Observable, Subject } from 'rxjs';
import { BASKET_NOT_EMPTIED } from './customer-message';
import { OperationQueue } from './ordered-storage';
import type { ProductRecord } from './records';
import { LIMITS } from '../../contract/limits';

/** A product's plain record as the adding screen holds it; the basket writes its quantity into it. */
export interface BasketProduct extends ProductRecord {
  quantity?: number;
}

/** A product in the basket with how many units of it were added. */
export interface BasketItem extends ProductRecord {
  quantity: number;
}

/** A unit's price when it was added, minus its price when it was removed, or "reset" when emptied. */
export type BasketChange = number | 'reset';

/** The most units of one product that an order may hold; the backend refuses more. */
export const MAX_QUANTITY = LIMITS.quantity.max;

/** Said where the customer goes on with an empty basket. */
export const EMPTY_BASKET_MESSAGE = 'Sepetiniz boş, lütfen ürün ekleyiniz.';

const BASKET_KEY = 'basket';
const READ_FAILED_MESSAGE = 'Sepet verisi alınamadı !';

/** The basket kept in the key-value store; the only code that changes it. */
@Injectable({ providedIn: 'root' })
export class BasketService {
  private readonly storage = inject(Storage);
  private readonly changes = new Subject<BasketChange>();
  // Each change reads the basket only after the change before it has issued its write, so
  // quick repeated taps build on each other and every announcement matches a stored change.
  // Reads are not held back: the store's ordering shows them every write issued before them.
  private readonly pendingChanges = new OperationQueue();

  /** The stored basket, or null when none is stored or it cannot be read. */
  getBasket(): Promise<BasketItem[] | null> {
    return this.readBasket().catch(() => null);
  }

  /**
   * Adds one unit; resolves once the write is issued, announcing the price when it is stored.
   * At `MAX_QUANTITY` units nothing is written or announced.
   */
  async addToBasket(item: BasketProduct): Promise<void> {
    await this.addUnits(item, 1);
  }

  /**
   * Adds `units` units of the product in one write, as many as fit under `MAX_QUANTITY`; resolves
   * with how many were added once the write is issued, and announces the price once per added
   * unit when it is stored.
   */
  addUnits(item: BasketProduct, units: number): Promise<number> {
    return this.pendingChanges.run(async () => {
      const basket = await this.storedBasket();
      const inBasket = basket.find((entry) => entry.objectId === item.objectId);
      const added = Math.min(Math.max(Math.trunc(units), 0), MAX_QUANTITY - (inBasket?.quantity ?? 0));
      if (added <= 0) {
        if (inBasket) console.warn(`At most ${MAX_QUANTITY} units of a product fit in the basket`);
        return 0;
      }
      if (inBasket) {
        inBasket.quantity += added;
      } else {
        item.quantity = added;
        basket.push(item as BasketItem);
      }
      this.storage.set(BASKET_KEY, basket).then(
        () => {
          for (let unit = 0; unit < added; unit++) this.announce(item.price, 'Sepete eklendi');
        },
        (error) => console.error(error),
      );
      return added;
    });
  }

  /** Removes one unit of the product; resolves once that is stored and announced. */
  removeFromBasket(id: string): Promise<void> {
    return this.pendingChanges.run(async () => {
      const basket = await this.storedBasket();
      const index = basket.findIndex((entry) => entry.objectId === id);
      if (index < 0) {
        return;
      }
      const item = basket[index];
      if (item.quantity > 1) {
        item.quantity -= 1;
      } else {
        basket.splice(index, 1);
      }
      await this.storage.set(BASKET_KEY, basket);
      this.announce(-item.price, 'silindi');
    });
  }

  /** How many units of the product are in the basket, 0 when none. */
  async isInBasket(id: string): Promise<number> {
    const basket = await this.storedBasket();
    return basket.find((entry) => entry.objectId === id)?.quantity ?? 0;
  }

  /**
   * Erases the whole store ("catIndex" included) and stores an empty basket. Resolves once both
   * steps are issued; "reset" is announced when the empty basket is stored.
   */
  clearBasket(): Promise<void> {
    return this.pendingChanges.run(() => {
      this.storage.clear().catch((error) => console.error(error));
      this.storage.set(BASKET_KEY, []).then(
        () => this.changes.next('reset'),
        (error) => {
          console.error(error);
          window.alert(BASKET_NOT_EMPTIED);
        },
      );
    });
  }

  /** The basket change channel: only what is announced after subscribing. */
  basketObservable(): Observable<BasketChange> {
    return this.changes.asObservable();
  }

  private announce(change: number, logLine: string): void {
    this.changes.next(change);
    console.log(logLine);
  }

  private async readBasket(): Promise<BasketItem[] | null> {
    try {
      return (await this.storage.get(BASKET_KEY)) ?? null;
    } catch (error) {
      console.error(error);
      window.alert(READ_FAILED_MESSAGE);
      throw error;
    }
  }

  private async storedBasket(): Promise<BasketItem[]> {
    const basket = await this.readBasket();
    if (!basket) {
      throw new Error('No basket is stored yet');
    }
    return basket;
  }
}

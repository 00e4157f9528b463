import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import type { OrderedItem } from './parse.service';

/**
 * A new checkout key: a random UUID (version 4) in lower-case hexadecimal. Made from
 * `getRandomValues`, which, unlike `randomUUID`, the web view offers on plain http too.
 */
export function newCheckoutKey(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What the customer chose at checkout besides the basket: where, how it is paid, the note and the bell. */
export interface CheckoutChoices {
  address: string;
  paymentType: string;
  note?: string;
  silent?: boolean;
  /** What the shop does with a missing product. */
  substitution?: string;
}

/**
 * What makes two sends the same order: the products and their quantities, in basket order, and
 * every choice the order carries. Another address, payment type, note, bell or substitution choice is another order.
 */
function orderSignature(items: readonly OrderedItem[], choices: CheckoutChoices): string {
  const { address, paymentType, note = null, silent = null, substitution = null } = choices;
  return JSON.stringify([items.map(({ objectId, quantity }) => [objectId, quantity]), address, paymentType, note, silent, substitution]);
}

/** Where the attempt is kept in the key-value store, so that it outlives the app. */
export const CHECKOUT_ATTEMPT_KEY = 'checkoutAttempt';

/** An attempt: its key and the order it was made for. */
interface CheckoutAttempt {
  order: string;
  key: string;
}

const CHECKOUT_KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The stored attempt, if what the store holds is one: anything else is no attempt. */
function asAttempt(stored: unknown): CheckoutAttempt | undefined {
  const { order, key } = (stored ?? {}) as Partial<Record<keyof CheckoutAttempt, unknown>>;
  return typeof order === 'string' && typeof key === 'string' && CHECKOUT_KEY_FORM.test(key) ? { order, key } : undefined;
}

/**
 * The key of the customer's checkout attempt. Sent with the order, it lets the backend store the
 * attempt once however often it arrives: the client library's own retries, a second tap after a
 * failure, a check after an answer that never came, a tap after the app was closed and opened again.
 * It lasts until the order changes (its basket, address, payment type, note or bell) or is placed,
 * so it is kept in the key-value store with the order it was made for. Should the store fail, the attempt is kept while the app runs.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutAttemptService {
  private readonly storage = inject(Storage);
  private attempt: CheckoutAttempt | undefined;

  /**
   * The key of the attempt to place this order: the last one's while the order is the same.
   * Resolves once a new key is stored, so that no order goes out under a key the app could forget.
   */
  async keyFor(items: readonly OrderedItem[], choices: CheckoutChoices): Promise<string> {
    const order = orderSignature(items, choices);
    const kept = await this.storage.get(CHECKOUT_ATTEMPT_KEY).then(asAttempt, (error: unknown) => {
      console.error('The checkout attempt could not be read', error);
      return this.attempt;
    });
    if (kept?.order === order) {
      this.attempt = kept;
      return kept.key;
    }
    const attempt = { order, key: newCheckoutKey() };
    this.attempt = attempt;
    await this.storage.set(CHECKOUT_ATTEMPT_KEY, attempt).catch((error: unknown) => console.error('The checkout attempt could not be stored', error));
    return attempt.key;
  }

  /** The attempt's order is placed, or the backend will not take it under this key: the next send is a new attempt. */
  async placed(): Promise<void> {
    this.attempt = undefined;
    await this.storage.remove(CHECKOUT_ATTEMPT_KEY).catch((error: unknown) => console.error('The checkout attempt could not be forgotten', error));
  }
}

import { Injectable } from '@angular/core';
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

/** What makes two baskets the same order: the products and their quantities, in basket order. */
function basketSignature(items: readonly OrderedItem[]): string {
  return JSON.stringify(items.map(({ objectId, quantity }) => [objectId, quantity]));
}

/**
 * The key of the customer's checkout attempt. Sent with the order, it lets the backend store the
 * attempt once however often it arrives: the client library's own retries, a second tap after a
 * failure, a check after an answer that never came. It lasts until the basket changes or the order
 * is placed, also when the checkout screen is left and opened again.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutAttemptService {
  private attempt: { basket: string; key: string } | undefined;

  /** The key of the attempt to order this basket: the last one's while the basket is the same. */
  keyFor(items: readonly OrderedItem[]): string {
    const basket = basketSignature(items);
    if (this.attempt?.basket !== basket) {
      this.attempt = { basket, key: newCheckoutKey() };
    }
    return this.attempt.key;
  }

  /** The attempt's order is placed: the next order is a new attempt. */
  placed(): void {
    this.attempt = undefined;
  }
}

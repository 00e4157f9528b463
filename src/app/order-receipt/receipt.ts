import { DELIVERY_FEE, billTotal, placedOrderTotal, type PricedQuantity } from '../../../contract/money';
import { DEFAULT_SUBSTITUTION, type Substitution } from '../../../contract/substitution';
import type { OrderRecord } from '../records';

/** One line of a receipt: what was ordered, how many, at the price it had when the order was placed. */
export interface ReceiptLine extends PricedQuantity {
  objectId: string;
  name: string;
}

/** What the shop does when a product of the order is missing, as the checkout offers it; "Beni ara" unless chosen. */
export const SUBSTITUTION_TEXTS: Readonly<Record<Substitution, string>> = {
  substitute: 'Benzeriyle değiştir',
  call: 'Beni ara',
  remove: 'Ürünü çıkar',
};
export { DEFAULT_SUBSTITUTION };

export function substitutionText(key: string | undefined): string {
  return SUBSTITUTION_TEXTS[(key ?? DEFAULT_SUBSTITUTION) as Substitution] ?? SUBSTITUTION_TEXTS[DEFAULT_SUBSTITUTION];
}

/** The order's short number as it is said: "#1042"; before it is known, nothing. */
export function orderNumberText(order: Pick<OrderRecord, 'number'> | undefined): string {
  return typeof order?.number === 'number' ? `#${order.number}` : '';
}

/** The lines of the order's `items` that are whole (each line is checked: they are read as stored). */
export function receiptLines(items: unknown): ReceiptLine[] {
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is ReceiptLine =>
      typeof item?.objectId === 'string' &&
      typeof item.name === 'string' &&
      typeof item.price === 'number' &&
      Number.isSafeInteger(item.quantity) &&
      item.quantity >= 1,
  );
}

/** The figures of a receipt: the lines' sum, the fee, and what the customer pays as the backend stored it. */
export function receiptAmounts(order: Pick<OrderRecord, 'items' | 'total'>): { items: number; fee: number; total: number } {
  return { items: billTotal(receiptLines(order.items)), fee: DELIVERY_FEE, total: placedOrderTotal(order) };
}

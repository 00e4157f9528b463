import { DELIVERY_FEE, billTotal, placedOrderTotal, type PricedQuantity } from '../../../contract/money';
import { DEFAULT_SUBSTITUTION, SUBSTITUTION_TEXTS, substitutionText } from '../../../contract/substitution';
import type { OrderRecord } from '../records';

/** One line of a receipt: what was ordered, how many, at the price it had when the order was placed. */
export interface ReceiptLine extends PricedQuantity {
  objectId: string;
  name: string;
}

export { DEFAULT_SUBSTITUTION, SUBSTITUTION_TEXTS, substitutionText };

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

import { billTotal } from '../../../contract/money';
import type { ProductRecord } from '../records';

/** A product of an order with how many units of it were ordered. */
export interface OrderedLine {
  product: ProductRecord;
  quantity: number;
}

/**
 * Each product of the order, in the given order, with its ordered quantity from the order's
 * `items`. Orders placed before `items` was kept name no quantities: each product then counts once.
 */
export function orderedLines(products: readonly ProductRecord[], items: unknown): OrderedLine[] {
  const quantities = new Map<string, number>();
  if (Array.isArray(items)) {
    for (const item of items) {
      if (typeof item?.objectId === 'string' && Number.isSafeInteger(item.quantity) && item.quantity >= 1) {
        quantities.set(item.objectId, item.quantity);
      }
    }
  }
  return products.map((product) => ({ product, quantity: quantities.get(product.objectId) ?? 1 }));
}

/** The order's total: each product's price times its quantity, without the delivery fee. */
export function orderedTotal(lines: readonly OrderedLine[]): number {
  return billTotal(lines.map(({ product, quantity }) => ({ price: product.price, quantity })));
}

/** A product of a past order to put into the basket again: which one, how many, and its name then. */
export interface ReorderLine {
  objectId: string;
  quantity: number;
  name: string;
}

/**
 * What ordering again puts into the basket: the order's `items` (with their names when ordered, so
 * that products since gone can be named), or, for orders placed before `items` was kept, the
 * listed products once each.
 */
export function reorderLines(items: unknown, lines: readonly OrderedLine[]): ReorderLine[] {
  if (!Array.isArray(items)) {
    return lines.map(({ product, quantity }) => ({ objectId: product.objectId, quantity, name: product.name ?? '' }));
  }
  return items
    .filter((item) => typeof item?.objectId === 'string' && Number.isSafeInteger(item.quantity) && item.quantity >= 1)
    .map((item) => ({ objectId: item.objectId, quantity: item.quantity, name: typeof item.name === 'string' ? item.name : '' }));
}

import type { ProductRecord } from '../records';

/** A product of an order with how many units of it were ordered, and its unit price then. */
export interface OrderedLine {
  product: ProductRecord;
  quantity: number;
  price: number;
}

/**
 * Each product of the order, in the given order, with its ordered quantity and price then from the
 * order's `items`. Orders placed before `items` was kept name neither: each product then counts once,
 * at its price now.
 */
export function orderedLines(products: readonly ProductRecord[], items: unknown): OrderedLine[] {
  const ordered = new Map<string, { quantity: number; price?: number }>();
  if (Array.isArray(items)) {
    for (const item of items) {
      if (typeof item?.objectId === 'string' && Number.isSafeInteger(item.quantity) && item.quantity >= 1) {
        ordered.set(item.objectId, { quantity: item.quantity, price: typeof item.price === 'number' ? item.price : undefined });
      }
    }
  }
  return products.map((product) => {
    const line = ordered.get(product.objectId);
    return { product, quantity: line?.quantity ?? 1, price: line?.price ?? product.price };
  });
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

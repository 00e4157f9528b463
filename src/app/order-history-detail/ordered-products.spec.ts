/*
 * Checks how `orderedLines` joins an order's products with its loosely typed `items`. The products
 * decide which lines appear and in what order; the items supply quantity and price by `objectId`,
 * with 1 and today's price as fallbacks.
 */
import type { ProductRecord } from '../records';
import { orderedLines } from './ordered-products';

const product = (objectId: string, price: number): ProductRecord => ({ objectId, price, name: objectId });
const milk = product('milk', 4.25);
const bread = product('bread', 1.5);
const eggs = product('eggs', 12.9);

describe('orderedLines', () => {
  // The first case lists the items in the opposite order to the products, so matching by position
  // would give 3 and 2 instead of 2 and 3. In the third, 0, 'iki' and null are skipped and eggs
  // has no item, so all three count once.
  it.each([
    {
      case: 'an order with items',
      products: [milk, bread],
      items: [
        { objectId: 'bread', name: 'bread', price: 1.25, quantity: 3 },
        { objectId: 'milk', name: 'milk', price: 4.25, quantity: 2 },
      ],
      quantities: [2, 3],
      // The prices they had when the order was placed, not today's.
      prices: [4.25, 1.25],
    },
    { case: 'an order without items', products: [milk, bread], items: undefined, quantities: [1, 1], prices: [4.25, 1.5] },
    {
      case: 'items that miss a product or hold no usable quantity',
      products: [milk, bread, eggs],
      items: [{ objectId: 'milk', quantity: 0 }, { objectId: 'bread', quantity: 'iki' }, null],
      quantities: [1, 1, 1],
      prices: [4.25, 1.5, 12.9],
    },
    { case: 'an item without its price then', products: [eggs], items: [{ objectId: 'eggs', quantity: 3 }], quantities: [3], prices: [12.9] },
    { case: 'no products', products: [], items: [{ objectId: 'milk', quantity: 2 }], quantities: [], prices: [] },
  ])('counts $case', ({ products, items, quantities, prices }) => {
    const lines = orderedLines(products, items);

    expect(lines.map((line) => line.product)).toEqual(products);
    expect(lines.map((line) => line.quantity)).toEqual(quantities);
    expect(lines.map((line) => line.price)).toEqual(prices);
  });
});

/*
 * Checks how products and an order's items are joined into lines, and how those lines add up. Each
 * table row runs through both functions, so a wrong quantity shows up in the total as well.
 */
import type { ProductRecord } from '../records';
import { orderedLines, orderedTotal } from './ordered-products';

const product = (objectId: string, price: number): ProductRecord => ({ objectId, price, name: objectId });
const milk = product('milk', 4.25);
const bread = product('bread', 1.5);
const eggs = product('eggs', 12.9);

describe('orderedLines and orderedTotal', () => {
  // Quantities are matched by objectId, not position: the first row lists bread before milk, yet
  // gives 2 × 4.25 + 3 × 1.5 = 13. A quantity of 0, a text or a null item falls back to one unit,
  // hence 4.25 + 1.5 + 12.9 = 18.65.
  it.each([
    {
      case: 'an order with items',
      products: [milk, bread],
      items: [
        { objectId: 'bread', name: 'bread', price: 1.5, quantity: 3 },
        { objectId: 'milk', name: 'milk', price: 4.25, quantity: 2 },
      ],
      quantities: [2, 3],
      total: 13,
    },
    { case: 'an order without items', products: [milk, bread], items: undefined, quantities: [1, 1], total: 5.75 },
    {
      case: 'items that miss a product or hold no usable quantity',
      products: [milk, bread, eggs],
      items: [{ objectId: 'milk', quantity: 0 }, { objectId: 'bread', quantity: 'iki' }, null],
      quantities: [1, 1, 1],
      total: 18.65,
    },
    { case: 'a price summed exactly to the kuruş', products: [eggs], items: [{ objectId: 'eggs', quantity: 3 }], quantities: [3], total: 38.7 },
    { case: 'no products', products: [], items: [{ objectId: 'milk', quantity: 2 }], quantities: [], total: 0 },
  ])('counts $case', ({ products, items, quantities, total }) => {
    const lines = orderedLines(products, items);

    expect(lines.map((line) => line.product)).toEqual(products);
    expect(lines.map((line) => line.quantity)).toEqual(quantities);
    // toBe allows no rounding remainder in the sum.
    expect(orderedTotal(lines)).toBe(total);
  });
});

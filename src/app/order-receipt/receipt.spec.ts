/*
 * Pins down the receipt helpers: amounts, lines, order number and substitution text. They take
 * stored data that may be incomplete, so most cases are about what is shown when a field is absent
 * or malformed.
 */
import { orderNumberText, receiptAmounts, receiptLines, substitutionText } from './receipt';

describe("an order's receipt", () => {
  const milk = { objectId: 'milk', name: 'Süt', price: 12.9, quantity: 3 };
  const bread = { objectId: 'bread', name: 'Ekmek', price: 5, quantity: 1 };

  // The lines come to 3 × 12.9 + 1 × 5 = 43.7, and the fee of 3.5 brings that to 47.2. Without
  // lines the fee alone remains.
  it.each([
    { case: 'the stored total, even where the lines would sum to another', order: { items: [milk, bread], total: 47.2 }, items: 43.7, total: 47.2 },
    { case: 'the lines and the fee for an order placed before totals were stored', order: { items: [milk, bread] }, items: 43.7, total: 47.2 },
    { case: 'only the fee for an order without lines', order: { items: undefined }, items: 0, total: 3.5 },
  ])('counts $case', ({ order, items, total }) => {
    expect(receiptAmounts(order)).toEqual({ items, fee: 3.5, total });
  });

  it('keeps only whole lines of the stored items', () => {
    // In turn: no object, a price held as text, a quantity of zero, and no `objectId`.
    const broken = [
      null,
      { objectId: 'x', name: 'X', price: '5', quantity: 1 },
      { objectId: 'y', name: 'Y', price: 5, quantity: 0 },
      { name: 'Z', price: 1, quantity: 1 },
    ];
    expect(receiptLines([milk, ...broken, bread])).toEqual([milk, bread]);
    expect(receiptLines('milk')).toEqual([]);
  });

  // The empty text matters to `orderLabel`, which falls back to the order's ID when it gets one.
  it.each([
    [{ number: 1042 }, '#1042'],
    [{}, ''],
    [undefined, ''],
  ])('writes the number of %j as %j', (order, text) => {
    expect(orderNumberText(order)).toBe(text);
  });

  // An absent or unknown choice reads the same as 'call'.
  it.each([
    ['substitute', 'Benzeriyle değiştir'],
    ['remove', 'Ürünü çıkar'],
    ['call', 'Beni ara'],
    [undefined, 'Beni ara'],
    ['unknown', 'Beni ara'],
  ])('says what the shop does with a missing product for %s: %s', (key, text) => {
    expect(substitutionText(key)).toBe(text);
  });
});

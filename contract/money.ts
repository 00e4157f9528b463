/**
 * Amounts of money in lira, and what an order costs. Sums are formed in whole kuruş, so that adding
 * prices such as 12.9 three times gives 38.7 and not the binary rounding error 38.699999999999996.
 */

/**
 * The fixed delivery fee in lira, added to every order's total: shown at checkout before the
 * customer confirms, stored in the order's `total` when it is placed.
 */
export const DELIVERY_FEE = 3.5;

/** One line of a bill: a unit price in lira and how many units. */
export interface PricedQuantity {
  price: number;
  quantity: number;
}

/** The amount in whole kuruş (1 lira = 100 kuruş). */
export function toKurus(lira: number): number {
  return Math.round(lira * 100);
}

/** The amount in lira for a whole number of kuruş. */
export function toLira(kurus: number): number {
  return kurus / 100;
}

/** The exact sum of lira amounts, to the kuruş. */
export function sumAmounts(amounts: readonly number[]): number {
  return toLira(amounts.reduce((kurus, amount) => kurus + toKurus(amount), 0));
}

/** The exact total of a bill: each unit price times its quantity read as a whole number, summed to the kuruş. */
export function billTotal(lines: readonly PricedQuantity[]): number {
  return toLira(lines.reduce((kurus, line) => kurus + toKurus(line.price) * Math.trunc(line.quantity), 0));
}

/** What an order costs the customer: its lines plus the delivery fee. */
export function orderTotal(lines: readonly PricedQuantity[]): number {
  return sumAmounts([billTotal(lines), DELIVERY_FEE]);
}

/**
 * The total of a placed order: the `total` the backend stored when it was placed, or, for an order
 * placed before totals were stored, the same sum over the lines it keeps.
 */
export function placedOrderTotal(order: { total?: unknown; items?: unknown }): number {
  if (typeof order.total === 'number' && Number.isFinite(order.total)) return order.total;
  const lines = Array.isArray(order.items) ? (order.items as Partial<PricedQuantity>[]) : [];
  return orderTotal(lines.filter((line): line is PricedQuantity => typeof line.price === 'number' && typeof line.quantity === 'number'));
}

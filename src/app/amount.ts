/**
 * Amounts of money in lira. Sums are formed in whole kuruş, so that adding prices such as
 * 12.9 three times gives 38.7 and not the binary rounding error 38.699999999999996.
 */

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

/** The amount rounded up to the next whole lira; a whole amount stays as it is. */
export function roundUpToLira(lira: number): number {
  return Math.ceil(toKurus(lira) / 100);
}

/** The whole-lira part of an amount, cut toward zero: 12.9 gives 12, -12.9 gives -12. */
export function wholeLira(lira: number): number {
  return Math.trunc(lira);
}

/**
 * The amount in plain decimal digits, in the shortest form: a point as the decimal mark,
 * no thousands separator, no trailing zeros (4, 12.5, 38.7).
 */
export function amountText(lira: number): string {
  return String(toLira(toKurus(lira)));
}

/** The amount as shown to the customer: the lira sign followed by `amountText`. */
export function liraText(lira: number): string {
  return '₺' + amountText(lira);
}

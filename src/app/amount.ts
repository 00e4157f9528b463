/** Amounts of money in lira as the screens show them; sums and the order's total are the contract's (`contract/money.ts`). */

import { toKurus, toLira } from '../../contract/money';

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

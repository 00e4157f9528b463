/** The fixed delivery fee in lira, the same that the checkout shows and adds before the customer confirms. */
export const DELIVERY_FEE = 3.5;

/** What an order costs the customer: each line's price times its quantity, plus the delivery fee, summed in whole kuruş. */
export function orderTotal(lines: readonly { price: number; quantity: number }[]): number {
  const kurus = lines.reduce((sum, line) => sum + Math.round(line.price * 100) * line.quantity, Math.round(DELIVERY_FEE * 100));
  return kurus / 100;
}

/**
 * The fixed delivery fee in lira: shown and added to the amount to pay at checkout, never sent; the
 * board adds it to an order's total. One fee for every delivery, whatever the basket holds: the
 * customer sees it added before confirming, and the market charges it itself.
 */
export const DELIVERY_FEE = 3.5;

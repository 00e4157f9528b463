/** The fixed delivery fee in lira: shown and added to the amount to pay at checkout, never sent; the board adds it to an order's total. */
export const DELIVERY_FEE = 3.5;

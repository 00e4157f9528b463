/** Bounds on what clients may store and what the market may state; generous for real use, small enough to keep records sane. */
export const LIMITS = {
  noteLength: 1000,
  /** Line 1 of an address entry. */
  addressLength: 500,
  addressNameLength: 50,
  /** The further parts of an address entry besides its type and line 1. */
  addressParts: { address_two: 200, district: 100, province: 100, zip_code: 10, note: 300 },
  /** An order's address: a whole entry written out in one text. */
  orderAddressLength: 1300,
  addressEntries: 50,
  fullnameLength: 200,
  emailLength: 254,
  basketItems: 200,
  quantity: { min: 1, max: 99 },
  rating: { min: 1, max: 5 },
  passwordMinLength: 6,
  /** A delivery time that the market states, for one order or for new orders, in minutes. */
  deliveryMinutes: { min: 1, max: 300 },
  /** A reason the staff write when they cancel an order. */
  cancelReasonLength: 200,
  /** What the board's catalogue search looks for. */
  productSearch: { minLength: 2, maxLength: 100, results: 30 },
} as const;

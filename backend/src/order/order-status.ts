/** The class whose records an order's `status` points to. */
export const ORDER_STATUS_CLASS = 'OrderStatus';

/** The state names the app compares against, in the order an order moves through them. */
export const ORDER_STATUS_NAMES = {
  preparing: 'Hazırlanıyor',
  onTheWay: 'Yolda',
  delivered: 'Teslim Edildi',
  /** Cancelled by the customer while it was being prepared, or by the market before it was delivered. */
  cancelled: 'İptal Edildi',
} as const;

/** The order states in the order the market moves an order through them; a cancelled order leaves this road. */
export const ORDER_STATES: readonly string[] = [ORDER_STATUS_NAMES.preparing, ORDER_STATUS_NAMES.onTheWay, ORDER_STATUS_NAMES.delivered];

/** The state after the given one; none after the last, or for a name that is no state. */
export function nextOrderState(state: string): string | undefined {
  const position = ORDER_STATES.indexOf(state);
  return position < 0 ? undefined : ORDER_STATES[position + 1];
}

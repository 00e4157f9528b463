/** The class whose records an order's `status` points to. */
export const ORDER_STATUS_CLASS = 'OrderStatus';

/** The names of the states an order passes through, as the backend stores them and the screens compare them. */
export const ORDER_STATES = {
  preparing: 'Hazırlanıyor',
  onTheWay: 'Yolda',
  delivered: 'Teslim Edildi',
  /** Cancelled by the customer while it was being prepared, or by the market before it was delivered; it leaves the road. */
  cancelled: 'İptal Edildi',
} as const;

export type OrderStateName = (typeof ORDER_STATES)[keyof typeof ORDER_STATES];

/** Which state follows which: the market moves an order along this road, one step at a time. */
export const ORDER_ROAD: readonly OrderStateName[] = [ORDER_STATES.preparing, ORDER_STATES.onTheWay, ORDER_STATES.delivered];

/** The states of an order the market still works on: offered on the home screen, listed on the board. */
export const ACTIVE_ORDER_STATES: readonly OrderStateName[] = [ORDER_STATES.preparing, ORDER_STATES.onTheWay];

/** Whether the name is one of the states on the road (a cancelled order has left it). */
export function isOrderState(name: unknown): name is OrderStateName {
  return (ORDER_ROAD as readonly unknown[]).includes(name);
}

/** The states from which an order can still be cancelled: by its customer, and by the market. */
export const CANCELLABLE_BY_CUSTOMER: readonly OrderStateName[] = [ORDER_STATES.preparing];
export const CANCELLABLE_BY_MARKET: readonly OrderStateName[] = [ORDER_STATES.preparing, ORDER_STATES.onTheWay];

/** The states of an order that is over: listed in the customer's history. */
export const PAST_ORDER_STATES: readonly OrderStateName[] = [ORDER_STATES.delivered, ORDER_STATES.cancelled];

/** Whether an order in this state is still being prepared or on its way. */
export function isActiveOrderState(name: unknown): boolean {
  return (ACTIVE_ORDER_STATES as readonly unknown[]).includes(name);
}

/** The state after the given one; none after the last, or for a name that is no state. */
export function nextOrderState(state: unknown): OrderStateName | undefined {
  const position = ORDER_ROAD.indexOf(state as OrderStateName);
  return position < 0 ? undefined : ORDER_ROAD[position + 1];
}

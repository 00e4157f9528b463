/** The name of the state that a delivered order's `status` points to. */
export const DELIVERED_STATE_NAME = 'Teslim Edildi';

import type { OrderRecord } from '../records';

/** The delivered orders among the given ones, in the given order. */
export function deliveredOrders<T extends Pick<OrderRecord, 'status'>>(orders: readonly T[]): T[] {
  return orders.filter((order) => order.status?.name === DELIVERED_STATE_NAME);
}

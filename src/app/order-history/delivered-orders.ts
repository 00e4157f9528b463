/** The name of the state that a delivered order's `status` points to. */
export const DELIVERED_STATE_NAME = 'Teslim Edildi';

/** What the order history reads of an order's plain record. */
export interface HistoryOrder {
  objectId: string;
  createdAt: string;
  address?: string;
  status?: { name?: string };
}

/** The delivered orders among the given ones, in the given order. */
export function deliveredOrders<T extends HistoryOrder>(orders: readonly T[]): T[] {
  return orders.filter((order) => order.status?.name === DELIVERED_STATE_NAME);
}

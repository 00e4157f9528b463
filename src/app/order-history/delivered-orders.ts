import { ORDER_STATES } from '../../../contract/order-states';
import { type OrderRecord } from '../records';

/** The delivered orders among the given ones, in the given order. */
export function deliveredOrders<T extends Pick<OrderRecord, 'status'>>(orders: readonly T[]): T[] {
  return orders.filter((order) => order.status?.name === ORDER_STATES.delivered);
}

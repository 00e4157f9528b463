import { ORDER_STATES } from '../../../contract/order-states';
import { type OrderRecord } from '../records';

/** The states of an order that is over: listed in the history. */
const PAST_STATES: readonly string[] = [ORDER_STATES.delivered, ORDER_STATES.cancelled];

/** The delivered and the cancelled orders among the given ones, in the given order. */
export function pastOrders<T extends Pick<OrderRecord, 'status'>>(orders: readonly T[]): T[] {
  return orders.filter((order) => PAST_STATES.includes(order.status?.name ?? ''));
}

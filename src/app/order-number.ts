import { formatDate } from '@angular/common';
import { orderNumberText } from './order-receipt/receipt';
import type { OrderRecord } from './records';

/**
 * The order's number and the time it was placed, which tell two orders of one customer apart:
 * "Sipariş #1042 · 14:05". An order placed before numbers were given is named by its ID, as the board names it.
 */
export function orderLabel(order: Pick<OrderRecord, 'objectId' | 'createdAt' | 'number'>): string {
  const name = `Sipariş ${orderNumberText(order) || order.objectId}`;
  return order.createdAt ? `${name} · ${formatDate(order.createdAt, 'HH:mm', 'en-US')}` : name;
}

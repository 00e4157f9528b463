import { formatDate } from '@angular/common';
import type { OrderRecord } from './records';

/** An order as the customer and the market's staff name it: the short form the order board shows. */
export function orderNumber(order: Pick<OrderRecord, 'objectId'>): string {
  return order.objectId;
}

/** The order's number and the time it was placed, which tell two orders of one customer apart: "Sipariş AbC123 · 14:05". */
export function orderLabel(order: Pick<OrderRecord, 'objectId' | 'createdAt'>): string {
  const time = order.createdAt ? formatDate(order.createdAt, 'HH:mm', 'en-US') : '';
  return time ? `Sipariş ${orderNumber(order)} · ${time}` : `Sipariş ${orderNumber(order)}`;
}

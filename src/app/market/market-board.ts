/** The order board: what its backend functions answer (the contract's types), and how the counter reads an order. */

import { ORDER_STATES } from '../../../contract/order-states';

import type { BoardOrder } from '../../../contract/board';

export type { Advance, Board, BoardCourier, BoardDay, BoardItem, BoardOrder, BoardProduct } from '../../../contract/board';
export { CANCEL_REASONS } from '../../../contract/board';

/** The order's number as the counter says it: "#1042"; before numbers existed, its ID. */
export function boardNumber(order: Pick<BoardOrder, 'number' | 'objectId'>): string {
  return typeof order.number === 'number' ? `#${order.number}` : order.objectId;
}

/** When the order was promised to arrive: placed plus its delivery time; none without a time. */
export function promisedAt(order: Pick<BoardOrder, 'createdAt' | 'delivery_time'>): number | undefined {
  return typeof order.delivery_time === 'number' ? Date.parse(order.createdAt) + order.delivery_time * 60_000 : undefined;
}

/** Whether an order still being worked on is past the time it was promised. */
export function isLate(order: Pick<BoardOrder, 'createdAt' | 'delivery_time'>, now: number): boolean {
  const promised = promisedAt(order);
  return promised !== undefined && now > promised;
}

/** The board's order: late orders first, the most overdue first; then the others oldest first, as the backend lists them. */
export function urgentFirst<T extends Pick<BoardOrder, 'createdAt' | 'delivery_time'>>(orders: readonly T[], now: number): T[] {
  const late = orders.filter((order) => isLate(order, now)).sort((a, b) => promisedAt(a)! - promisedAt(b)!);
  return [...late, ...orders.filter((order) => !isLate(order, now))];
}

/** The state a tap on the card moves the order to, and the button's text; none once delivered. */
export function nextStep(status: string): { to: string; label: string } | undefined {
  if (status === ORDER_STATES.preparing) return { to: ORDER_STATES.onTheWay, label: 'Yola Çıkar' };
  if (status === ORDER_STATES.onTheWay) return { to: ORDER_STATES.delivered, label: 'Teslim Edildi' };
  return undefined;
}

/** How long ago the order was placed, as the counter reads it: "Şimdi", "12 dk", "1 sa 5 dk". */
export function orderAge(createdAt: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / 60_000));
  if (minutes < 1) return 'Şimdi';
  if (minutes < 60) return `${minutes} dk`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} sa` : `${Math.floor(minutes / 60)} sa ${rest} dk`;
}

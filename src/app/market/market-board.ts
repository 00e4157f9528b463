/** What the board's backend functions answer: orders as the counter works them. */

import { ORDER_STATES } from '../records';

export interface BoardItem {
  objectId: string;
  name: string;
  price: number;
  quantity: number;
}

export interface BoardCourier {
  objectId: string;
  name: string;
  phone: string;
}

export interface BoardOrder {
  objectId: string;
  /** The short number the customer is told; orders read before numbers existed may lack it. */
  number?: number;
  createdAt: string;
  status: string;
  delivery_time?: number;
  delivered_at?: string;
  address?: string;
  note?: string;
  silent: boolean;
  rating: number;
  customer: { name: string; phone: string };
  payment_type?: string;
  courier?: BoardCourier;
  items: BoardItem[];
  /** What the customer pays, the delivery fee included, as stored when the order was placed. */
  total: number;
  /** What the shop does with a missing product: a key of the substitution texts. */
  substitution: string;
  cancel_reason?: string;
}

/** A product as the board's catalogue search lists it. */
export interface BoardProduct {
  objectId: string;
  name: string;
  price: number;
  volume?: number | string;
  volume_type?: string;
  out_of_stock: boolean;
}

/** The reasons the board offers for cancelling an order; staff may also write their own. */
export const CANCEL_REASONS = ['Ürün kalmadı', 'Adrese ulaşılamadı', 'Müşteri istedi'] as const;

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

export interface Board {
  orders: BoardOrder[];
  couriers: BoardCourier[];
  /** The market's delivery time for new orders, in minutes; null while it states none. */
  deliveryTime: number | null;
}

export interface BoardDay {
  since: string;
  orders: BoardOrder[];
}

/** The answer to an advance: whether this screen's tap moved the order, and the order as it now stands. */
export interface Advance {
  moved: boolean;
  order: BoardOrder;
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

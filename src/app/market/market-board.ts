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

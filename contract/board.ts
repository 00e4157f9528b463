/** What the order board's backend functions answer: orders as the market's counter works them. */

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

/**
 * Who changed an order or the market's record: a member of the staff on the board, or the operator
 * through the market command on the server's machine (named by that machine's user).
 */
export type ChangedBy =
  | { kind: 'staff'; objectId: string; name: string }
  | { kind: 'market command'; machineUser: string }
  /** The order's own customer, who may cancel it while it is being prepared. */
  | { kind: 'customer'; objectId: string; name: string };

/** One change of an order or of the market's record: who, when, what. */
export interface OrderAction {
  at: string;
  by: ChangedBy;
  what: 'advance' | 'courier' | 'delivery_time' | 'default_delivery_time' | 'cancel';
  from?: string;
  to?: string;
  /** The courier chosen; null when the courier was cleared. */
  courier?: { objectId: string; name: string } | null;
  /** Why the order was cancelled. */
  reason?: string;
  delivery_time?: number;
  /** Records made before `by`: the staff member alone. */
  staff?: { objectId: string; name: string };
}

export interface BoardOrder {
  objectId: string;
  /** The short number the customer is told, given when the order was stored. */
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
  /** What the shop does with a missing product (see substitution.ts). */
  substitution: string;
  /** Why it was cancelled, once it is "İptal Edildi". */
  cancel_reason?: string;
  actions: OrderAction[];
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

/** The answer to an advance: whether this call moved the order, and the order as it now stands. */
export interface Advance {
  moved: boolean;
  order: BoardOrder;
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

/** The reasons the board offers for cancelling an order; staff may also write their own, up to `LIMITS.cancelReasonLength`. */
export const CANCEL_REASONS = ['Ürün kalmadı', 'Adrese ulaşılamadı', 'Müşteri istedi'] as const;
/** The reason kept on an order that its customer cancelled. */
export const CUSTOMER_CANCEL_REASON = 'Müşteri iptal etti';

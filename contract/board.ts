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
export type ChangedBy = { kind: 'staff'; objectId: string; name: string } | { kind: 'market command'; machineUser: string };

/** One change of an order or of the market's record: who, when, what. */
export interface OrderAction {
  at: string;
  by: ChangedBy;
  what: 'advance' | 'courier' | 'delivery_time' | 'default_delivery_time';
  from?: string;
  to?: string;
  courier?: { objectId: string; name: string };
  delivery_time?: number;
  /** Records made before `by`: the staff member alone. */
  staff?: { objectId: string; name: string };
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
  /** What the customer pays, the delivery fee included, as stored when the order was placed. */
  total: number;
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

import type { OrderLocks } from './order-locks.js';
import {
  ACTIVE_ORDER_STATES,
  CANCELLABLE_BY_CUSTOMER,
  CANCELLABLE_BY_MARKET,
  ORDER_STATES,
  ORDER_STATUS_CLASS,
  isOrderState,
  nextOrderState,
} from '../../../contract/order-states.js';
import { CUSTOMER_CANCEL_REASON } from '../../../contract/board.js';
import { DEFAULT_SUBSTITUTION } from '../../../contract/substitution.js';
import { LIMITS } from '../../../contract/limits.js';
import { REFUSAL, refusalMessage } from '../../../contract/refusals.js';
import { placedOrderTotal } from '../../../contract/money.js';
import type { Advance, BoardCourier, BoardOrder, ChangedBy, OrderAction } from '../../../contract/board.js';
import { refuse, type ParseRecord, type ParseSDK } from '../cloud/rules.js';
import { isWholeNumber, textProblem } from '../cloud/validation.js';

const ORDER_REFERENCES = ['status', 'user', 'courier', 'payment_type'];
const MASTER = { useMasterKey: true } as const;
/** Object IDs as Parse Server makes them, and as the checkout derives them. */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * What the market does to orders and to its own record, whoever asks: the order board's functions
 * for a member of the staff, the market command for the operator. Each change of an order runs under
 * the order's lock, keeps to the same bounds, and is recorded on the order with who made it.
 */
export interface OrderOperations {
  /** Moves the order one step on from `from`; an order that is no longer in `from` stays as it is. */
  advance(orderId: unknown, from: unknown, by: ChangedBy): Promise<Advance>;
  /** A courier ID of null clears the order's courier. */
  assignCourier(orderId: unknown, courierId: unknown, by: ChangedBy): Promise<{ order: BoardOrder }>;
  /**
   * Cancels the order ("İptal Edildi") with the reason. The market cancels any order that is not
   * delivered, with a reason of its own; the customer their own order while it is being prepared,
   * with the customer's reason; an order of someone else is answered as none.
   */
  cancel(orderId: unknown, reason: unknown, by: ChangedBy): Promise<{ order: BoardOrder }>;
  setDeliveryTime(orderId: unknown, minutes: unknown, by: ChangedBy): Promise<{ order: BoardOrder }>;
  /** The delivery time that new orders are given, recorded on the market's record. */
  setDefaultDeliveryTime(minutes: unknown, by: ChangedBy): Promise<{ deliveryTime: number }>;
  /** Every order being prepared or on its way, oldest first. */
  activeOrders(): Promise<BoardOrder[]>;
  /** The orders delivered since the instant, last delivered first. */
  deliveredSince(since: Date): Promise<BoardOrder[]>;
  couriers(): Promise<BoardCourier[]>;
  /** The market's delivery time for new orders; null while it states none. */
  defaultDeliveryTime(): Promise<number | null>;
}

export function createOrderOperations(Parse: ParseSDK, orderLocks: OrderLocks): OrderOperations {
  const orderIdParam = (value: unknown): string => {
    if (typeof value !== 'string' || !OBJECT_ID.test(value)) refuse(Parse, 'orderId must be an object ID');
    return value;
  };
  const minutesParam = (value: unknown): number => {
    const { min, max } = LIMITS.deliveryMinutes;
    if (!isWholeNumber(value, min, max)) refuse(Parse, `minutes must be a whole number from ${min} to ${max}`);
    return value;
  };
  const readOrder = async (orderId: string): Promise<ParseRecord> => {
    const order = await new Parse.Query('Order').include(ORDER_REFERENCES).equalTo('objectId', orderId).first(MASTER);
    if (!order) refuse(Parse, 'No such order', Parse.Error.OBJECT_NOT_FOUND);
    return order;
  };
  /** A reason the staff chose or wrote: one line of text that says something, within its bound. */
  const cancelReasonParam = (value: unknown): string => {
    const problem = textProblem('reason', value, LIMITS.cancelReasonLength, { nonEmpty: true });
    if (problem) refuse(Parse, problem);
    return (value as string).trim();
  };
  const marketRecord = async (): Promise<ParseRecord | undefined> => (await new Parse.Query('Ruzero').find(MASTER)).at(-1);

  /** A change of an order that is still being prepared or on its way, recorded as the given action. */
  const changeActiveOrder = (orderId: string, change: (order: ParseRecord) => OrderAction) =>
    orderLocks.withOrderLock(orderId, async () => {
      const order = await readOrder(orderId);
      const state = order.get('status')?.get('name');
      if (state === ORDER_STATES.delivered) refuse(Parse, 'This order has been delivered', Parse.Error.OPERATION_FORBIDDEN);
      if (state === ORDER_STATES.cancelled) refuse(Parse, 'This order has been cancelled', Parse.Error.OPERATION_FORBIDDEN);
      record(order, 'staff_actions', change(order));
      await order.save(null, MASTER);
      return { order: boardOrder(await readOrder(orderId)) };
    });

  return {
    async advance(orderId, from, by) {
      const id = orderIdParam(orderId);
      if (!isOrderState(from)) refuse(Parse, `from must be one of ${Object.values(ORDER_STATES).join(', ')}`);
      return orderLocks.withOrderLock(id, async () => {
        const order = await readOrder(id);
        const next = nextOrderState(from);
        // The caller saw another state than the order is in now, or the order is delivered: it
        // stays as it is, and the caller is given the order as it stands.
        if (order.get('status')?.get('name') !== from || next === undefined) return { moved: false, order: boardOrder(order) };
        const state = await new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', next).first(MASTER);
        if (!state) refuse(Parse, `The order state "${next}" is missing`, Parse.Error.INTERNAL_SERVER_ERROR);
        order.set('status', state);
        record(order, 'staff_actions', action(by, { what: 'advance', from, to: next }));
        await order.save(null, MASTER);
        return { moved: true, order: boardOrder(await readOrder(id)) };
      });
    },

    async assignCourier(orderId, courierId, by) {
      const id = orderIdParam(orderId);
      if (courierId === null) {
        return changeActiveOrder(id, (order) => {
          order.unset('courier');
          return action(by, { what: 'courier', courier: null });
        });
      }
      if (typeof courierId !== 'string' || !OBJECT_ID.test(courierId)) refuse(Parse, 'courierId must be an object ID or null');
      const courier = await new Parse.Query('Courier').equalTo('objectId', courierId).first(MASTER);
      if (!courier) refuse(Parse, 'No such courier', Parse.Error.OBJECT_NOT_FOUND);
      return changeActiveOrder(id, (order) => {
        order.set('courier', courier);
        return action(by, { what: 'courier', courier: { objectId: courier.id!, name: courier.get('name') ?? '' } });
      });
    },

    async cancel(orderId, reason, by) {
      const id = orderIdParam(orderId);
      const byCustomer = by.kind === 'customer';
      const why = byCustomer ? CUSTOMER_CANCEL_REASON : cancelReasonParam(reason);
      return orderLocks.withOrderLock(id, async () => {
        const order = await new Parse.Query('Order').include(ORDER_REFERENCES).equalTo('objectId', id).first(MASTER);
        if (!order || (byCustomer && order.get('user')?.id !== by.objectId)) refuse(Parse, 'No such order', Parse.Error.OBJECT_NOT_FOUND);
        const from = order.get('status')?.get('name');
        if (!(byCustomer ? CANCELLABLE_BY_CUSTOMER : CANCELLABLE_BY_MARKET).includes(from)) {
          const text = byCustomer ? NOT_CANCELLABLE_BY_CUSTOMER : `An order that is ${from} cannot be cancelled`;
          refuse(Parse, refusalMessage(REFUSAL.notCancellable, text), Parse.Error.OPERATION_FORBIDDEN);
        }
        const state = await new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', ORDER_STATES.cancelled).first(MASTER);
        if (!state) refuse(Parse, `The order state "${ORDER_STATES.cancelled}" is missing`, Parse.Error.INTERNAL_SERVER_ERROR);
        order.set('status', state);
        order.set('cancel_reason', why);
        order.set('cancelled_at', new Date());
        record(order, 'staff_actions', action(by, { what: 'cancel', from, to: ORDER_STATES.cancelled, reason: why }));
        await order.save(null, MASTER);
        return { order: boardOrder(await readOrder(id)) };
      });
    },

    async setDeliveryTime(orderId, minutes, by) {
      const id = orderIdParam(orderId);
      const delivery_time = minutesParam(minutes);
      return changeActiveOrder(id, (order) => {
        order.set('delivery_time', delivery_time);
        return action(by, { what: 'delivery_time', delivery_time });
      });
    },

    async setDefaultDeliveryTime(minutes, by) {
      const delivery_time = minutesParam(minutes);
      const market = await marketRecord();
      if (!market) refuse(Parse, 'The market has no record yet', Parse.Error.OBJECT_NOT_FOUND);
      market.set('delivery_time', delivery_time);
      record(market, 'changes', action(by, { what: 'default_delivery_time', delivery_time }));
      await market.save(null, MASTER);
      return { deliveryTime: delivery_time };
    },

    async activeOrders() {
      const active = new Parse.Query(ORDER_STATUS_CLASS).containedIn('name', [...ACTIVE_ORDER_STATES]);
      const orders = await new Parse.Query('Order')
        .matchesQuery('status', active)
        .include(ORDER_REFERENCES)
        .findAll({ ...MASTER, batchSize: 1000 });
      orders.sort((a, b) => a.createdAt!.getTime() - b.createdAt!.getTime() || a.id!.localeCompare(b.id!));
      return orders.map(boardOrder);
    },

    async deliveredSince(since) {
      const delivered = new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', ORDER_STATES.delivered);
      const orders = await new Parse.Query('Order')
        .matchesQuery('status', delivered)
        .greaterThanOrEqualTo('delivered_at', since)
        .include(ORDER_REFERENCES)
        .findAll({ ...MASTER, batchSize: 1000 });
      return orders.map(boardOrder).sort((a, b) => (b.delivered_at ?? '').localeCompare(a.delivered_at ?? ''));
    },

    async couriers() {
      const found = await new Parse.Query('Courier').findAll({ ...MASTER, batchSize: 1000 });
      return found
        .map((courier) => ({ objectId: courier.id!, name: courier.get('name') ?? '', phone: courier.get('phone') ?? '' }))
        .sort((a, b) => a.name.localeCompare(b.name, 'tr'));
    },

    async defaultDeliveryTime() {
      return (await marketRecord())?.get('delivery_time') ?? null;
    },
  };
}

/** How the refusal of a customer's cancellation of an order that is no longer being prepared begins. */
export const NOT_CANCELLABLE_BY_CUSTOMER = 'Only an order being prepared can be cancelled by its customer';

function action(by: ChangedBy, what: Omit<OrderAction, 'at' | 'by'>): OrderAction {
  return { at: new Date().toISOString(), by, ...what };
}

/**
 * Appends the action to the record's list of changes. Written whole, under the order's lock: Parse
 * Server's own list append on PostgreSQL drops repeated entries and loses their order.
 */
function record(target: ParseRecord, field: 'staff_actions' | 'changes', done: OrderAction): void {
  target.set(field, [...(target.get(field) ?? []), done]);
}

export function boardOrder(order: ParseRecord): BoardOrder {
  const user = order.get('user');
  const courier = order.get('courier');
  const items = (order.get('items') ?? []) as BoardOrder['items'];
  return {
    objectId: order.id!,
    number: order.get('number'),
    createdAt: order.createdAt!.toISOString(),
    status: order.get('status')?.get('name') ?? '',
    delivery_time: order.get('delivery_time'),
    delivered_at: order.get('delivered_at')?.toISOString(),
    address: order.get('address'),
    note: order.get('note'),
    silent: order.get('silent') === true,
    rating: order.get('rating') ?? 0,
    customer: { name: user?.get('fullname') ?? '', phone: user?.get('username') ?? '' },
    payment_type: order.get('payment_type')?.get('name'),
    ...(courier && { courier: { objectId: courier.id, name: courier.get('name') ?? '', phone: courier.get('phone') ?? '' } }),
    items: items.map(({ objectId, name, price, quantity }) => ({ objectId, name, price, quantity })),
    total: placedOrderTotal({ total: order.get('total'), items }),
    substitution: order.get('substitution') ?? DEFAULT_SUBSTITUTION,
    cancel_reason: order.get('cancel_reason'),
    actions: order.get('staff_actions') ?? [],
  };
}

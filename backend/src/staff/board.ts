import type { OrderLocks } from '../order/order-locks.js';
import { ORDER_STATUS_CLASS, ORDER_STATUS_NAMES, ORDER_STATES, nextOrderState } from '../order/order-status.js';
import { refuse, type FunctionRequest, type ParseRecord, type ParseSDK, type ParseUser } from '../cloud/rules.js';
import { isStaffMember } from './role.js';
import { isWholeNumber } from '../cloud/validation.js';

/** A delivery time that staff may state, in minutes. */
export const STAFF_DELIVERY_MINUTES = { min: 1, max: 300 } as const;

/** What staff did to an order, kept on the order (hidden from every answer but the board's). */
export interface StaffAction {
  at: string;
  staff: { objectId: string; name: string };
  what: 'advance' | 'courier' | 'delivery_time';
  from?: string;
  to?: string;
  courier?: { objectId: string; name: string };
  delivery_time?: number;
}

/** An order as the board shows it. */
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
  courier?: { objectId: string; name: string; phone: string };
  items: { objectId: string; name: string; price: number; quantity: number }[];
  actions: StaffAction[];
}

export interface BoardCourier {
  objectId: string;
  name: string;
  phone: string;
}

export interface StaffFunctionOptions {
  orderLocks: OrderLocks;
  /** The market's time zone: where "today" begins for the day's list. */
  timeZone: string;
}

const ORDER_REFERENCES = ['status', 'user', 'courier', 'payment_type'];
const MASTER = { useMasterKey: true } as const;
/** Object IDs as Parse Server makes them, and as the checkout derives them. */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * The board's functions. Each checks that the caller's session belongs to a member of the staff
 * role and then works with the master key: staff hold no right of their own on orders, the
 * catalogue or the market's record, and reach only what these functions do.
 */
export function registerStaffFunctions(Parse: ParseSDK, options: StaffFunctionOptions): void {
  const define = <T>(name: string, run: (staff: ParseUser, params: T) => Promise<unknown>) =>
    Parse.Cloud.define(name, async (request: FunctionRequest<T & Record<string, unknown>>) => run(await staffCaller(Parse, request), request.params));

  define('marketBoard', async () => ({
    orders: (await activeOrders(Parse)).map(boardOrder),
    couriers: await couriers(Parse),
    deliveryTime: (await marketRecord(Parse))?.get('delivery_time') ?? null,
  }));

  define<{ orderId?: unknown; from?: unknown }>('marketAdvance', async (staff, { orderId, from }) => {
    const id = orderIdParam(Parse, orderId);
    if (typeof from !== 'string' || !ORDER_STATES.includes(from)) refuse(Parse, `from must be one of ${ORDER_STATES.join(', ')}`);
    return options.orderLocks.withOrderLock(id, async () => {
      const order = await readOrder(Parse, id);
      const current = order.get('status')?.get('name');
      const next = nextOrderState(from);
      // The screen saw another state than the order is in now, or the order is delivered: it
      // stays as it is, and the screen is given the order as it stands.
      if (current !== from || next === undefined) return { moved: false, order: boardOrder(order) };
      const state = await new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', next).first(MASTER);
      if (!state) refuse(Parse, `The order state "${next}" is missing`, Parse.Error.INTERNAL_SERVER_ERROR);
      order.set('status', state);
      record(order, action(staff, { what: 'advance', from, to: next }));
      await order.save(null, MASTER);
      return { moved: true, order: boardOrder(await readOrder(Parse, id)) };
    });
  });

  define<{ orderId?: unknown; courierId?: unknown }>('marketAssignCourier', async (staff, { orderId, courierId }) => {
    const id = orderIdParam(Parse, orderId);
    if (typeof courierId !== 'string' || !OBJECT_ID.test(courierId)) refuse(Parse, 'courierId must be an object ID');
    const courier = await new Parse.Query('Courier').equalTo('objectId', courierId).first(MASTER);
    if (!courier) refuse(Parse, 'No such courier', Parse.Error.OBJECT_NOT_FOUND);
    return changeActiveOrder(Parse, options, id, (order) => {
      order.set('courier', courier);
      return action(staff, { what: 'courier', courier: { objectId: courier.id!, name: courier.get('name') ?? '' } });
    });
  });

  define<{ orderId?: unknown; minutes?: unknown }>('marketSetDeliveryTime', async (staff, { orderId, minutes }) => {
    const id = orderIdParam(Parse, orderId);
    const delivery_time = minutesParam(Parse, minutes);
    return changeActiveOrder(Parse, options, id, (order) => {
      order.set('delivery_time', delivery_time);
      return action(staff, { what: 'delivery_time', delivery_time });
    });
  });

  define<{ minutes?: unknown }>('marketSetDefaultDeliveryTime', async (_staff, { minutes }) => {
    const delivery_time = minutesParam(Parse, minutes);
    const market = await marketRecord(Parse);
    if (!market) refuse(Parse, 'The market has no record yet', Parse.Error.OBJECT_NOT_FOUND);
    await market.save({ delivery_time }, MASTER);
    return { deliveryTime: delivery_time };
  });

  define('marketDay', async () => {
    const delivered = new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', ORDER_STATUS_NAMES.delivered);
    const since = startOfDay(new Date(), options.timeZone);
    const orders = await new Parse.Query('Order')
      .matchesQuery('status', delivered)
      .greaterThanOrEqualTo('delivered_at', since)
      .include(ORDER_REFERENCES)
      .findAll({ ...MASTER, batchSize: 1000 });
    const listed = orders.map(boardOrder).sort((a, b) => (b.delivered_at ?? '').localeCompare(a.delivered_at ?? ''));
    return { since: since.toISOString(), orders: listed };
  });
}

/**
 * The caller, if their session belongs to a member of the staff role. A customer's session, or a
 * former member's, is refused as a forbidden operation; a call without a session as one without a
 * valid session.
 */
async function staffCaller(Parse: ParseSDK, request: { user?: ParseUser; master?: boolean }): Promise<ParseUser> {
  const user = request.user;
  if (!user) refuse(Parse, 'Log in first', Parse.Error.INVALID_SESSION_TOKEN);
  if (!(await isStaffMember(Parse, user))) refuse(Parse, "Only the market's staff may do this", Parse.Error.OPERATION_FORBIDDEN);
  return user;
}

function orderIdParam(Parse: ParseSDK, value: unknown): string {
  if (typeof value !== 'string' || !OBJECT_ID.test(value)) refuse(Parse, 'orderId must be an object ID');
  return value;
}

function minutesParam(Parse: ParseSDK, value: unknown): number {
  const { min, max } = STAFF_DELIVERY_MINUTES;
  if (!isWholeNumber(value, min, max)) refuse(Parse, `minutes must be a whole number from ${min} to ${max}`);
  return value;
}

function action(staff: ParseUser, what: Omit<StaffAction, 'at' | 'staff'>): StaffAction {
  return { at: new Date().toISOString(), staff: { objectId: staff.id!, name: staff.get('fullname') ?? staff.getUsername() ?? '' }, ...what };
}

/**
 * Appends the action to the order's record. Written whole, under the order's lock: Parse Server's
 * own list append on PostgreSQL drops repeated entries and loses their order.
 */
function record(order: ParseRecord, done: StaffAction): void {
  order.set('staff_actions', [...(order.get('staff_actions') ?? []), done]);
}

/** A change of an order that is still being prepared or on its way, recorded as the given action. */
async function changeActiveOrder(Parse: ParseSDK, options: StaffFunctionOptions, orderId: string, change: (order: ParseRecord) => StaffAction) {
  return options.orderLocks.withOrderLock(orderId, async () => {
    const order = await readOrder(Parse, orderId);
    if (order.get('status')?.get('name') === ORDER_STATUS_NAMES.delivered) {
      refuse(Parse, 'This order has been delivered', Parse.Error.OPERATION_FORBIDDEN);
    }
    record(order, change(order));
    await order.save(null, MASTER);
    return { order: boardOrder(await readOrder(Parse, orderId)) };
  });
}

async function readOrder(Parse: ParseSDK, orderId: string): Promise<ParseRecord> {
  const order = await new Parse.Query('Order').include(ORDER_REFERENCES).equalTo('objectId', orderId).first(MASTER);
  if (!order) refuse(Parse, 'No such order', Parse.Error.OBJECT_NOT_FOUND);
  return order;
}

/** Every order being prepared or on its way, oldest first. */
async function activeOrders(Parse: ParseSDK): Promise<ParseRecord[]> {
  const active = new Parse.Query(ORDER_STATUS_CLASS).containedIn('name', [ORDER_STATUS_NAMES.preparing, ORDER_STATUS_NAMES.onTheWay]);
  const orders = await new Parse.Query('Order')
    .matchesQuery('status', active)
    .include(ORDER_REFERENCES)
    .findAll({ ...MASTER, batchSize: 1000 });
  return orders.sort((a, b) => a.createdAt!.getTime() - b.createdAt!.getTime() || a.id!.localeCompare(b.id!));
}

async function couriers(Parse: ParseSDK): Promise<BoardCourier[]> {
  const found = await new Parse.Query('Courier').findAll({ ...MASTER, batchSize: 1000 });
  return found
    .map((courier) => ({ objectId: courier.id!, name: courier.get('name') ?? '', phone: courier.get('phone') ?? '' }))
    .sort((a, b) => a.name.localeCompare(b.name, 'tr'));
}

/** The market's record; like the screens, the last one returned counts. */
async function marketRecord(Parse: ParseSDK): Promise<ParseRecord | undefined> {
  return (await new Parse.Query('Ruzero').find(MASTER)).at(-1);
}

function boardOrder(order: ParseRecord): BoardOrder {
  const user = order.get('user');
  const courier = order.get('courier');
  const items = (order.get('items') ?? []) as BoardOrder['items'];
  return {
    objectId: order.id!,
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
    actions: order.get('staff_actions') ?? [],
  };
}

/** The calendar date and clock time of an instant in a time zone, as numbers. */
function zonedParts(instant: Date, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return Object.fromEntries(format.formatToParts(instant).map(({ type, value }) => [type, Number(value)])) as never;
}

/** The moment the calendar day of `now` began in the time zone. */
export function startOfDay(now: Date, timeZone: string): Date {
  const today = zonedParts(now, timeZone);
  const midnightAsUTC = Date.UTC(today.year, today.month - 1, today.day);
  const offsetAt = (instant: number) => {
    const local = zonedParts(new Date(instant), timeZone);
    return Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second) - instant;
  };
  // The zone's offset at that midnight: found from a first guess, corrected once for an offset that changed during the day.
  const guess = midnightAsUTC - offsetAt(midnightAsUTC);
  return new Date(midnightAsUTC - offsetAt(guess));
}

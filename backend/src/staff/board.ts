import { createOrderOperations } from '../order/operations.js';
import type { OrderLocks } from '../order/order-locks.js';
import type { BoardProduct, ChangedBy } from '../../../contract/board.js';
import { LIMITS } from '../../../contract/limits.js';
import { refuse, type FunctionRequest, type ParseRecord, type ParseSDK, type ParseUser } from '../cloud/rules.js';
import { textProblem } from '../cloud/validation.js';
import { isStaffMember } from './role.js';

export interface StaffFunctionOptions {
  orderLocks: OrderLocks;
  /** The market's time zone: where "today" begins for the day's list. */
  timeZone: string;
}

/** The longest name of a machine's user that the market command's record keeps. */
const MACHINE_USER_LENGTH = 64;
const MASTER = { useMasterKey: true } as const;
/** Object IDs as Parse Server makes them. */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * The board's functions: the order's operations (`order/operations.ts`) for whoever may work the
 * board. That is a member of the staff role, with their session; staff hold no right of their own on
 * orders, the catalogue or the market's record, and reach only what these functions do. The market
 * command calls the same functions with the master key, naming the user it runs as on the server's
 * machine, and is recorded as "market command".
 */
export function registerStaffFunctions(Parse: ParseSDK, options: StaffFunctionOptions): void {
  const operations = createOrderOperations(Parse, options.orderLocks);
  const define = <T>(name: string, run: (by: ChangedBy, params: T) => Promise<unknown>) =>
    Parse.Cloud.define(name, async (request: FunctionRequest<T & Record<string, unknown>>) => run(await boardCaller(Parse, request), request.params));

  define('marketBoard', async () => ({
    orders: await operations.activeOrders(),
    couriers: await operations.couriers(),
    deliveryTime: await operations.defaultDeliveryTime(),
  }));
  define<{ orderId?: unknown; from?: unknown }>('marketAdvance', (by, { orderId, from }) => operations.advance(orderId, from, by));
  define<{ orderId?: unknown; courierId?: unknown }>('marketAssignCourier', (by, { orderId, courierId }) =>
    operations.assignCourier(orderId, courierId, by),
  );
  define<{ orderId?: unknown; minutes?: unknown }>('marketSetDeliveryTime', (by, { orderId, minutes }) =>
    operations.setDeliveryTime(orderId, minutes, by),
  );
  define<{ minutes?: unknown }>('marketSetDefaultDeliveryTime', (by, { minutes }) => operations.setDefaultDeliveryTime(minutes, by));
  define('marketDay', async () => {
    const since = startOfDay(new Date(), options.timeZone);
    return { since: since.toISOString(), orders: await operations.deliveredSince(since) };
  });
  define<{ orderId?: unknown; reason?: unknown }>('marketCancel', (by, { orderId, reason }) => operations.cancel(orderId, reason, by));

  // The stock: a search of the catalogue and the "Tükendi" mark, the staff's only reach into the catalogue.
  define<{ text?: unknown }>('marketProducts', async (_by, { text }) => {
    const { minLength, maxLength, results } = LIMITS.productSearch;
    if (typeof text !== 'string' || text.trim().length < minLength || text.length > maxLength) {
      refuse(Parse, `text must be ${minLength} to ${maxLength} characters`);
    }
    const found = await new Parse.Query('Product').matches('name', quotedPattern(text.trim()), 'i').ascending('name').limit(results).find(MASTER);
    return { products: found.map(boardProduct) };
  });
  define<{ productId?: unknown; outOfStock?: unknown }>('marketSetOutOfStock', async (_by, { productId, outOfStock }) => {
    if (typeof productId !== 'string' || !OBJECT_ID.test(productId)) refuse(Parse, 'productId must be an object ID');
    if (typeof outOfStock !== 'boolean') refuse(Parse, 'outOfStock must be true or false');
    const product = await new Parse.Query('Product').equalTo('objectId', productId).first(MASTER);
    if (!product) refuse(Parse, 'No such product', Parse.Error.OBJECT_NOT_FOUND);
    product.set('out_of_stock', outOfStock);
    await product.save(null, MASTER);
    return { product: boardProduct(product) };
  });
}

/** A text to find in a name as it stands: every character literal, whatever it is. */
function quotedPattern(text: string): string {
  return `\\Q${text.replaceAll('\\E', '\\E\\\\E\\Q')}\\E`;
}

function boardProduct(product: ParseRecord): BoardProduct {
  return {
    objectId: product.id!,
    name: product.get('name') ?? '',
    price: product.get('price') ?? 0,
    volume: product.get('volume'),
    volume_type: product.get('volume_type'),
    out_of_stock: product.get('out_of_stock') === true,
  };
}

/**
 * Who works the board in this call. With the master key, the market command, which names the user
 * it runs as. Otherwise the caller, if their session belongs to a member of the staff role: a
 * customer's session, or a former member's, is refused as a forbidden operation; a call without a
 * session as one without a valid session.
 */
async function boardCaller(Parse: ParseSDK, request: { user?: ParseUser; master?: boolean; params: Record<string, unknown> }): Promise<ChangedBy> {
  if (request.master) {
    const machineUser = request.params.machineUser;
    const problem = textProblem('machineUser', machineUser, MACHINE_USER_LENGTH, { nonEmpty: true });
    if (problem) refuse(Parse, problem);
    return { kind: 'market command', machineUser: machineUser as string };
  }
  const user = request.user;
  if (!user) refuse(Parse, 'Log in first', Parse.Error.INVALID_SESSION_TOKEN);
  if (!(await isStaffMember(Parse, user))) refuse(Parse, "Only the market's staff may do this", Parse.Error.OPERATION_FORBIDDEN);
  return { kind: 'staff', objectId: user.id!, name: user.get('fullname') ?? user.getUsername() ?? '' };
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

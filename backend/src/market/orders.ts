import { ORDER_STATUS_CLASS as STATE_CLASS, ORDER_STATUS_NAMES } from '../cloud/order-status.js';
import { notFoundAs, parseRequest, pointer, queryRoute, type MarketTarget } from './rest.js';

/** The order states in the order the market moves an order through them. */
const ORDER_STATES: readonly string[] = [ORDER_STATUS_NAMES.preparing, ORDER_STATUS_NAMES.onTheWay, ORDER_STATUS_NAMES.delivered];
const ACTIVE_STATES = ORDER_STATES.slice(0, -1);

export interface OrderItem {
  objectId: string;
  name: string;
  price: number;
  quantity: number;
}

export interface MarketOrder {
  objectId: string;
  createdAt: string;
  status?: { objectId: string; name: string };
  user?: { username?: string; fullname?: string };
  courier?: { objectId: string; name?: string; phone?: string };
  payment_type?: { name?: string };
  address?: string;
  note?: string;
  silent?: boolean;
  delivery_time?: number;
  items?: OrderItem[];
}

export interface Courier {
  objectId: string;
  name: string;
  phone: string;
}

interface Results<T> {
  results: T[];
}

const ORDER_REFERENCES = 'status,user,courier,payment_type';

/** Orders being prepared or on their way, oldest first: the market's queue. */
export async function listActiveOrders(target: MarketTarget): Promise<MarketOrder[]> {
  const route = queryRoute('Order', {
    where: { status: { $inQuery: { className: STATE_CLASS, where: { name: { $in: ACTIVE_STATES } } } } },
    include: ORDER_REFERENCES,
    order: 'createdAt',
    limit: 1000,
  });
  return (await parseRequest<Results<MarketOrder>>(target, 'GET', route)).results;
}

export async function listCouriers(target: MarketTarget): Promise<Courier[]> {
  return (await parseRequest<Results<Courier>>(target, 'GET', queryRoute('Courier', { order: 'name', limit: 1000 }))).results;
}

/** Moves an order to the state after its current one and returns the new state's name. */
export async function advanceOrder(target: MarketTarget, orderId: string): Promise<string> {
  const order = await getOrder(target, orderId);
  const current = order.status?.name;
  const position = ORDER_STATES.findIndex((state) => state === current);
  if (position < 0) throw new Error(`Order ${orderId} is in the unknown state "${current ?? 'none'}"`);
  if (position === ORDER_STATES.length - 1) throw new Error(`Order ${orderId} is already "${current}"`);
  const next = ORDER_STATES[position + 1];
  const state = await findState(target, next);
  await updateOrder(target, orderId, { status: pointer(STATE_CLASS, state.objectId) });
  return next;
}

export async function assignCourier(target: MarketTarget, orderId: string, courierId: string): Promise<Courier> {
  await getOrder(target, orderId);
  const courier = await parseRequest<Courier>(target, 'GET', `/classes/Courier/${encodeURIComponent(courierId)}`).catch(notFoundAs(`No courier ${courierId}`));
  await updateOrder(target, orderId, { courier: pointer('Courier', courier.objectId) });
  return courier;
}

export async function setDeliveryTime(target: MarketTarget, orderId: string, minutes: number): Promise<void> {
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error(`A delivery time is a whole number of minutes, got ${minutes}`);
  await getOrder(target, orderId);
  await updateOrder(target, orderId, { delivery_time: minutes });
}

async function getOrder(target: MarketTarget, orderId: string): Promise<MarketOrder> {
  const route = `/classes/Order/${encodeURIComponent(orderId)}?include=${ORDER_REFERENCES}`;
  return parseRequest<MarketOrder>(target, 'GET', route).catch(notFoundAs(`No order ${orderId}`));
}

async function findState(target: MarketTarget, name: string): Promise<{ objectId: string }> {
  const { results } = await parseRequest<Results<{ objectId: string }>>(target, 'GET', queryRoute(STATE_CLASS, { where: { name }, limit: 1 }));
  if (!results[0]) throw new Error(`The order state "${name}" is missing from ${STATE_CLASS}`);
  return results[0];
}

async function updateOrder(target: MarketTarget, orderId: string, changes: Record<string, unknown>): Promise<void> {
  await parseRequest(target, 'PUT', `/classes/Order/${encodeURIComponent(orderId)}`, changes);
}

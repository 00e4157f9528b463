import { ORDER_STATUS_CLASS as STATE_CLASS, ORDER_STATES } from '../order/order-status.js';
import { MASTER, Parse, connect, findAll, notFoundAs, type MasterTarget, type ParseObject } from '../platform/parse-client.js';

const ACTIVE_STATES = ORDER_STATES.slice(0, -1);

export interface OrderItem {
  objectId: string;
  name: string;
  price: number;
  quantity: number;
}

/** An order as the market reads it: its plain record, with its references included. */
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

const ORDER_REFERENCES = ['status', 'user', 'courier', 'payment_type'];

/** Every order being prepared or on its way, oldest first: the market's whole queue. */
export async function listActiveOrders(target: MasterTarget): Promise<MarketOrder[]> {
  connect(target);
  const active = new Parse.Query(STATE_CLASS).containedIn('name', ACTIVE_STATES);
  const query = new Parse.Query('Order').matchesQuery('status', active).include(ORDER_REFERENCES);
  const orders = (await findAll(query)).map((order) => order.toJSON() as unknown as MarketOrder);
  return orders.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.objectId.localeCompare(b.objectId));
}

export async function listCouriers(target: MasterTarget): Promise<Courier[]> {
  connect(target);
  const couriers = await findAll(new Parse.Query('Courier'));
  return couriers.map((courier) => courier.toJSON() as unknown as Courier).sort((a, b) => a.name.localeCompare(b.name, 'tr'));
}

/** Moves an order to the state after its current one and returns the new state's name. */
export async function advanceOrder(target: MasterTarget, orderId: string): Promise<string> {
  connect(target);
  const order = await getOrder(orderId);
  const current = order.get('status')?.get('name');
  const position = ORDER_STATES.findIndex((state) => state === current);
  if (position < 0) throw new Error(`Order ${orderId} is in the unknown state "${current ?? 'none'}"`);
  if (position === ORDER_STATES.length - 1) throw new Error(`Order ${orderId} is already "${current}"`);
  const next = ORDER_STATES[position + 1];
  const state = await new Parse.Query(STATE_CLASS).equalTo('name', next).first(MASTER);
  if (!state) throw new Error(`The order state "${next}" is missing from ${STATE_CLASS}`);
  await order.save({ status: state }, MASTER);
  return next;
}

export async function assignCourier(target: MasterTarget, orderId: string, courierId: string): Promise<Courier> {
  connect(target);
  const order = await getOrder(orderId);
  const courier = await new Parse.Query('Courier').get(courierId, MASTER).catch(notFoundAs(`No courier ${courierId}`));
  await order.save({ courier }, MASTER);
  return courier.toJSON() as unknown as Courier;
}

export async function setDeliveryTime(target: MasterTarget, orderId: string, minutes: number): Promise<void> {
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error(`A delivery time is a whole number of minutes, got ${minutes}`);
  connect(target);
  const order = await getOrder(orderId);
  await order.save({ delivery_time: minutes }, MASTER);
}

async function getOrder(orderId: string): Promise<ParseObject> {
  return new Parse.Query('Order')
    .include(ORDER_REFERENCES)
    .get(orderId, MASTER)
    .catch(notFoundAs(`No order ${orderId}`));
}

import os from 'node:os';
import type { Advance, Board, BoardCourier, BoardOrder } from '../../../contract/board.js';
import { MASTER, Parse, connect, type MasterTarget } from '../platform/parse-client.js';

/**
 * The market command's orders: the order board's own functions, called with the master key. They
 * take the order's lock, keep the board's bounds and record each change as made by the market
 * command and the user it runs as on this machine.
 */
async function runBoardFunction<T>(target: MasterTarget, name: string, params: Record<string, unknown> = {}): Promise<T> {
  connect(target);
  return Parse.Cloud.run(name, { ...params, machineUser: machineUser() }, MASTER) as Promise<T>;
}

/** Who runs the command on this machine, as the record of a change names them. */
function machineUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    // A process whose user has no entry in the system's user list still has its number.
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

/** Every order being prepared or on its way, oldest first: the market's whole queue. */
export async function listActiveOrders(target: MasterTarget): Promise<BoardOrder[]> {
  return (await runBoardFunction<Board>(target, 'marketBoard')).orders;
}

export async function listCouriers(target: MasterTarget): Promise<BoardCourier[]> {
  return (await runBoardFunction<Board>(target, 'marketBoard')).couriers;
}

/** Moves an order to the state after its current one and returns the new state's name. */
export async function advanceOrder(target: MasterTarget, orderId: string): Promise<string> {
  const { orders } = await runBoardFunction<Board>(target, 'marketBoard');
  const current = orders.find((order) => order.objectId === orderId);
  if (!current) throw new Error(`Order ${orderId} is not being prepared or on its way`);
  const { moved, order } = await runBoardFunction<Advance>(target, 'marketAdvance', { orderId, from: current.status });
  if (!moved) throw new Error(`Order ${orderId} was moved meanwhile; it is now "${order.status}"`);
  return order.status;
}

export async function assignCourier(target: MasterTarget, orderId: string, courierId: string): Promise<BoardCourier> {
  const { order } = await runBoardFunction<{ order: BoardOrder }>(target, 'marketAssignCourier', { orderId, courierId });
  return order.courier!;
}

export async function setDeliveryTime(target: MasterTarget, orderId: string, minutes: number): Promise<BoardOrder> {
  return (await runBoardFunction<{ order: BoardOrder }>(target, 'marketSetDeliveryTime', { orderId, minutes })).order;
}

/** The delivery time that new orders are given. */
export async function setDefaultDeliveryTime(target: MasterTarget, minutes: number): Promise<number> {
  return (await runBoardFunction<{ deliveryTime: number }>(target, 'marketSetDefaultDeliveryTime', { minutes })).deliveryTime;
}

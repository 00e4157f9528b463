import { caller, refuse, type FunctionRequest, type ParseRecord, type ParseSDK } from '../cloud/rules.js';
import type { OrderLocks } from './order-locks.js';
import { textProblem } from '../cloud/validation.js';
import { ORDER_STATUS_CLASS, ORDER_STATUS_NAMES } from './order-status.js';

/** The reasons the board offers when the market cancels an order; staff may also write their own. */
export const MARKET_CANCEL_REASONS = ['Ürün kalmadı', 'Adrese ulaşılamadı', 'Müşteri istedi'] as const;
/** The reason kept on an order that its customer cancelled. */
export const CUSTOMER_CANCEL_REASON = 'Müşteri iptal etti';
/** The longest reason the staff may write. */
export const CANCEL_REASON_LENGTH = 200;
/** How the refusal of a customer's cancellation of an order that is no longer being prepared begins. */
export const NOT_CANCELLABLE_BY_CUSTOMER = 'Only an order being prepared can be cancelled by its customer';

/** Object IDs as Parse Server makes them, and as the checkout derives them. */
export const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/** The states from which an order can still be cancelled: by its customer, and by the market. */
export const CANCELLABLE_BY_CUSTOMER: readonly string[] = [ORDER_STATUS_NAMES.preparing];
export const CANCELLABLE_BY_MARKET: readonly string[] = [ORDER_STATUS_NAMES.preparing, ORDER_STATUS_NAMES.onTheWay];

/** A reason the staff chose or wrote: one line of text that says something, within its bound. */
export function cancelReasonParam(Parse: ParseSDK, value: unknown): string {
  const problem = textProblem('reason', value, CANCEL_REASON_LENGTH, { nonEmpty: true });
  if (problem) refuse(Parse, problem);
  return (value as string).trim();
}

/**
 * Moves the order (read with its state included) to "İptal Edildi" with the reason, and appends the
 * record of who did it. The caller holds the order's lock and has checked that its state allows it;
 * the save is the master key's, as every change of a placed order is.
 */
export async function cancelOrder(Parse: ParseSDK, order: ParseRecord, reason: string, done: Record<string, unknown>): Promise<void> {
  const state = await new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', ORDER_STATUS_NAMES.cancelled).first({ useMasterKey: true });
  if (!state) refuse(Parse, `The order state "${ORDER_STATUS_NAMES.cancelled}" is missing`, Parse.Error.INTERNAL_SERVER_ERROR);
  const from = order.get('status')?.get('name');
  order.set('status', state);
  order.set('cancel_reason', reason);
  order.set('cancelled_at', new Date());
  order.set('staff_actions', [...(order.get('staff_actions') ?? []), { ...done, what: 'cancel', from, to: ORDER_STATUS_NAMES.cancelled, reason }]);
  await order.save(null, { useMasterKey: true });
}

/**
 * `cancelOrder`: the customer cancels an own order while it is being prepared. Once it is on its way
 * (or delivered, or cancelled already) it is refused; an order of someone else is answered as one
 * that does not exist.
 */
export function registerCustomerCancellation(Parse: ParseSDK, orderLocks: OrderLocks): void {
  Parse.Cloud.define('cancelOrder', async (request: FunctionRequest<{ orderId?: unknown }>) => {
    const customer = caller(Parse, request);
    const orderId = request.params.orderId;
    if (typeof orderId !== 'string' || !OBJECT_ID.test(orderId)) refuse(Parse, 'orderId must be an object ID');
    return orderLocks.withOrderLock(orderId, async () => {
      const order = await new Parse.Query('Order').include('status').equalTo('objectId', orderId).first({ useMasterKey: true });
      if (!order || order.get('user')?.id !== customer.id) refuse(Parse, 'No such order', Parse.Error.OBJECT_NOT_FOUND);
      if (!CANCELLABLE_BY_CUSTOMER.includes(order.get('status')?.get('name'))) {
        refuse(Parse, NOT_CANCELLABLE_BY_CUSTOMER, Parse.Error.OPERATION_FORBIDDEN);
      }
      await cancelOrder(Parse, order, CUSTOMER_CANCEL_REASON, {
        at: new Date().toISOString(),
        customer: { objectId: customer.id, name: customer.get('fullname') ?? '' },
      });
      return { status: ORDER_STATUS_NAMES.cancelled, cancel_reason: CUSTOMER_CANCEL_REASON };
    });
  });
}

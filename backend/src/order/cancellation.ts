import { caller, type FunctionRequest, type ParseSDK } from '../cloud/rules.js';
import type { OrderLocks } from './order-locks.js';
import { createOrderOperations } from './operations.js';

/**
 * `cancelOrder`: the customer cancels an own order while it is being prepared, through the order's
 * one cancellation (`operations.ts`). Once it is on its way (or delivered, or cancelled already) it
 * is refused; an order of someone else is answered as one that does not exist.
 */
export function registerCustomerCancellation(Parse: ParseSDK, orderLocks: OrderLocks): void {
  const operations = createOrderOperations(Parse, orderLocks);
  Parse.Cloud.define('cancelOrder', async (request: FunctionRequest<{ orderId?: unknown }>) => {
    const customer = caller(Parse, request);
    const { order } = await operations.cancel(request.params.orderId, undefined, {
      kind: 'customer',
      objectId: customer.id!,
      name: customer.get('fullname') ?? '',
    });
    return { status: order.status, cancel_reason: order.cancel_reason };
  });
}

import { registerFunctions } from './functions.js';
import type { ProductSearch } from '../catalogue/product-search.js';
import { registerOrderRules } from '../order/orders.js';
import { registerCustomerCancellation } from '../order/cancellation.js';
import type { ParseSDK } from './rules.js';
import { registerSearch } from '../catalogue/search.js';
import { registerStaffFunctions } from '../staff/board.js';
import type { OrderLocks } from '../order/order-locks.js';
import { registerUserRules } from '../accounts/users.js';
import { isWholeNumber } from './validation.js';
import { registerLiveShapes } from '../platform/live-shapes.js';

export interface CloudCodeOptions {
  /** Delivery time in minutes given to new orders while the market states none. */
  defaultDeliveryTime: number;
  /** Serves `searchProducts`. */
  productSearch: ProductSearch;
  /** Keeps the board's changes of one order one at a time. */
  orderLocks: OrderLocks;
  /** The market's time zone, where the board's day begins. */
  marketTimeZone: string;
}

/** The function that Parse Server runs as its `cloud` option: registers every trigger and function. */
export function createCloudCode(options: CloudCodeOptions): (Parse: ParseSDK) => void {
  if (!isWholeNumber(options.defaultDeliveryTime, 0)) {
    throw new Error(`defaultDeliveryTime must be a whole number of minutes, got ${options.defaultDeliveryTime}`);
  }
  return (Parse) => {
    registerOrderRules(Parse, options);
    registerUserRules(Parse);
    registerFunctions(Parse);
    registerSearch(Parse, options.productSearch);
    registerCustomerCancellation(Parse, options.orderLocks);
    registerLiveShapes(Parse);
    registerStaffFunctions(Parse, { orderLocks: options.orderLocks, timeZone: options.marketTimeZone });
  };
}

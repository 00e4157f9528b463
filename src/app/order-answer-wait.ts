/**
 * How long the checkout waits for the answer to an order, the client library's own retries
 * included, before it tells the customer that the order could not be confirmed and offers to check.
 * A server that took the request and never answers would otherwise keep the customer waiting for good.
 */
export const ORDER_ANSWER_WAIT_MS = 30_000;

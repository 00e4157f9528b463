// What every suite sends to the backend's REST interface: the headers of each kind of caller,
// pointers, customers' phone numbers and the body of a new order as the checkout sends it.

/** The keys a client needs of a running server. */
export interface ParseKeys {
  appId: string;
  javascriptKey: string;
  masterKey: string;
}

/** Who sends a request: the app's client, with a customer's session if given, or the market with the master key. */
export interface CallerHeaders {
  sessionToken?: string;
  master?: boolean;
}

/** The headers of a JSON request from the app's client, optionally with a session or the master key. */
export function parseHeaders(keys: ParseKeys, caller: CallerHeaders = {}): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': keys.appId,
    'X-Parse-Javascript-Key': keys.javascriptKey,
    'Content-Type': 'application/json',
  };
  if (caller.sessionToken) headers['X-Parse-Session-Token'] = caller.sessionToken;
  if (caller.master) headers['X-Parse-Master-Key'] = keys.masterKey;
  return headers;
}

/** The headers of the market's own requests: the master key alone, with a JSON body type if asked. */
export function masterHeaders(keys: Pick<ParseKeys, 'appId' | 'masterKey'>, { json = false } = {}): Record<string, string> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': keys.appId, 'X-Parse-Master-Key': keys.masterKey };
  if (json) headers['Content-Type'] = 'application/json';
  return headers;
}

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

let phoneCounter = 0;

/**
 * A phone number that no other customer has, within a run and across runs on a kept data folder:
 * the time, the process id and a counter.
 */
export function uniquePhone(): string {
  phoneCounter += 1;
  const time = String(Date.now() % 1_000_000).padStart(6, '0');
  const pid = String(process.pid % 1_000).padStart(3, '0');
  return `05${time}${pid}${String(phoneCounter % 10_000).padStart(4, '0')}`;
}

/** One line of a basket: a product and how many of it. */
export interface BasketLine {
  productId: string;
  quantity: number;
}

/**
 * The body of a new order as the checkout sends it: the products as a relation, their quantities
 * in `items`, the payment type and courier as pointers; `fields` adds the rest (address, note, …).
 */
export function orderBody<Fields extends Record<string, unknown>>(
  basket: readonly BasketLine[],
  refs: { paymentTypeId: string; courierId?: string },
  fields: Fields = {} as Fields,
) {
  return {
    rating: 0,
    payment_type: pointer('PaymentType', refs.paymentTypeId),
    ...(refs.courierId !== undefined && { courier: pointer('Courier', refs.courierId) }),
    products: { __op: 'AddRelation', objects: basket.map(({ productId }) => pointer('Product', productId)) },
    items: basket.map(({ productId, quantity }) => ({ objectId: productId, quantity })),
    ...fields,
  };
}

/**
 * A REST call to a running server that must succeed: the headers of the given caller, a JSON body,
 * and the JSON answer; a refusal throws with its status and answer. `serverURL` ends in the Parse path.
 */
export async function parseCall<T = any>(
  serverURL: string,
  keys: ParseKeys,
  caller: CallerHeaders,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${serverURL}/${route.replace(/^\//, '')}`, {
    method,
    headers: parseHeaders(keys, caller),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${route} failed with ${reply.status}: ${text}`);
  return JSON.parse(text) as T;
}

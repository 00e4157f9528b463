import { createHash } from 'node:crypto';
import type express from 'express';
import { LRUCache } from 'lru-cache';
import { onParseAnswer } from '../vendor/answers.js';
import { Parse as ServerParse } from '../vendor/sdk.js';
import type { StorageAccess, StorageRules } from '../vendor/storage-adapter.js';
import { ORDER_STATUS_CLASS, ORDER_STATES } from '../../../contract/order-states.js';
import { ORDER_PRODUCTS_TABLE } from '../cloud/schema.js';
import { orderTotal } from '../../../contract/money.js';
import { isInCatalogue } from '../catalogue/product-access.js';
import { STAFF_ROLE } from '../../../contract/roles.js';
import { DEFAULT_SUBSTITUTION, SUBSTITUTIONS, isSubstitution } from '../../../contract/substitution.js';
import {
  byObjectId,
  existingTarget,
  refuse,
  refuseNestedKeys,
  refuseProblem,
  type BeforeSaveRequest,
  type ParseRecord,
  type ParseSDK,
} from '../cloud/rules.js';
import { LIMITS } from '../../../contract/limits.js';
import { REFUSAL, refusalMessage } from '../../../contract/refusals.js';
import {
  basketItemsProblem,
  checkoutKeyProblem,
  deliveryMinutes,
  isWholeNumber,
  sameMembers,
  textProblem,
  type RequestedItem,
} from '../cloud/validation.js';

export interface OrderRuleOptions {
  /** Minutes used when the market has no usable delivery time. */
  defaultDeliveryTime: number;
}

/** Fields that only the backend sets on a customer's order. */
const BACKEND_FIELDS = ['user', 'status', 'delivery_time', 'total', 'number', 'cancel_reason', 'cancelled_at'] as const;
/** What the market may change on a placed order: its state, time and courier, and the record of the staff's actions. */
const MARKET_CHANGES = new Set(['status', 'delivery_time', 'courier', 'staff_actions', 'cancel_reason', 'cancelled_at']);

export function registerOrderRules(Parse: ParseSDK, options: OrderRuleOptions): void {
  Parse.Cloud.beforeSave('Order', async (request) => {
    if (request.original) {
      await checkOrderChange(Parse, request, request.original);
    } else {
      await prepareNewOrder(Parse, request, options);
    }
  });
}

async function prepareNewOrder(Parse: ParseSDK, request: BeforeSaveRequest, options: OrderRuleOptions): Promise<void> {
  const order = request.object;
  const changed: string[] = order.dirtyKeys();
  refuseNestedKeys(Parse, changed);
  if (!request.master) {
    if (!request.user) refuse(Parse, 'Log in to place an order', Parse.Error.INVALID_SESSION_TOKEN);
    const ownFields = BACKEND_FIELDS.filter((field) => changed.includes(field));
    if (ownFields.length > 0) refuse(Parse, `The backend sets ${ownFields.join(', ')}`, Parse.Error.OPERATION_FORBIDDEN);
  }

  if (order.get('note') !== undefined) {
    refuseProblem(Parse, textProblem('note', order.get('note'), LIMITS.noteLength, { multiLine: true }));
  }
  if (order.get('silent') !== undefined && typeof order.get('silent') !== 'boolean') refuse(Parse, 'silent must be true or false');
  refuseProblem(Parse, textProblem('address', order.get('address'), LIMITS.orderAddressLength, { nonEmpty: true }));
  await existingTarget(Parse, 'payment_type', order.get('payment_type'), 'PaymentType');
  if (order.get('courier') !== undefined) await existingTarget(Parse, 'courier', order.get('courier'), 'Courier');
  if (order.get('rating') === undefined) order.set('rating', 0);
  if (order.get('rating') !== 0) refuse(Parse, 'A new order has rating 0');
  if (order.get('checkout_key') !== undefined) refuseProblem(Parse, checkoutKeyProblem(order.get('checkout_key')));
  if (order.get('substitution') === undefined) order.set('substitution', DEFAULT_SUBSTITUTION);
  if (!isSubstitution(order.get('substitution'))) {
    refuse(Parse, refusalMessage(REFUSAL.malformed, `substitution must be one of ${SUBSTITUTIONS.join(', ')}`, 'substitution'));
  }

  if (request.master) {
    await completeMarketOrder(Parse, order, options);
  } else {
    order.set('user', request.user);
    order.set('status', await preparingStatus(Parse));
    order.set('delivery_time', await marketDeliveryTime(Parse, options));
  }
  const items = await pricedItems(Parse, order);
  order.set('items', items);
  // What the customer pays, as the checkout showed it: the lines at today's prices and the fee.
  order.set('total', orderTotal(items));
  order.setACL(orderACL(Parse, order.get('user').id));
  // A repeat of a checkout attempt gets the ID of the order the attempt made: the database's unique
  // index on (user, checkout_key) turns its write away, and the adapter answers with that order.
  if (order.get('checkout_key') !== undefined) order.id = orderIdFor(order.get('user').id, order.get('checkout_key'));
}

const OBJECT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The order ID of one customer's checkout attempt: ten characters like any object ID, the same for every repeat. */
export function orderIdFor(userId: string, checkoutKey: string): string {
  const digest = createHash('sha256').update(`${userId}\n${checkoutKey}`).digest();
  return Array.from(digest.subarray(0, 10), (byte) => OBJECT_ID_ALPHABET[byte % OBJECT_ID_ALPHABET.length]).join('');
}

/** Orders the market enters itself name their customer and may already carry a state and time. */
async function completeMarketOrder(Parse: ParseSDK, order: ParseRecord, options: OrderRuleOptions): Promise<void> {
  await existingTarget(Parse, 'user', order.get('user'), '_User');
  if (order.get('status') === undefined) order.set('status', await preparingStatus(Parse));
  else await existingTarget(Parse, 'status', order.get('status'), ORDER_STATUS_CLASS);
  if (order.get('delivery_time') === undefined) order.set('delivery_time', await marketDeliveryTime(Parse, options));
  else checkDeliveryTime(Parse, order.get('delivery_time'));
}

async function checkOrderChange(Parse: ParseSDK, request: BeforeSaveRequest, original: ParseRecord): Promise<void> {
  const order = request.object;
  const changed: string[] = order.dirtyKeys();
  refuseNestedKeys(Parse, changed);
  if (request.master) {
    await checkMarketChange(Parse, order, changed);
  } else {
    await checkRating(Parse, request, original, changed);
  }
}

async function checkMarketChange(Parse: ParseSDK, order: ParseRecord, changed: string[]): Promise<void> {
  const refused = changed.filter((field) => !MARKET_CHANGES.has(field));
  if (refused.length > 0) refuse(Parse, `A placed order keeps its ${refused.join(', ')}`, Parse.Error.OPERATION_FORBIDDEN);
  if (changed.includes('status')) {
    const state = await existingTarget(Parse, 'status', order.get('status'), ORDER_STATUS_CLASS);
    // The day's list of the board counts an order on the day it was delivered, whoever moved it.
    if (state.get('name') === ORDER_STATES.delivered) order.set('delivered_at', new Date());
  }
  if (changed.includes('delivery_time')) {
    checkDeliveryTime(Parse, order.get('delivery_time'));
    order.set('delivery_time', order.get('delivery_time'));
  }
  if (changed.includes('courier') && order.get('courier') !== undefined) {
    await existingTarget(Parse, 'courier', order.get('courier'), 'Courier');
  }
}

/**
 * A customer rates their own delivered order once, from unrated (0) to 1–5 stars, and changes nothing
 * else. The database writes the rating only over an unrated order, so of ratings sent at once one is kept.
 */
async function checkRating(Parse: ParseSDK, request: BeforeSaveRequest, original: ParseRecord, changed: string[]): Promise<void> {
  if (changed.length !== 1 || changed[0] !== 'rating') {
    refuse(Parse, 'Only the rating of an order can be changed', Parse.Error.OPERATION_FORBIDDEN);
  }
  if (original.get('user')?.id !== request.user?.id) {
    refuse(Parse, 'Only the customer who placed the order can rate it', Parse.Error.OPERATION_FORBIDDEN);
  }
  if ((original.get('rating') ?? 0) !== 0) {
    refuse(Parse, RATING_ALREADY_GIVEN, Parse.Error.OPERATION_FORBIDDEN);
  }
  const { min, max } = LIMITS.rating;
  const rating = request.object.get('rating');
  if (!isWholeNumber(rating, min, max)) refuse(Parse, `rating must be a whole number from ${min} to ${max}`);
  const status = await existingTarget(Parse, 'status', original.get('status'), ORDER_STATUS_CLASS);
  if (status.get('name') !== ORDER_STATES.delivered) {
    refuse(Parse, `Only a delivered order can be rated`, Parse.Error.OPERATION_FORBIDDEN);
  }
  // Written as the checked value, so that an increment cannot add to a rating given meanwhile.
  request.object.set('rating', rating);
}

/**
 * One record per basket item, in basket order, with name and price taken from the catalogue.
 * The items must name exactly the products of the `products` relation, each one in the catalogue.
 */
async function pricedItems(Parse: ParseSDK, order: ParseRecord) {
  const productIds = addedProductIds(Parse, order);
  const items = order.get('items');
  refuseProblem(Parse, basketItemsProblem(items));
  const requested = items as RequestedItem[];
  if (
    !sameMembers(
      requested.map((item) => item.objectId),
      productIds,
    )
  ) {
    refuse(Parse, 'items must name the same products as products');
  }
  const products = await new Parse.Query('Product').containedIn('objectId', productIds).limit(productIds.length).find({ useMasterKey: true });
  // Read with the master key to price them, so whether each is in the catalogue is checked here.
  // A product the market has marked "Tükendi" cannot be ordered until it is back: refused as one no longer sold.
  const readable = products.filter((product) => isInCatalogue(product) && product.get('out_of_stock') !== true);
  const byId = byObjectId(readable);
  // Products that have left the catalogue (or are hidden from customers) since they were put into the
  // basket: every one is named, under a code of its own, so that the app can tell the customer which to take out.
  const gone = productIds.filter((objectId) => !byId.has(objectId));
  if (gone.length > 0) refuse(Parse, refusalMessage(REFUSAL.productsGone, `Products no longer sold: ${gone.join(', ')}`), Parse.Error.OBJECT_NOT_FOUND);
  return requested.map(({ objectId, quantity }) => {
    // Present: every product missing from the map was refused above.
    const product = byId.get(objectId) as ParseRecord;
    return { objectId, name: product.get('name'), price: product.get('price'), quantity };
  });
}

/** The products a new order adds to its relation; a new order may do nothing else with it. */
function addedProductIds(Parse: ParseSDK, order: ParseRecord): string[] {
  const operation = order.op('products');
  const isPlainAdd = operation instanceof Parse.Op.Relation && operation._targetClassName === 'Product' && operation.relationsToRemove.length === 0;
  if (!isPlainAdd || operation.relationsToAdd.length === 0) refuse(Parse, 'An order needs at least one product');
  if (operation.relationsToAdd.length > LIMITS.basketItems) {
    refuse(Parse, `An order may hold at most ${LIMITS.basketItems} products`);
  }
  return operation.relationsToAdd;
}

function checkDeliveryTime(Parse: ParseSDK, value: unknown): void {
  if (!isWholeNumber(value, 0)) refuse(Parse, 'delivery_time must be a whole number of minutes');
}

async function preparingStatus(Parse: ParseSDK) {
  const status = await new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', ORDER_STATES.preparing).first({ useMasterKey: true });
  if (!status) refuse(Parse, `The order state "${ORDER_STATES.preparing}" is missing`, Parse.Error.INTERNAL_SERVER_ERROR);
  return status;
}

/** The market's delivery time; like the screens, the last market record returned counts. */
async function marketDeliveryTime(Parse: ParseSDK, options: OrderRuleOptions): Promise<number> {
  const markets = await new Parse.Query('Ruzero').find({ useMasterKey: true });
  return deliveryMinutes(markets.at(-1)?.get('delivery_time'), options.defaultDeliveryTime);
}

/** The customer reads and rates their order; the market's staff read it too, so that the board hears of it live. */
function orderACL(Parse: ParseSDK, userId: string) {
  const acl = new Parse.ACL();
  acl.setReadAccess(userId, true);
  acl.setWriteAccess(userId, true);
  acl.setRoleReadAccess(STAFF_ROLE, true);
  return acl;
}

/*
 * How an order is stored, beneath the rules above: the database adapter writes every order through
 * these (`ORDER_STORAGE`).
 */

/** An order is rated once: a rating is written only over an unrated order (rating 0). */
export const RATING_ALREADY_GIVEN = refusalMessage(REFUSAL.alreadyRated, 'This order has already been rated');

/** The shape of a relation's join table. */
const RELATION_SCHEMA = { fields: { relatedId: { type: 'String' }, owningId: { type: 'String' } } };

interface StoredOrderRow {
  objectId: string;
  items: unknown;
  address: unknown;
  note: unknown;
  silent: unknown;
  payment_type: unknown;
  substitution: unknown;
  createdAt: Date;
}

/** The distinct products that an order's items name. */
function orderedProductIds(order: Record<string, unknown>): string[] {
  const items = Array.isArray(order.items) ? (order.items as { objectId?: unknown }[]) : [];
  return [...new Set(items.map((item) => item.objectId).filter((id): id is string => typeof id === 'string'))];
}

/** The ID a pointer names, as a new order carries it or as its row stores it. */
function pointedId(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { objectId?: unknown }).objectId : value;
}

/**
 * What makes two sends the same order: the products and quantities of its items, the address, the
 * note, the payment type, "Zili Çalma" and the substitution choice (an order stored before it was
 * kept made the default one). The courier is the market's to change, and not the customer's choice.
 */
function orderKey(order: {
  items?: unknown;
  address?: unknown;
  note?: unknown;
  silent?: unknown;
  payment_type?: unknown;
  substitution?: unknown;
}): string {
  const list = Array.isArray(order.items) ? (order.items as { objectId?: unknown; quantity?: unknown }[]) : [];
  const items = list.map(({ objectId, quantity }) => [objectId, quantity]);
  return JSON.stringify([
    items,
    order.address ?? null,
    order.note ?? null,
    order.silent ?? null,
    pointedId(order.payment_type) ?? null,
    order.substitution ?? DEFAULT_SUBSTITUTION,
  ]);
}

/**
 * The creation time of each order that was answered as a repeat, by its ID: Parse Server gives a
 * new object's answer the time of the request, and a repeat's answer carries the stored order's.
 */
const repeatedOrders = new LRUCache<string, string>({ max: 10_000 });

/**
 * Mounted before Parse Server on the route that creates orders: an answer for an order that was
 * stored before (a repeat of its checkout attempt) carries that order's `createdAt`.
 */
export function answerRepeatsAsStored(_req: express.Request, res: express.Response, next: express.NextFunction): void {
  onParseAnswer(res, (value, asParseWould) => {
    const objectId = (value as { objectId?: unknown } | null)?.objectId;
    const createdAt = typeof objectId === 'string' ? repeatedOrders.get(objectId) : undefined;
    asParseWould(createdAt ? { ...(value as object), createdAt } : value);
  });
  next();
}

/** A new order, or the order that an earlier send of the same checkout attempt stored. */
async function storeNewOrder(access: StorageAccess, schema: unknown, order: Record<string, unknown>): Promise<unknown> {
  try {
    return await writeOrderWithProducts(access, schema, order);
  } catch (error) {
    if ((error as { code?: unknown }).code !== ServerParse.Error.DUPLICATE_VALUE || typeof order.checkout_key !== 'string') throw error;
    return answerRepeat(access, order, error);
  }
}

/**
 * Parse Server writes a new object's row first and its relations' rows after, each on its own:
 * a crash between them would leave an order without products. An order's row and the rows of
 * its `products` (the products its items name, as Cloud Code has checked) are written in one
 * transaction instead; Parse Server's own relation writes then find them there. Whatever ends the
 * transaction (a failed write, a connection that the database closed) reaches the caller as one
 * failure, which ends only this request.
 */
function writeOrderWithProducts(access: StorageAccess, schema: unknown, order: Record<string, unknown>): Promise<unknown> {
  const productIds = orderedProductIds(order);
  return access.transaction(async (session) => {
    const writes = [
      access.createObject('Order', schema, order, session),
      ...productIds.map((relatedId) => access.createObject(ORDER_PRODUCTS_TABLE, RELATION_SCHEMA, { relatedId, owningId: order.objectId }, session)),
    ];
    // Every write settles before the transaction ends; the first failure is the one passed on.
    const settled = await Promise.allSettled(writes);
    const failed = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
    return (settled[0] as PromiseFulfilledResult<unknown>).value;
  });
}

/**
 * A send of a checkout attempt that the database turned away because the attempt's order is
 * stored: answered as that order's save, so that a repeat (a lost answer, the client's retry, a
 * second tap) stores nothing new. The same key with another basket, address, note, payment type or
 * "Zili Çalma" is refused: answering it with the stored order would send that order where the
 * customer no longer wants it.
 */
async function answerRepeat(access: StorageAccess, order: Record<string, unknown>, duplicate: unknown): Promise<unknown> {
  const user = (order.user as { objectId?: unknown } | undefined)?.objectId;
  const stored = await access.oneOrNone<StoredOrderRow>(
    'SELECT "objectId", "items", "address", "note", "silent", "payment_type", "substitution", "createdAt" FROM "Order" WHERE "user" = $1 AND "checkout_key" = $2',
    [user, order.checkout_key],
  );
  if (!stored || stored.objectId !== order.objectId) throw duplicate;
  if (orderKey(stored) !== orderKey(order)) {
    throw new ServerParse.Error(
      ServerParse.Error.DUPLICATE_VALUE,
      refusalMessage(REFUSAL.checkoutKeyReused, 'This checkout_key belongs to another order: send this one under a new key', 'checkout_key'),
    );
  }
  repeatedOrders.set(stored.objectId, stored.createdAt.toISOString());
  return { ops: [order] };
}

/**
 * An order is written in one transaction with its products, once per checkout attempt; a rating
 * is written on condition that the stored order is still unrated, so that of several ratings sent
 * at once exactly one is kept.
 */
export const ORDER_STORAGE: StorageRules = {
  create: storeNewOrder,
  updateCondition: (update) =>
    typeof update.rating === 'number' && update.rating > 0
      ? { condition: { rating: 0 }, refusal: new ServerParse.Error(ServerParse.Error.OPERATION_FORBIDDEN, RATING_ALREADY_GIVEN) }
      : undefined,
};

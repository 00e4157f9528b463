import { createRequire } from 'node:module';
import PostgresStorageAdapter from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
import { ORDER_PRODUCTS_TABLE } from './cloud/schema.js';

// Parse Server recognises only errors of its own copy of the SDK.
export const { Parse } = createRequire(require.resolve('parse-server'))('parse/node');

/** The fields a failing statement carries that hold the request's values (pg-promise adds the first two). */
const STATEMENT_FIELDS = ['query', 'params', 'detail', 'where'] as const;

/**
 * PostgreSQL's classes of errors that a request's values cause: data exceptions (a number that is
 * none, an invalid pattern, a negative offset), and syntax or access rule violations (a name that
 * names nothing). Answered as a refused request, not as a server error.
 */
const REQUEST_ERROR_CLASSES = ['22', '42'];

interface DatabaseError {
  code?: unknown;
}

/**
 * Hides the statement text and values of a failed statement from whatever logs the error (Parse
 * Server logs unexpected errors whole), while Parse Server can still read them.
 */
function hideStatement(error: object): void {
  for (const field of STATEMENT_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(error, field)) continue;
    const value = (error as Record<string, unknown>)[field];
    Object.defineProperty(error, field, { value, enumerable: false, configurable: true, writable: true });
  }
}

/** PostgreSQL's code for a statement it stopped: it ran past the statement timeout. */
const QUERY_CANCELED = '57014';

function asRequestError(error: unknown, message: string): unknown {
  const code = (error as DatabaseError)?.code;
  if (typeof code === 'string' && REQUEST_ERROR_CLASSES.some((prefix) => code.startsWith(prefix))) {
    return new Parse.Error(Parse.Error.INVALID_QUERY, message);
  }
  return error;
}

/**
 * A query that the database stopped for running too long is refused, not answered as a server
 * error: the app's SDK repeats a request that failed on the server, and the same query would only
 * hold the database again.
 */
function asQueryError(error: unknown, message: string): unknown {
  if ((error as DatabaseError)?.code === QUERY_CANCELED) {
    return new Parse.Error(Parse.Error.TIMEOUT, 'The query ran too long and was stopped: narrow it down');
  }
  return asRequestError(error, message);
}

/** The shape of a relation's join table. */
const RELATION_SCHEMA = { fields: { relatedId: { type: 'String' }, owningId: { type: 'String' } } };

/** The part of pg-promise's transaction that Parse Server's writes take as their session. */
interface TransactionalSession {
  t: unknown;
  batch: Promise<unknown>[];
}

interface StoredOrderRow {
  objectId: string;
  items: unknown;
}

interface PostgresClient {
  tx<T>(callback: (t: unknown) => Promise<T>): Promise<T>;
  oneOrNone<T>(query: string, values: unknown[]): Promise<T | null>;
}

/** An order is rated once: a rating is written only over an unrated order (rating 0). */
export const RATING_ALREADY_GIVEN = 'This order has already been rated';

/** The distinct products that an order's items name. */
function orderedProductIds(order: Record<string, unknown>): string[] {
  const items = Array.isArray(order.items) ? (order.items as { objectId?: unknown }[]) : [];
  return [...new Set(items.map((item) => item.objectId).filter((id): id is string => typeof id === 'string'))];
}

/** The products and quantities of an order's items, comparable between two orders. */
function itemsKey(items: unknown): string {
  const list = Array.isArray(items) ? (items as { objectId?: unknown; quantity?: unknown }[]) : [];
  return JSON.stringify(list.map(({ objectId, quantity }) => [objectId, quantity]));
}

/**
 * Parse Server's PostgreSQL adapter with these changes: no statement or value of a failed statement
 * reaches a log; errors that a request's values cause are refused as invalid queries; every
 * connection bounds how long it may hold the database (`timeout` seconds for a statement, for a
 * transaction left idle, and for the wait for a free connection), whatever the database's own
 * settings; an order's rating is written on condition that the stored order is still unrated, so
 * that of several ratings sent at once exactly one is kept; and a new order is written in one
 * transaction with its products, once per checkout attempt.
 */
export class GuardedPostgresAdapter extends PostgresStorageAdapter {
  constructor(uri: string, timeout: number) {
    const milliseconds = timeout * 1000;
    super({
      uri,
      databaseOptions: {
        initOptions: { error: hideStatement },
        statement_timeout: milliseconds,
        idle_in_transaction_session_timeout: milliseconds,
        connectionTimeoutMillis: milliseconds,
      },
    });
  }

  override async find(...args: unknown[]) {
    return super.find(...args).catch((error: unknown) => {
      throw asQueryError(error, 'The query cannot be answered: check its values and operators');
    });
  }

  override async count(...args: unknown[]) {
    return super.count(...args).catch((error: unknown) => {
      throw asQueryError(error, 'The query cannot be counted: check its values and operators');
    });
  }

  override async createObject(className: string, schema: unknown, object: Record<string, unknown>, session?: TransactionalSession) {
    const write = className === 'Order' && !session ? this.createOrder(schema, object) : super.createObject(className, schema, object, session);
    return write.catch((error: unknown) => {
      throw asRequestError(error, 'A value cannot be stored');
    });
  }

  private get client(): PostgresClient {
    return this._client as PostgresClient;
  }

  /** An order, or the order that an earlier send of the same checkout attempt stored. */
  private async createOrder(schema: unknown, order: Record<string, unknown>) {
    try {
      return await this.writeOrder(schema, order);
    } catch (error) {
      if ((error as { code?: unknown }).code !== Parse.Error.DUPLICATE_VALUE || typeof order.checkout_key !== 'string') throw error;
      return this.answerRepeat(order, error);
    }
  }

  /**
   * Parse Server writes a new object's row first and its relations' rows after, each on its own:
   * a crash between them would leave an order without products. An order's row and the rows of
   * its `products` (the products its items name, as Cloud Code has checked) are written in one
   * transaction instead; Parse Server's own relation writes then find them there. The transaction
   * is pg-promise's own: whatever ends it (a failed write, a connection that the database closed)
   * reaches the caller as one failure, which ends only this request.
   */
  private writeOrder(schema: unknown, order: Record<string, unknown>) {
    const productIds = orderedProductIds(order);
    return this.client.tx(async (t) => {
      const session: TransactionalSession = { t, batch: [] };
      const writes = [
        super.createObject('Order', schema, order, session),
        ...productIds.map((relatedId) =>
          super.createObject(ORDER_PRODUCTS_TABLE, RELATION_SCHEMA, { relatedId, owningId: order.objectId }, session),
        ),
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
   * second tap) stores nothing new. The same key with another basket is refused.
   */
  private async answerRepeat(order: Record<string, unknown>, duplicate: unknown) {
    const user = (order.user as { objectId?: unknown } | undefined)?.objectId;
    const stored = await this.client.oneOrNone<StoredOrderRow>(
      'SELECT "objectId", "items" FROM "Order" WHERE "user" = $1 AND "checkout_key" = $2',
      [user, order.checkout_key],
    );
    if (!stored || stored.objectId !== order.objectId) throw duplicate;
    if (itemsKey(stored.items) !== itemsKey(order.items)) {
      throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, 'This checkout_key belongs to an order of another basket');
    }
    return { ops: [order] };
  }

  /**
   * Parse Server's abort ends the transaction by failing it, and passes that failure on: the abort
   * succeeded once the transaction is rolled back, and its callers (a failed transactional batch)
   * then go on to report what failed instead of an internal error.
   */
  override async abortTransactionalSession(session: TransactionalSession) {
    await super.abortTransactionalSession(session).catch(() => undefined);
  }

  override async findOneAndUpdate(className: string, schema: unknown, query: Record<string, unknown>, update: Record<string, unknown>, session: unknown) {
    const ratesOrder = className === 'Order' && typeof update.rating === 'number' && update.rating > 0;
    const condition = ratesOrder ? { ...query, rating: 0 } : query;
    const updated = await super.findOneAndUpdate(className, schema, condition, update, session).catch((error: unknown) => {
      throw asRequestError(error, 'A value cannot be stored');
    });
    if (ratesOrder && !updated) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, RATING_ALREADY_GIVEN);
    return updated;
  }
}

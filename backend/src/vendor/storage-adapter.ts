import './log-location.js';
import { DATABASE_BUSY_MESSAGE, isDatabaseBusy } from '../platform/connection-budget.js';
import PostgresStorageAdapter from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
import { Parse } from './sdk.js';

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
  markBusy(error);
  for (const field of STATEMENT_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(error, field)) continue;
    const value = (error as Record<string, unknown>)[field];
    Object.defineProperty(error, field, { value, enumerable: false, configurable: true, writable: true });
  }
}

/**
 * A full database (or a pool whose wait for a free connection ran out) is answered 503, which tells
 * the client to come back, not 500: Parse Server answers an error that carries a status with it.
 */
function markBusy(error: object): void {
  if (!isDatabaseBusy(error)) return;
  Object.defineProperty(error, 'status', { value: 503, enumerable: false, configurable: true, writable: true });
  Object.defineProperty(error, 'message', { value: DATABASE_BUSY_MESSAGE, enumerable: false, configurable: true, writable: true });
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

/** The part of pg-promise's transaction that Parse Server's writes take as their session. */
export interface TransactionalSession {
  t: unknown;
  batch: Promise<unknown>[];
}

/** What a class's storage rules may use: the adapter's database and Parse Server's own writes. */
export interface StorageAccess {
  /** Runs `work` in one transaction: the writes given its session take part in it; a failure undoes them all. */
  transaction<T>(work: (session: TransactionalSession) => Promise<T>): Promise<T>;
  /** Parse Server's own write of a new row (a record's, or a relation's join row), in the session's transaction when one is given. */
  createObject(className: string, schema: unknown, object: Record<string, unknown>, session?: TransactionalSession): Promise<unknown>;
  /** One row or none of a statement with `$1`… placeholders. */
  oneOrNone<T>(statement: string, values: unknown[]): Promise<T | null>;
}

/** A condition that an update is written under, and the refusal when the stored record no longer meets it. */
export interface UpdateCondition {
  condition: Record<string, unknown>;
  refusal: Error;
}

/** How one class's records are written, where Parse Server's own writes do not do it. */
export interface StorageRules {
  /** Writes a new record (outside a transaction of Parse Server's own) in place of Parse Server's write. */
  create?(access: StorageAccess, schema: unknown, record: Record<string, unknown>): Promise<unknown>;
  /** A condition for an update, laid over Parse Server's own, or undefined to write it as Parse Server would. */
  updateCondition?(update: Record<string, unknown>): UpdateCondition | undefined;
}

interface PostgresClient {
  tx<T>(callback: (t: unknown) => Promise<T>): Promise<T>;
  oneOrNone<T>(query: string, values: unknown[]): Promise<T | null>;
}

/**
 * Parse Server's PostgreSQL adapter with these changes: no statement or value of a failed statement
 * reaches a log; errors that a request's values cause are refused as invalid queries; counts are exact; every
 * connection bounds how long it may hold the database (`timeout` seconds for a statement, for a
 * transaction left idle, and for the wait for a free connection), whatever the database's own
 * settings; and the classes named in `rules` are written by their own rules.
 */
export class GuardedPostgresAdapter extends PostgresStorageAdapter {
  private readonly access: StorageAccess = {
    transaction: (work) => this.client.tx((t) => work({ t, batch: [] })),
    createObject: (className, schema, object, session) => super.createObject(className, schema, object, session),
    oneOrNone: (statement, values) => this.client.oneOrNone(statement, values),
  };

  constructor(
    uri: string,
    timeout: number,
    private readonly rules: Readonly<Record<string, StorageRules>> = {},
    poolSize?: number,
  ) {
    const milliseconds = timeout * 1000;
    super({
      uri,
      databaseOptions: {
        initOptions: { error: hideStatement },
        ...(poolSize !== undefined && { max: poolSize }),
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

  /**
   * Always counted: Parse Server asks for the table's estimate when a count has no condition (the
   * dashboard's, the market's totals), which is 0 on a table not yet analysed and a guess after.
   */
  override async count(className: unknown, schema: unknown, query: unknown, readPreference: unknown, _estimate?: unknown, ...rest: unknown[]) {
    return super.count(className, schema, query, readPreference, false, ...rest).catch((error: unknown) => {
      throw asQueryError(error, 'The query cannot be counted: check its values and operators');
    });
  }

  override async createObject(className: string, schema: unknown, object: Record<string, unknown>, session?: TransactionalSession) {
    const create = session ? undefined : this.rulesOf(className)?.create;
    const write = create ? create(this.access, schema, object) : super.createObject(className, schema, object, session);
    return write.catch((error: unknown) => {
      throw asRequestError(error, 'A value cannot be stored');
    });
  }

  private get client(): PostgresClient {
    // The adapter's pg-promise database, which Parse Server leaves untyped.
    return this._client as PostgresClient;
  }

  private rulesOf(className: string): StorageRules | undefined {
    return Object.prototype.hasOwnProperty.call(this.rules, className) ? this.rules[className] : undefined;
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
    const conditional = this.rulesOf(className)?.updateCondition?.(update);
    const condition = conditional ? { ...query, ...conditional.condition } : query;
    const updated = await super.findOneAndUpdate(className, schema, condition, update, session).catch((error: unknown) => {
      throw asRequestError(error, 'A value cannot be stored');
    });
    if (conditional && !updated) throw conditional.refusal;
    return updated;
  }
}

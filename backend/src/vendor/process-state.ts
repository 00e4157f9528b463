import './log-location.js';
import SchemaCache from 'parse-server/lib/Adapters/Cache/SchemaCache.js';
import batch from 'parse-server/lib/batch.js';
import { Parse } from './sdk.js';

/**
 * Parse Server caches the database's classes in one process-wide object, not per server: a server
 * started after another one in the same process must not see the previous database's classes.
 */
export function clearParseSchemaCache(): void {
  SchemaCache.clear();
}

/**
 * Parse Server's express app installs a process-wide uncaughtException handler (once per app) that
 * exits the process at once, before the database is stopped. The caller keeps its own handling.
 */
export function withoutParseCrashHandler<T>(create: () => T): T {
  const before = new Set(process.listeners('uncaughtException'));
  const created = create();
  for (const listener of process.listeners('uncaughtException')) {
    if (!before.has(listener)) process.off('uncaughtException', listener);
  }
  return created;
}

/** The part of the adapter's pg-promise database (and of its pool) that the server uses. */
export interface DatabaseConnections {
  one(statement: string): Promise<unknown>;
  none(statement: string): Promise<unknown>;
  /** Runs `work` in one transaction on one connection: committed if it resolves, rolled back if it throws. */
  tx<T>(work: (transaction: { none(statement: string): Promise<unknown> }) => Promise<T>): Promise<T>;
  $pool?: { on(event: 'error', listener: (error: { code?: string }) => void): void };
}

/** The database connections of a started Parse Server (its storage adapter's pg-promise database). */
export function databaseConnections(parseServer: unknown): DatabaseConnections | undefined {
  return (parseServer as { config?: { databaseController?: { adapter?: { _client?: DatabaseConnections } } } }).config?.databaseController?.adapter
    ?._client;
}

/** PostgreSQL's code for connections that it ends because it is shutting down. */
const ADMIN_SHUTDOWN = '57P01';

/**
 * Parse Server's PostgreSQL adapter ends its connection pool without waiting for the connections to
 * close, and drops its error handling with it: when the database stops right after, the connections
 * still closing receive PostgreSQL's shutdown notice as an error that nobody handles. The pool keeps
 * reporting every other error.
 */
export function toleratePoolShutdown(parseServer: unknown): void {
  databaseConnections(parseServer)?.$pool?.on('error', (error) => {
    if (error.code !== ADMIN_SHUTDOWN) console.error('Database connection failed after shutdown:', error);
  });
}

interface BatchAnswer {
  error?: { code?: number; error?: string };
}

let transactionFailuresAnswered = false;

/**
 * Parse Server undoes a transactional batch when one of its requests fails, and then rejects it
 * with the batch's answers instead of an error, which it answers as an internal server error (500,
 * which the SDK repeats). Such a batch is refused instead with the first failed request's own error.
 * Applies to every Parse Server created afterwards in this process.
 */
export function answerFailedTransactions(): void {
  if (transactionFailuresAnswered) return;
  transactionFailuresAnswered = true;
  const mountOnto = batch.mountOnto;
  batch.mountOnto = (router) => {
    // The batch handler routes its requests through the router it was mounted with: this one is the same router.
    const answering = Object.create(router, {
      route: {
        value: (method: string, path: string, handler: (req: unknown) => Promise<unknown>) =>
          router.route(method, path, (req) => handler(req).catch(asFailedRequest)),
      },
    });
    mountOnto(answering);
  };
}

function asFailedRequest(rejection: unknown): never {
  const answers = (rejection as { response?: unknown })?.response;
  if (rejection instanceof Error || !Array.isArray(answers)) throw rejection;
  const failed = (answers as BatchAnswer[]).find((answer) => answer && typeof answer.error === 'object');
  const code = typeof failed?.error?.code === 'number' ? failed.error.code : Parse.Error.OTHER_CAUSE;
  throw new Parse.Error(code, `The transaction was undone: ${failed?.error?.error ?? 'one of its requests failed'}`);
}

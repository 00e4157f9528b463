import type express from 'express';
import pg from 'pg';

/** The connections one server process may hold, pool by pool. */
export interface ConnectionBudget {
  /** Parse Server's own pool: every REST read and write. */
  parse: number;
  /** The product search's pool. */
  search: number;
  /** The pool of the orders' locks, each held for one change of an order. */
  orderLocks: number;
}

/** What a process takes where the database has room for it. */
export const FULL_BUDGET: ConnectionBudget = { parse: 10, search: 5, orderLocks: 5 };

/** Connections a process holds besides its pools: the catalogue's change listener and the dashboard's sessions (2). */
const HELD_PER_PROCESS = 3;

/**
 * Kept free on the database for what runs beside the server processes: the market command, backups,
 * the staff commands, the short connections of a start, and an operator's own session.
 */
const KEPT_FREE = 8;

/** PostgreSQL's default of connections reserved for superusers. */
const SUPERUSER_RESERVED = 3;

const pools = (budget: ConnectionBudget) => budget.parse + budget.search + budget.orderLocks;

/**
 * How many connections the embedded database is started with for `processes` server processes:
 * enough for each to take its full budget, and never fewer than PostgreSQL's default of 100.
 */
export function embeddedMaxConnections(processes: number): number {
  return Math.max(100, processes * (pools(FULL_BUDGET) + HELD_PER_PROCESS) + KEPT_FREE + SUPERUSER_RESERVED);
}

/** What the database allows this server's role: its connection limit, less those reserved for others. */
export interface DatabaseLimit {
  maxConnections: number;
  /** Superuser and role-reserved connections, which an ordinary role cannot take. */
  reserved: number;
  /** The role's own limit, or -1 for none. */
  roleLimit: number;
}

/**
 * Each process's share of what the database allows: the full budget where there is room for every
 * process, else the pools shrunk alike (Parse Server's keeps the most). A full pool makes a request
 * wait for a connection, where a database out of connections would refuse it; a database too small
 * for the processes at all stops the start with a clear word.
 */
export function connectionBudget(limit: DatabaseLimit, processes: number): ConnectionBudget {
  const usable = limit.roleLimit >= 0 ? Math.min(limit.roleLimit, limit.maxConnections - limit.reserved) : limit.maxConnections - limit.reserved;
  const perProcess = Math.floor((usable - KEPT_FREE) / processes) - HELD_PER_PROCESS;
  if (perProcess >= pools(FULL_BUDGET)) return FULL_BUDGET;
  if (perProcess < 3) {
    throw new Error(
      `The database allows ${usable} connections to this server: too few for ${processes} server processes ` +
        `(each needs at least ${3 + HELD_PER_PROCESS}, and ${KEPT_FREE} are kept free). Lower WEB_CONCURRENCY or raise the database's max_connections.`,
    );
  }
  const search = Math.max(1, Math.floor((perProcess * FULL_BUDGET.search) / pools(FULL_BUDGET)));
  const orderLocks = Math.max(1, Math.floor((perProcess * FULL_BUDGET.orderLocks) / pools(FULL_BUDGET)));
  return { parse: perProcess - search - orderLocks, search, orderLocks };
}

/** Reads the database's connection limits for the role that `databaseURI` connects as. */
export async function readDatabaseLimit(databaseURI: string): Promise<DatabaseLimit> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    const { rows } = await client.query<{ max: number; superuser: number; reserved: number; superuser_role: boolean; role_limit: number }>(
      `SELECT current_setting('max_connections')::int AS max,
              current_setting('superuser_reserved_connections')::int AS superuser,
              coalesce(current_setting('reserved_connections', true)::int, 0) AS reserved,
              r.rolsuper AS superuser_role, r.rolconnlimit AS role_limit
         FROM pg_roles AS r WHERE r.rolname = current_user`,
    );
    const [row] = rows;
    return {
      maxConnections: row.max,
      // A superuser may take the reserved connections too; they are left to the operator all the same.
      reserved: row.superuser + row.reserved,
      roleLimit: row.role_limit,
    };
  } finally {
    await client.end();
  }
}

/** PostgreSQL's code for a database that has no connection left ("sorry, too many clients already"). */
const TOO_MANY_CONNECTIONS = '53300';

/** What a pool says when no connection came free within its wait. */
const POOL_WAIT_ENDED = /timeout exceeded when trying to connect/i;

/** True for the failures of a database or a pool that is full, which pass once others are done. */
export function isDatabaseBusy(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === TOO_MANY_CONNECTIONS || (typeof message === 'string' && POOL_WAIT_ENDED.test(message));
}

/** What a client is told when the database has no connection free for its request. */
export const DATABASE_BUSY_MESSAGE = 'The server is busy: try again in a moment';

/** The code of a refusal that a full database causes (the client library's "connection failed"). */
export const DATABASE_BUSY_CODE = 100;

/** Seconds a client is asked to wait before it tries a busy server again. */
const RETRY_AFTER_SECONDS = 1;

/**
 * Parse Server answers a cloud function's refusal 400, whatever its code: a refusal because the
 * database was full goes out as 503 with a Retry-After, as the REST answers of a full database do.
 */
export const answerBusyAsUnavailable: express.RequestHandler = (_req, res, next) => {
  const json = res.json.bind(res);
  res.json = (body?: unknown) => {
    const code = (body as { code?: unknown } | null)?.code;
    if (res.statusCode === 400 && code === DATABASE_BUSY_CODE) res.status(503);
    if (res.statusCode === 503) res.set('Retry-After', String(RETRY_AFTER_SECONDS));
    return json(body);
  };
  next();
};

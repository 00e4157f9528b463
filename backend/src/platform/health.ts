import type express from 'express';
import fs from 'node:fs';
import { logProblem } from './log.js';
import { databaseConnections, type DatabaseConnections } from '../vendor/process-state.js';

/** How long the database may take to answer before the server counts as unable to serve. */
export const DATABASE_ANSWER_TIMEOUT_MS = 3_000;
/** Less free space than this on the data folder's disk is reported: orders and logs will soon fail. */
export const LOW_DISK_BYTES = 100 * 1024 * 1024;

export type CheckState = 'ok' | 'failing' | 'low';

export interface HealthAnswer {
  /** `ok`; `degraded` when the log, the disk or the shared throttles are failing but orders are served; `failing` when the database does not answer. */
  status: 'ok' | 'degraded' | 'failing';
  database: CheckState;
  log: CheckState;
  disk: CheckState;
  /** `degraded` while the shared throttle store is away and each process counts alone. */
  throttles: 'ok' | 'degraded';
  /** `degraded` while live changes cannot be published to the other processes (Redis away): this machine's sockets still get them. */
  live: 'ok' | 'degraded';
}

export interface HealthSources {
  /** Answers once the database has written through the server's own connection pool. */
  askDatabase(): Promise<unknown>;
  /** Free bytes on the disk of the data folder or of the logs, whichever has fewer. */
  freeBytes(): Promise<number>;
  /** Whether a log write has failed. */
  logFailing(): boolean;
  /** Whether the throttles count in this process alone because their shared store is away. */
  throttlesDegraded?(): boolean;
  /** Whether live changes reach this machine's sockets only because their shared channel is away. */
  liveDegraded?(): boolean;
}

/**
 * Asks the database through the pool that serves the requests (a pool whose connections are all
 * held fails too), within a bounded time; reads the disk's free space and the log's state. Only the
 * database fails the answer (503): without it, nothing can be served, whereas a failing log or a
 * filling disk needs an operator, not a restart. The causes go to the log; the answer names only
 * which check fails.
 */
export function healthCheck(sources: HealthSources): () => Promise<HealthAnswer> {
  let pending: Promise<HealthAnswer> | undefined;
  const healthy: HealthAnswer = { status: 'ok', database: 'ok', log: 'ok', disk: 'ok', throttles: 'ok', live: 'ok' };
  let lastReported = JSON.stringify(healthy);
  const check = async (): Promise<HealthAnswer> => {
    const [database, disk] = await Promise.all([
      withinTimeout(sources.askDatabase(), DATABASE_ANSWER_TIMEOUT_MS).then(
        () => 'ok' as const,
        (error: unknown) => ({ failure: (error as Error)?.message ?? String(error) }),
      ),
      sources.freeBytes().then(
        (free) => (free < LOW_DISK_BYTES ? ('low' as const) : ('ok' as const)),
        () => 'ok' as const,
      ),
    ]);
    const answer: HealthAnswer = {
      status: 'ok',
      database: database === 'ok' ? 'ok' : 'failing',
      log: sources.logFailing() ? 'failing' : 'ok',
      disk,
      throttles: sources.throttlesDegraded?.() ? 'degraded' : 'ok',
      live: sources.liveDegraded?.() ? 'degraded' : 'ok',
    };
    if (answer.log !== 'ok' || answer.disk !== 'ok' || answer.throttles !== 'ok' || answer.live !== 'ok') answer.status = 'degraded';
    if (answer.database !== 'ok') answer.status = 'failing';
    const report = JSON.stringify(answer);
    if (report !== lastReported) {
      lastReported = report;
      if (answer.status !== 'ok') {
        const cause = typeof database === 'object' ? ` (database: ${database.failure})` : '';
        console.error(
          `Health: ${answer.status}: database ${answer.database}, log ${answer.log}, disk ${answer.disk}, throttles ${answer.throttles}, live ${answer.live}${cause}`,
        );
      } else console.log('Health: ok again');
    }
    return answer;
  };
  // Requests at once share one check: a flood of them cannot take the pool's connections.
  return () => (pending ??= check().finally(() => (pending = undefined)));
}

/**
 * The table that the health check writes into. Unlogged: it holds nothing worth keeping, and never
 * a row once a check has ended.
 */
const PROBE_TABLE = 'pelu_health_probe';

/** Makes the health check's table; run while the database is prepared, before any check. */
export async function ensureHealthProbe(parseServer: unknown): Promise<void> {
  await requestPool(parseServer).none(`CREATE UNLOGGED TABLE IF NOT EXISTS ${PROBE_TABLE} (written text)`);
}

/** Undoes the probe's write: its transaction ends with a rollback. */
class ProbeWritten extends Error {}

/**
 * A write as an order's needs it: room on the database's disk for a new page. Emptying the table in
 * the transaction gives it a new, empty file, which the row then has to grow; the rollback drops the
 * file again. A full disk, a database in read-only mode or a pool without a free connection fail it,
 * where a read would still answer.
 */
async function writeProbe(parseServer: unknown): Promise<void> {
  await requestPool(parseServer)
    .tx(async (transaction) => {
      await transaction.none(`TRUNCATE ${PROBE_TABLE}`);
      await transaction.none(`INSERT INTO ${PROBE_TABLE} VALUES ('health')`);
      throw new ProbeWritten();
    })
    .catch((error: unknown) => {
      if (!(error instanceof ProbeWritten)) throw error;
    });
}

async function freeBytesOf(folder: string): Promise<number> {
  const stats = await fs.promises.statfs(folder);
  return stats.bavail * stats.bsize;
}

/** `/health` and `/parse/health`: 200 while the database answers and takes writes, 503 when it does not. */
export function healthHandler({
  parseServer,
  dataDir,
  logsDir,
  throttlesDegraded,
  liveDegraded,
}: {
  parseServer: unknown;
  dataDir: string;
  logsDir: string;
  throttlesDegraded?: () => boolean;
  liveDegraded?: () => boolean;
}): express.Handler {
  const check = healthCheck({
    askDatabase: () => writeProbe(parseServer),
    // The logs may live on a disk of their own.
    freeBytes: async () => Math.min(await freeBytesOf(dataDir), await freeBytesOf(logsDir).catch(() => Infinity)),
    logFailing: () => logProblem() !== undefined,
    throttlesDegraded,
    liveDegraded,
  });
  return (_req, res, next) => {
    check().then((answer) => {
      res
        .status(answer.status === 'failing' ? 503 : 200)
        .set('Cache-Control', 'no-store')
        .json(answer);
    }, next);
  };
}

function requestPool(parseServer: unknown): DatabaseConnections {
  const pool = databaseConnections(parseServer);
  if (!pool) throw new Error('Parse Server has no database connection pool');
  return pool;
}

function withinTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

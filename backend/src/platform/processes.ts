import cluster, { type Worker } from 'node:cluster';
import { ensureDataDir, loadSettings, localOrigin } from './config.js';
import { lockDataFolder } from './data-folder-lock.js';
import { embeddedMaxConnections } from './connection-budget.js';
import { startEmbeddedDatabase } from './database.js';
import { onFatal } from './fatal.js';
import { relayLiveChanges } from './live-changes.js';
import { exit, logFinal } from './log.js';
import { freePort } from '../../../scripts/free-port.mjs';
import { serverReadyLine } from '../../../scripts/server-ready.mjs';

type Env = Record<string, string | undefined>;

/** How many server processes `WEB_CONCURRENCY` asks for (1 when unset). */
export function processCount(env: Env = process.env): number {
  const given = env.WEB_CONCURRENCY?.trim();
  if (!given) return 1;
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1) throw new Error(`WEB_CONCURRENCY must be a whole number from 1, got "${given}"`);
  return count;
}

/** What a server process tells the primary once it serves. */
export const READY_MESSAGE = 'pelu-ready';

const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * A server process's stop that takes longer (requests that never finish, a database already gone)
 * is cut short. A supervisor's own stop timeout must be longer.
 */
export const STOP_TIMEOUT_MS = 15_000;

/**
 * The delays before a server process that died is replaced: none for the first, then growing (1 s,
 * 2 s, 4 s … up to a minute) while replacements keep dying, so that a fault that kills every process
 * (a full disk, a database that refuses) does not become a loop of restarts. A process that ran
 * long enough counts as stable and starts the series again.
 */
export class RestartBackoff {
  private failures = 0;

  constructor(
    private readonly firstDelayMs = 1_000,
    private readonly longestDelayMs = 60_000,
    private readonly stableAfterMs = 60_000,
  ) {}

  /** The delay before replacing a process that ran for `ranMs`. */
  next(ranMs: number): number {
    if (ranMs >= this.stableAfterMs) this.failures = 0;
    const delay = this.failures === 0 ? 0 : Math.min(this.firstDelayMs * 2 ** (this.failures - 1), this.longestDelayMs);
    this.failures++;
    return delay;
  }
}

/**
 * The primary of several server processes sharing one port: it starts the embedded database once
 * (unless another database is set) and the server processes one after the other, the first alone
 * settling the schema, the indexes and the demo catalogue. A process that dies is replaced, after a
 * growing delay while replacements keep dying; a signal stops the processes first and the database
 * after them. It holds the data folder for all of them.
 */
export async function runPrimary(count: number): Promise<void> {
  const startedAt = Date.now();
  process.env.PELU_ROLE = 'primary';
  // The server processes accept their own connections. Were the primary to accept them and hand
  // them on, one handed to a process as it died would stay accepted and unanswered for good.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  relayLiveChanges();
  const settings = loadSettings(process.env);
  ensureDataDir(settings.dataDir);
  // Held by the primary for all its processes: a second system on this folder refuses to start.
  const folderLock = lockDataFolder(settings.dataDir);
  let database: Awaited<ReturnType<typeof startEmbeddedDatabase>> | undefined;
  try {
    database = settings.databaseURI
      ? undefined
      : await startEmbeddedDatabase(settings.dataDir, {
          timeout: settings.databaseTimeout,
          logRetentionDays: settings.logRetentionDays,
          maxConnections: embeddedMaxConnections(count),
        });
  } catch (error) {
    folderLock.release();
    throw error;
  }
  // The processes share the primary's settings; the master key was generated above if it was new.
  // Port 0 asks for a free port: the processes must all be given the same one.
  const port = settings.port || (await freePort(settings.host));
  folderLock.serving(localOrigin(settings.host, port));
  const env = {
    PORT: String(port),
    PARSE_SERVER_MASTER_KEY: settings.masterKey,
    ...(database && { PARSE_SERVER_DATABASE_URI: database.uri }),
  };
  let stopping = false;
  const startedAtOf = new Map<number, number>();
  /** The processes that have served, by worker id. */
  const servedBy = new Set<number>();
  const backoff = new RestartBackoff();

  const forkAndWait = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(env);
      startedAtOf.set(worker.id, Date.now());
      const onExit = (code: number | null) => reject(new Error(`a server process exited with code ${code} before it served`));
      worker.once('exit', onExit);
      worker.on('message', (message: unknown) => {
        if (message !== READY_MESSAGE) return;
        worker.off('exit', onExit);
        servedBy.add(worker.id);
        resolve(worker);
      });
    });
  // One start at a time, the first ones' and replacements' alike: Parse Server's start-up changes
  // the database, and two of them at once collide.
  let startsBefore: Promise<unknown> = Promise.resolve();
  const startProcess = (): Promise<Worker> => {
    const started = startsBefore.then(() => (stopping ? Promise.reject(new Error('the server is stopping')) : forkAndWait()));
    startsBefore = started.catch(() => undefined);
    return started;
  };

  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await database?.stop().catch((error) => console.error('Stopping the database failed:', error));
    folderLock.release();
    await exit(exitCode);
  };
  for (const signal of SHUTDOWN_SIGNALS) {
    process.on(signal, () => {
      console.log(`${signal}: stopping`);
      void stop(0);
    });
  }
  onFatal((cause) => {
    logFinal(cause);
    console.log('The server cannot go on: stopping');
    void stop(1);
  });

  const replace = (ranMs: number) => {
    const delay = backoff.next(ranMs);
    console.error(`Server process ended after ${Math.round(ranMs / 1000)} s; starting another${delay ? ` in ${delay / 1000} s` : ''}`);
    setTimeout(() => {
      if (stopping) return;
      // One that dies before it serves is replaced in turn, after a longer delay.
      startProcess().catch((error) => console.error(`A server process could not be replaced: ${error.message}`));
    }, delay);
  };
  let started = false;
  // Heard from the first fork on: a process that dies while another is still starting is replaced too.
  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (startedAtOf.get(worker.id) ?? Date.now());
    startedAtOf.delete(worker.id);
    const served = servedBy.delete(worker.id);
    if (stopping) return;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code})`);
    // One of the first that died before it served fails the start, below.
    if (started || served) replace(ranMs);
  });

  try {
    for (let begun = 0; begun < count; begun++) await startProcess();
    started = true;
  } catch (error) {
    console.error('The server did not start:', error);
    await stop(1);
    return;
  }
  const url = localOrigin(settings.host, port);
  console.log(serverReadyLine(url, `${url}/parse`, `in ${count} processes, started in ${Date.now() - startedAt} ms`));
}

import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { ensureDataDir, loadSettings, localOrigin } from './config.js';
import { startEmbeddedDatabase } from './database.js';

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
 * The primary of several server processes sharing one port: it starts the embedded database once
 * (unless another database is set) and the server processes one after the other, the first alone
 * settling the schema, the indexes and the demo catalogue. A process that
 * dies is replaced; a signal stops the processes first and the database after them.
 */
export async function runPrimary(count: number): Promise<void> {
  const startedAt = Date.now();
  const settings = loadSettings(process.env);
  ensureDataDir(settings.dataDir);
  const database = settings.databaseURI ? undefined : await startEmbeddedDatabase(settings.dataDir, { timeout: settings.databaseTimeout });
  // The processes share the primary's settings; the master key was generated above if it was new.
  // Port 0 asks for a free port: the processes must all be given the same one.
  const port = settings.port || (await freePort(settings.host));
  const env = {
    PORT: String(port),
    PARSE_SERVER_MASTER_KEY: settings.masterKey,
    ...(database && { PARSE_SERVER_DATABASE_URI: database.uri }),
  };
  let stopping = false;

  const startProcess = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(env);
      const onExit = (code: number | null) => reject(new Error(`a server process exited with code ${code} before it served`));
      worker.once('exit', onExit);
      worker.on('message', (message: unknown) => {
        if (message !== READY_MESSAGE) return;
        worker.off('exit', onExit);
        resolve(worker);
      });
    });

  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    await Promise.all(
      workers.map((worker) => new Promise<void>((resolve) => {
        if (worker.isDead()) return resolve();
        worker.once('exit', () => resolve());
        worker.process.kill('SIGTERM');
      })),
    );
    await database?.stop().catch((error) => console.error('Stopping the database failed:', error));
    process.exit(exitCode);
  };
  for (const signal of SHUTDOWN_SIGNALS) {
    process.on(signal, () => {
      console.log(`${signal}: stopping`);
      void stop(0);
    });
  }

  try {
    // One at a time: Parse Server's start-up changes the database, and two of them at once collide.
    for (let started = 0; started < count; started++) await startProcess();
  } catch (error) {
    console.error('The server did not start:', error);
    await stop(1);
    return;
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    startProcess().catch((error) => console.error('A server process could not be replaced:', error));
  });
  const url = localOrigin(settings.host, port);
  console.log(`Pelu Ruzero is running at ${url} (Parse Server at ${url}/parse) in ${count} processes, started in ${Date.now() - startedAt} ms`);
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

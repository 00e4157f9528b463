import cluster from 'node:cluster';
import { processCount, READY_MESSAGE, runPrimary } from './processes.js';
import { startServer, type RunningServer } from './server.js';

const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** A stop that takes longer (connections that never finish, a database already gone) is cut short. */
const STOP_TIMEOUT_MS = 15_000;
/** PostgreSQL's error code for connections ended by its own shutdown. */
const ADMIN_SHUTDOWN = '57P01';

async function main(): Promise<void> {
  const count = processCount();
  if (count > 1 && cluster.isPrimary) return runPrimary(count);
  const startedAt = Date.now();
  const server = await startServer();
  stopOnSignalOrCrash(server);
  if (cluster.isWorker) {
    process.send!(READY_MESSAGE);
    return;
  }
  console.log(`Pelu Ruzero is running at ${server.url} (Parse Server at ${server.serverURL}), started in ${Date.now() - startedAt} ms`);
}

/** Stops Parse Server, the HTTP server and the database before the process ends. */
function stopOnSignalOrCrash(server: RunningServer): void {
  let stopping: Promise<void> | undefined;
  const shutdown = (reason: string, exitCode: number) => {
    if (stopping) return;
    console.log(`${reason}: stopping`);
    setTimeout(() => {
      console.error(`Stopping took longer than ${STOP_TIMEOUT_MS / 1000} s: exiting without waiting further`);
      process.exit(exitCode || 1);
    }, STOP_TIMEOUT_MS).unref();
    stopping = server.stop().then(
      () => process.exit(exitCode),
      (error) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  for (const signal of SHUTDOWN_SIGNALS) process.on(signal, () => shutdown(signal, 0));
  process.on('uncaughtException', (error) => {
    // A Ctrl-C reaches the database too, which then ends the connections still open.
    if (stopping && (error as { code?: string }).code === ADMIN_SHUTDOWN) return;
    console.error('Unexpected error:', error);
    shutdown('Unexpected error', 1);
  });
}

main().catch((error) => {
  console.error('The server did not start:', error);
  process.exit(1);
});

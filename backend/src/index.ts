import cluster from 'node:cluster';
import path from 'node:path';
import { loadSettings } from './platform/config.js';
import { onFatal } from './platform/fatal.js';
import { DataFolderInUse } from './platform/data-folder-lock.js';
import { exit, keepSettingsOutOfLogs, logFinal, openLogs, routeConsoleToLog } from './platform/log.js';
import { processCount, READY_MESSAGE, runPrimary, STOP_TIMEOUT_MS } from './platform/processes.js';
import { startServer, type RunningServer } from './platform/server.js';
import { serverReadyLine } from '../../scripts/server-ready.mjs';

const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** PostgreSQL's error code for connections ended by its own shutdown. */
const ADMIN_SHUTDOWN = '57P01';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  openLogs({ logsDir: path.join(settings.dataDir, 'logs'), retentionDays: settings.logRetentionDays, maxBytes: settings.logMaxBytes });
  keepSettingsOutOfLogs(settings);
  routeConsoleToLog();
  const count = processCount();
  if (count > 1 && cluster.isPrimary) return runPrimary(count);
  const startedAt = Date.now();
  const server = await startServer();
  stopOnSignalOrCrash(server);
  if (cluster.isWorker) {
    process.send!(READY_MESSAGE);
    return;
  }
  console.log(serverReadyLine(server.url, server.serverURL, `started in ${Date.now() - startedAt} ms`));
}

/**
 * Stops taking requests, lets those in flight finish, then stops Parse Server and the database
 * before the process ends.
 */
function stopOnSignalOrCrash(server: RunningServer): void {
  let stopping: Promise<void> | undefined;
  const shutdown = (reason: string, exitCode: number) => {
    if (stopping) return;
    setTimeout(() => {
      console.error(`Stopping took longer than ${STOP_TIMEOUT_MS / 1000} s: exiting without waiting further`);
      void exit(exitCode || 1);
    }, STOP_TIMEOUT_MS).unref();
    stopping = server.stop().then(
      () => exit(exitCode),
      (error) => {
        console.error('Stopping failed:', error);
        return exit(1);
      },
    );
    // Said once the server has stopped taking connections (the stop does that first, at once).
    console.log(`${reason}: stopping`);
  };
  for (const signal of SHUTDOWN_SIGNALS) process.on(signal, () => shutdown(signal, 0));
  onFatal((cause) => {
    logFinal(cause);
    shutdown('The server cannot go on', 1);
  });
  process.on('uncaughtException', (error) => {
    // A Ctrl-C reaches the database too, which then ends the connections still open.
    if (stopping && (error as { code?: string }).code === ADMIN_SHUTDOWN) return;
    // The cause in one line first; its details after it.
    logFinal(`Unexpected error: ${error?.message ?? error}`);
    console.error(error);
    shutdown('Unexpected error', 1);
  });
}

main().catch(async (error) => {
  logFinal(`The server did not start: ${(error as Error)?.message ?? error}`);
  if (!(error instanceof DataFolderInUse)) console.error(error);
  await exit(1);
});

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_READY_LINE } from '../../scripts/server-ready.mjs';

const REPO = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 120_000;

/** One server process as `npm run serve` starts it, on a free port of 127.0.0.1. */
export interface ServerProcess {
  url: string;
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process wrote, both streams. */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  /** Ends the process with SIGTERM (a clean stop) and waits for it. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  dataDir: string;
  masterKey: string;
  env?: Record<string, string>;
  /** The checkout whose server to start; this one by default. */
  checkout?: string;
  /** Called with the process as soon as it is spawned, before it serves. */
  onSpawn?: (child: ChildProcess) => void;
  /** A command that runs the server in its place (such as `ip netns exec <host>`), which execs it. */
  runIn?: string[];
}

export function newDataDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `pelu-system-${name}-`));
}

export const newMasterKey = (): string => randomUUID();

/** Starts a server process and resolves once it says it is running. */
export async function startServerProcess({
  dataDir,
  masterKey,
  env = {},
  checkout = REPO,
  onSpawn,
  runIn = [],
}: ServerProcessOptions): Promise<ServerProcess> {
  // One process (no tsx watcher in between), so that a signal reaches the server itself.
  const command = [...runIn, process.execPath, '--import', 'tsx', path.join(checkout, 'backend', 'src', 'index.ts')];
  const child = spawn(command[0], command.slice(1), {
    cwd: checkout,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: masterKey, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onSpawn?.(child);
  let output = '';
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = SERVER_READY_LINE.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it was ready:\n${output}`));
    });
  });
  const config = (await (await fetch(`${url}/app-config.json`)).json()) as { applicationId: string; javascriptKey: string };
  return {
    url,
    serverURL: `${url}/parse`,
    appId: config.applicationId,
    javascriptKey: config.javascriptKey,
    masterKey,
    dataDir,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The pid of the PostgreSQL that a server started in its data folder, from the database's pid file. */
export function embeddedDatabasePid(dataDir: string): number {
  const pidFile = fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8');
  return Number.parseInt(pidFile.split('\n')[0], 10);
}

/** Waits until the process with the pid has ended (bounded). */
export async function processEnded(pid: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    if (Date.now() > deadline) throw new Error(`process ${pid} is still running after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The connection string of the PostgreSQL that a server started in its data folder, as its superuser. */
export function embeddedDatabaseURI(dataDir: string): string {
  const password = fs.readFileSync(path.join(dataDir, 'postgres-password'), 'utf8').trim();
  // The pid file's fourth line is the port.
  const port = fs
    .readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8')
    .split('\n')[3]
    .trim();
  return `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
}

/** The pids of the server processes under a primary started with `WEB_CONCURRENCY` above 1. */
export function serverProcessPids(primary: Pick<ServerProcess, 'child'>): number[] {
  const pid = primary.child.pid!;
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  const pids = children ? children.split(/\s+/).map(Number) : [];
  // The primary's other children are the embedded database, its tools and the watchdog that stops it
  // should the primary die; each of them is, between its fork and its exec, a copy of the primary with
  // the primary's command line. A server process is told apart by the worker id that the primary
  // gives it in its environment.
  return pids.filter((child) => {
    try {
      return fs
        .readFileSync(`/proc/${child}/environ`, 'utf8')
        .split('\0')
        .some((entry) => entry.startsWith('NODE_UNIQUE_ID='));
    } catch {
      return false; // ended meanwhile
    }
  });
}

/**
 * The server process (of a primary's) that holds the connection coming from the given port of this
 * machine: the owner of the socket whose remote end is that port, as the kernel's table lists it.
 */
export function processHoldingConnection(primary: Pick<ServerProcess, 'child'>, clientPort: number): number | undefined {
  const remotePort = clientPort.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      if (fields[2]?.endsWith(`:${remotePort}`)) inodes.add(fields[9]);
    }
  }
  return serverProcessPids(primary).find((pid) =>
    fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return inodes.has(/^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? '');
      } catch {
        return false;
      }
    }),
  );
}

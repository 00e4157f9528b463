import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');
const READY_LINE = /Pelu Ruzero is running at/;

export interface BenchServer {
  url: string;
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  dataDir: string;
  /** The embedded database, for the figures that go straight to PostgreSQL. */
  databaseURI(): string;
  /** What the server printed, for the figures that read its log. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  dataDir: string;
  env?: Record<string, string>;
}

/** Starts the built system as `npm run serve` does, on its own port and data folder; resolves once it serves. */
export async function startServer({ port, dataDir, env = {} }: ServerOptions): Promise<BenchServer> {
  const masterKey = randomUUID();
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['backend/src/index.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: masterKey, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk;
      if (READY_LINE.test(output)) resolve();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code}:\n${output}`)));
  });
  const config = await (await fetch(`http://127.0.0.1:${port}/app-config.json`)).json();
  return {
    url: `http://127.0.0.1:${port}`,
    serverURL: `http://127.0.0.1:${port}/parse`,
    appId: config.applicationId,
    javascriptKey: config.javascriptKey,
    masterKey,
    dataDir,
    databaseURI: () => embeddedDatabaseURI(dataDir),
    output: () => output,
    stop: () => stopProcess(child),
  };
}

function embeddedDatabaseURI(dataDir: string): string {
  const password = fs.readFileSync(path.join(dataDir, 'postgres-password'), 'utf8').trim();
  const port = fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[3].trim();
  return `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** Headers of a web-type client (the app's SDK), optionally with a session or the master key. */
export function parseHeaders(server: BenchServer, extra: { sessionToken?: string; master?: boolean } = {}): Record<string, string> {
  return {
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Javascript-Key': server.javascriptKey,
    'Content-Type': 'application/json',
    ...(extra.sessionToken && { 'X-Parse-Session-Token': extra.sessionToken }),
    ...(extra.master && { 'X-Parse-Master-Key': server.masterKey }),
  };
}

/** A REST request that must succeed. */
export async function parseRequest(
  server: BenchServer,
  method: string,
  route: string,
  body?: unknown,
  extra: { sessionToken?: string; master?: boolean } = {},
): Promise<any> {
  const reply = await fetch(`${server.serverURL}/${route}`, {
    method,
    headers: parseHeaders(server, extra),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${route} failed with ${reply.status}: ${text}`);
  return JSON.parse(text);
}

import path from 'node:path';
import { parseCall, parseHeaders } from '../test/support/parse-rest.js';
import { embeddedDatabaseURI, newMasterKey, startServerProcess, type ServerProcess } from '../test/support/server-process.js';

export const repoRoot = path.resolve(__dirname, '..');

/** A server process as the system tests start it; `output()` serves the figures that read its log. */
export interface BenchServer extends Pick<ServerProcess, 'url' | 'serverURL' | 'appId' | 'javascriptKey' | 'masterKey' | 'dataDir' | 'output' | 'stop'> {
  /** The embedded database, for the figures that go straight to PostgreSQL. */
  databaseURI(): string;
  /** The server's process (the primary, with several processes). */
  pid: number;
}

export interface ServerOptions {
  port: number;
  dataDir: string;
  env?: Record<string, string>;
}

/** Starts the built system as the system tests do, on its own port and data folder; resolves once it serves. */
export async function startServer({ port, dataDir, env = {} }: ServerOptions): Promise<BenchServer> {
  const server = await startServerProcess({ dataDir, masterKey: newMasterKey(), env: { PORT: String(port), ...env } });
  return { ...server, databaseURI: () => env.PARSE_SERVER_DATABASE_URI ?? embeddedDatabaseURI(dataDir), pid: server.child.pid! };
}

export { parseHeaders };

/** A REST request that must succeed. */
export async function parseRequest(
  server: BenchServer,
  method: string,
  route: string,
  body?: unknown,
  extra: { sessionToken?: string; master?: boolean } = {},
): Promise<any> {
  return parseCall(server.serverURL, server, extra, method, route, body);
}

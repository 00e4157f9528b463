/*
 * Starts the server with and without its dashboard and checks that no recorded connection leaves
 * this machine. The connect method of sockets is replaced while this module loads, and the
 * replacement notes a destination before passing the call on. The server is imported inside the
 * test, after that, and the list of destinations runs on through both cases. The original method
 * comes back at the end.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/** Every connection this process opens, by where it goes; watched before any of the server's modules loads. */
const connections: string[] = [];
const connect = net.Socket.prototype.connect;
// A plain function, not an arrow, since the socket arrives as this and must be handed on. A call
// with port 5432 and host localhost is noted as localhost:5432.
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const [first, second] = args as [unknown, unknown];
  const options = typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as net.NetConnectOpts) : undefined;
  if (options && 'path' in options && options.path) connections.push(`unix:${options.path}`);
  else if (options && 'port' in options) connections.push(`${options.host ?? 'localhost'}:${options.port}`);
  else if (typeof first === 'number' || (typeof first === 'string' && Number.isInteger(Number(first))))
    connections.push(`${second ?? 'localhost'}:${first}`);
  return (connect as (...given: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;

/**
 * The colon after localhost matters: a longer host name that merely begins so does not match.
 */
const ON_THIS_MACHINE = /^(unix:|127\.|localhost:|\[?::1\]?:)/;

const folders: string[] = [];
afterAll(() => {
  net.Socket.prototype.connect = connect;
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the server on its own', () => {
  it.each([
    { case: 'without the dashboard', dashboard: undefined },
    { case: 'with the dashboard', dashboard: { user: 'kasa', password: 'gizli-parola' } },
  ])('opens no connection beyond this machine, $case', async ({ dashboard }) => {
    // A static import would be hoisted and load the server before the replacement above is in
    // place.
    const { startServer } = await import('../../src/platform/server.js');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-outbound-'));
    folders.push(dataDir);
    const server = await startServer({ port: 0, dataDir, seed: false, serveApp: false, dashboard });
    try {
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
      if (dashboard) expect((await fetch(`${server.url}/dashboard/login`)).status).toBe(200);
    } finally {
      await server.stop();
    }
    // The server's own connections (the database, itself) are watched too: the watch sees them.
    expect(connections.some((connection) => ON_THIS_MACHINE.test(connection))).toBe(true);
    expect(connections.filter((connection) => !ON_THIS_MACHINE.test(connection))).toEqual([]);
  });
});

import './parse-internals/log-location.js';
import type http from 'node:http';
import ParseServer from 'parse-server';
import { WebSocketServer, type WebSocket } from 'ws';

/** The classes whose changes the app follows live: a customer's own orders. */
export const LIVE_CLASSES = ['Order'];
/** The largest message a client may send over the socket: a subscription is a few hundred bytes. */
export const LIVE_MESSAGE_LIMIT = 16 * 1024;
/** Open sockets one client address may hold: a phone needs one, a household behind one router a few. */
export const LIVE_SOCKETS_PER_ADDRESS = 20;
/** How long a stopping server lets its sockets answer their close before it cuts them. */
const CLOSE_GRACE_MS = 2_000;

export interface LiveQueryOptions {
  httpServer: http.Server;
  /** Where the socket is reached: the path of the backend, as the app's SDK derives it. */
  path: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  serverURL: string;
  /** The options Parse Server was started with (its cache of sessions and roles). */
  parseOptions: Record<string, unknown>;
  /** The Redis through which every process hears the changes made through the others; none for one process. */
  redisURL?: string;
  /** The client's address as the REST interface sees it (behind a trusted proxy, the forwarded one). */
  clientAddress: (req: http.IncomingMessage) => string;
}

export interface LiveQuery {
  /** Asks every open socket to go (the app's client reconnects, elsewhere when several processes serve). */
  closeSockets(): void;
  stop(): Promise<void>;
}

/**
 * Parse Server's LiveQuery on the same HTTP server as the REST interface. Clients must send the
 * client key; the master key is not accepted over the socket (it is not among the key pairs), so
 * every event is checked against the subscriber's session, the object's ACL and the class-level
 * permissions.
 */
export async function startLiveQuery(options: LiveQueryOptions): Promise<LiveQuery> {
  const sockets: { server?: WebSocketServer } = {};
  const server = await ParseServer.createLiveQueryServer(
    options.httpServer,
    {
      appId: options.appId,
      masterKey: options.masterKey,
      serverURL: options.serverURL,
      keyPairs: { javascriptKey: options.javascriptKey },
      wssAdapter: boundedSocketServer(options.path, options.clientAddress, sockets),
      ...(options.redisURL && { redisURL: options.redisURL }),
    },
    options.parseOptions as never,
  );
  return {
    closeSockets() {
      for (const socket of sockets.server?.clients ?? []) {
        socket.close(1001, 'Server stopping');
        setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      }
    },
    stop: () => server.shutdown(),
  };
}

/**
 * Parse Server's socket server, with the bounds that its own lacks: only the backend's path is
 * upgraded, one client address holds at most `LIVE_SOCKETS_PER_ADDRESS` sockets (more are refused
 * with 429 before the upgrade), and a client's message is at most `LIVE_MESSAGE_LIMIT` bytes (the
 * library's own bound is 100 MB).
 */
function boundedSocketServer(path: string, clientAddress: (req: http.IncomingMessage) => string, opened: { server?: WebSocketServer }) {
  const socketsByAddress = new Map<string, number>();
  // Counted from the upgrade's acceptance to the end of its connection, whether or not the upgrade completes.
  const admit = (req: http.IncomingMessage): boolean => {
    const address = clientAddress(req);
    const open = socketsByAddress.get(address) ?? 0;
    if (open >= LIVE_SOCKETS_PER_ADDRESS) return false;
    socketsByAddress.set(address, open + 1);
    req.socket.once('close', () => {
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
    });
    return true;
  };
  return class BoundedSocketServer {
    onListen = () => {};
    onConnection = (_socket: WebSocket) => {};
    onError = (_error: Error) => {};
    private sockets?: WebSocketServer;

    constructor(private readonly options: { server: http.Server }) {}

    start(): void {
      const sockets = new WebSocketServer({
        server: this.options.server,
        path,
        maxPayload: LIVE_MESSAGE_LIMIT,
        verifyClient: ({ req }, done) => (admit(req) ? done(true) : done(false, 429, 'Too many live connections from this address')),
      });
      sockets.on('listening', () => this.onListen());
      sockets.on('connection', (socket) => this.onConnection(socket));
      sockets.on('error', (error) => this.onError(error));
      this.sockets = sockets;
      opened.server = sockets;
    }

    close(): void {
      this.sockets?.close();
    }
  };
}

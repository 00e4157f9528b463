import '../vendor/log-location.js';
import type http from 'node:http';
import ParseServer from 'parse-server';
import { WebSocketServer, type WebSocket } from 'ws';

/** The classes whose changes the app follows live: a customer's own orders, and which products are out of stock. */
export const LIVE_CLASSES = ['Order', 'Product'];
/** The largest message a client may send over the socket: a subscription is a few hundred bytes. */
export const LIVE_MESSAGE_LIMIT = 16 * 1024;
/** Open sockets one client address may hold: a phone needs one, a household behind one router a few. */
export const LIVE_SOCKETS_PER_ADDRESS = 20;
/** Subscriptions one socket may hold at once: the app holds one per screen that follows orders. */
export const LIVE_SUBSCRIPTIONS_PER_SOCKET = 10;
/** The code of a refusal for a bound reached, as the client library knows it ("request limit exceeded"). */
export const LIVE_LIMIT_CODE = 155;
/** The code of a refusal for a request the socket may not make (as the library's own for an invalid request). */
export const LIVE_INVALID_CODE = 1;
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
 * with 429 before the upgrade), a client's message is at most `LIVE_MESSAGE_LIMIT` bytes (the
 * library's own bound is 100 MB), and a socket's requests are bounded (see `boundRequests`).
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
      sockets.on('connection', (socket) => {
        this.onConnection(socket);
        boundRequests(socket);
      });
      sockets.on('error', (error) => this.onError(error));
      this.sockets = sockets;
      opened.server = sockets;
    }

    close(): void {
      this.sockets?.close();
    }
  };
}

type Refusal = { code: number; error: string; requestId?: unknown };

/**
 * Bounds what one socket asks of the LiveQuery server, which keeps every client and subscription a
 * socket makes until the socket closes: one `connect` per socket (each would make a client that only
 * the last is forgotten of), at most `LIVE_SUBSCRIPTIONS_PER_SOCKET` subscriptions at once, and no
 * second subscription under an id in use (the first one's would never be forgotten). A refused
 * request is answered with an error as the server's own, for the request's subscription where it
 * has one, and does not reach the server. Everything else goes on to the server as sent.
 */
function boundRequests(socket: WebSocket): void {
  // Set by the LiveQuery server on the new socket: its handler of every message.
  const serve = socket.onmessage;
  if (!serve) throw new Error('The LiveQuery server does not read this socket');
  let connected = false;
  const subscriptions = new Set<unknown>();
  const refusalOf = (data: unknown): Refusal | undefined => {
    let request: { op?: unknown; requestId?: unknown };
    try {
      request = JSON.parse(String(data));
    } catch {
      return undefined; // The server answers what it cannot read.
    }
    const { op, requestId } = request ?? {};
    if (op === 'connect') {
      if (connected) return { code: LIVE_INVALID_CODE, error: 'This connection is already connected' };
      connected = true;
    } else if (op === 'subscribe' || op === 'update') {
      if (subscriptions.has(requestId)) {
        return op === 'subscribe' ? { code: LIVE_INVALID_CODE, error: 'This subscription id is in use', requestId } : undefined;
      }
      if (subscriptions.size >= LIVE_SUBSCRIPTIONS_PER_SOCKET) {
        return { code: LIVE_LIMIT_CODE, error: `At most ${LIVE_SUBSCRIPTIONS_PER_SOCKET} subscriptions per connection`, requestId };
      }
      subscriptions.add(requestId);
    } else if (op === 'unsubscribe') {
      subscriptions.delete(requestId);
    }
    return undefined;
  };
  socket.onmessage = (event) => {
    const refusal = refusalOf(event.data);
    if (refusal) socket.send(JSON.stringify({ op: 'error', reconnect: false, ...refusal }));
    else serve.call(socket, event);
  };
}

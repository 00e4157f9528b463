import '../vendor/log-location.js';
import type http from 'node:http';
import ParseServer from 'parse-server';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LiveChangeAdapter } from './live-changes.js';
import { LIVE_CLASSES, indexedFields } from './live-shapes.js';
import { deliverToCandidatesOnly } from '../vendor/live-delivery.js';
import type { SocketCounts } from './socket-counts.js';

export { LIVE_CLASSES };
/** The largest message a client may send over the socket: a subscription is a few hundred bytes. */
export const LIVE_MESSAGE_LIMIT = 16 * 1024;
/** Open sockets one client address may hold (in all processes that share Redis): a phone needs one, a household behind one router a few. */
export const LIVE_SOCKETS_PER_ADDRESS = 20;
/** Subscriptions one socket may hold at once: the app holds one per screen that follows orders. */
export const LIVE_SUBSCRIPTIONS_PER_SOCKET = 10;
/** The code of a refusal for a bound reached, as the client library knows it ("request limit exceeded"). */
export const LIVE_LIMIT_CODE = 155;
/** The code of a refusal for a request the socket may not make (as the library's own for an invalid request). */
export const LIVE_INVALID_CODE = 1;
/**
 * Messages a socket may send: `LIVE_MESSAGE_BURST` at once, and `LIVE_MESSAGES_PER_SECOND` more for
 * every second after. The app sends a connect and one subscription per screen that follows orders.
 */
export const LIVE_MESSAGES_PER_SECOND = 5;
export const LIVE_MESSAGE_BURST = 40;
/** The close code of a socket that broke a bound (a policy violation). */
export const LIVE_POLICY_CLOSE = 1008;
/** The requests the LiveQuery server knows. */
const LIVE_OPS = new Set(['connect', 'subscribe', 'update', 'unsubscribe']);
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
  /** How this process hears the changes made through it and through the others. */
  changes: LiveChangeAdapter;
  /** The client's address as the REST interface sees it (behind a trusted proxy, the forwarded one). */
  clientAddress: (req: http.IncomingMessage) => string;
  /** Where the open sockets of each address are counted: in Redis for every process, or in this one. */
  socketCounts: SocketCounts;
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
 * permissions. A change reaches only the subscriptions that can match it (the owner's, the staff's
 * board): its cost does not grow with every open socket.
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
      wssAdapter: boundedSocketServer(options.path, options.clientAddress, options.socketCounts, sockets),
      pubSubAdapter: options.changes,
    },
    options.parseOptions as never,
  );
  deliverToCandidatesOnly(server, indexedFields);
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
function boundedSocketServer(
  path: string,
  clientAddress: (req: http.IncomingMessage) => string,
  counts: SocketCounts,
  opened: { server?: WebSocketServer },
) {
  // Counted from the upgrade's acceptance to the end of its connection, whether or not the upgrade completes.
  const admit = async (req: http.IncomingMessage): Promise<boolean> => {
    const release = await counts.admit(clientAddress(req));
    if (!release) return false;
    if (req.socket.destroyed) release();
    else req.socket.once('close', release);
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
        verifyClient: ({ req }, done) => {
          admit(req).then(
            (admitted) => (admitted ? done(true) : done(false, 429, 'Too many live connections from this address')),
            (error: unknown) => {
              console.error('Admitting a live socket failed:', error);
              done(false, 503);
            },
          );
        },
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
type Request = { op?: unknown; requestId?: unknown; query?: { className?: unknown } };

/**
 * Bounds what one socket asks of the LiveQuery server, which keeps every client and subscription a
 * socket makes until the socket closes, and logs every request it cannot serve:
 * - a socket that asks for anything before the server has accepted its `connect`, or sends more
 *   messages than `LIVE_MESSAGE_BURST` plus `LIVE_MESSAGES_PER_SECOND` a second, is closed
 *   (`LIVE_POLICY_CLOSE`);
 * - one `connect` per socket (each would make a client that only the last is forgotten of);
 * - at most `LIVE_SUBSCRIPTIONS_PER_SOCKET` subscriptions at once, only to the classes the app follows,
 *   and no second subscription under an id in use (the first one's would never be forgotten);
 * - what is not a request the server knows is answered here.
 * A refused request is answered with an error as the server's own, for the request's subscription
 * where it has one, and does not reach the server. Everything else goes on to the server as sent.
 */
function boundRequests(socket: WebSocket): void {
  // Set by the LiveQuery server on the new socket: its handler of every message.
  const serve = socket.onmessage;
  if (!serve) throw new Error('The LiveQuery server does not read this socket');
  let connectSent = false;
  let accepted = false;
  let closing = false;
  // The server accepts a connect with its "connected" answer; from then on its answers pass unwatched.
  const send = socket.send;
  socket.send = function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
    if (typeof args[0] === 'string' && args[0].startsWith('{"op":"connected"')) {
      accepted = true;
      socket.send = send;
    }
    return send.apply(this, args);
  } as WebSocket['send'];
  const subscriptions = new Set<unknown>();
  let allowance = LIVE_MESSAGE_BURST;
  let countedAt = performance.now();
  const withinRate = (): boolean => {
    const now = performance.now();
    allowance = Math.min(LIVE_MESSAGE_BURST, allowance + ((now - countedAt) / 1000) * LIVE_MESSAGES_PER_SECOND);
    countedAt = now;
    if (allowance < 1) return false;
    allowance -= 1;
    return true;
  };
  const close = (reason: string) => {
    closing = true;
    socket.close(LIVE_POLICY_CLOSE, reason);
  };
  const refusalOf = (request: Request): Refusal | undefined => {
    const { op, requestId } = request;
    if (op === 'connect') {
      if (connectSent) return { code: LIVE_INVALID_CODE, error: 'This connection is already connected' };
      connectSent = true;
    } else if (op === 'subscribe' || op === 'update') {
      if (!LIVE_CLASSES.includes(request.query?.className as string)) {
        return { code: LIVE_INVALID_CODE, error: `Live changes are offered for ${LIVE_CLASSES.join(', ')} only`, requestId };
      }
      if (subscriptions.has(requestId)) {
        return op === 'subscribe' ? { code: LIVE_INVALID_CODE, error: 'This subscription id is in use', requestId } : undefined;
      }
      if (subscriptions.size >= LIVE_SUBSCRIPTIONS_PER_SOCKET) {
        return { code: LIVE_LIMIT_CODE, error: `At most ${LIVE_SUBSCRIPTIONS_PER_SOCKET} subscriptions per connection`, requestId };
      }
      subscriptions.add(requestId);
    } else if (op === 'unsubscribe') {
      if (!subscriptions.has(requestId)) return { code: LIVE_INVALID_CODE, error: 'No subscription has this id', requestId };
      subscriptions.delete(requestId);
    }
    return undefined;
  };
  socket.onmessage = (event) => {
    if (closing) return;
    if (!withinRate()) return close('Too many messages');
    const request = requestIn(event.data);
    if (!accepted && request?.op !== 'connect') return close('Connect first');
    const refusal = request ? refusalOf(request) : { code: LIVE_INVALID_CODE, error: 'A request is a JSON object with a known op' };
    if (refusal) socket.send(JSON.stringify({ op: 'error', reconnect: false, ...refusal }));
    else serve.call(socket, event);
  };
}

/** The request a message holds, if it is one the server knows. */
function requestIn(data: unknown): Request | undefined {
  let request: unknown;
  try {
    request = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  if (typeof request !== 'object' || request === null || !LIVE_OPS.has((request as Request).op as string)) return undefined;
  return request as Request;
}

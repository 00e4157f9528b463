import type http from 'node:http';
import ParseServer from 'parse-server';
import { WebSocketServer, type WebSocket } from 'ws';

/** The classes whose changes the app follows live: a customer's own orders. */
export const LIVE_CLASSES = ['Order'];
/** The largest message a client may send over the socket: a subscription is a few hundred bytes. */
export const LIVE_MESSAGE_LIMIT = 16 * 1024;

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
}

/**
 * Parse Server's own shutdown leaves the publisher of changes open, which with REDIS_URL is a
 * connection to Redis that would keep the process alive.
 */
export function closeChangePublisher(parseServer: unknown): void {
  const publisher = (parseServer as { config?: { liveQueryController?: { liveQueryPublisher?: { parsePublisher?: { isOpen?: boolean; destroy?: () => void } } } } })
    .config?.liveQueryController?.liveQueryPublisher?.parsePublisher;
  if (publisher?.isOpen) publisher.destroy?.();
}

export interface LiveQuery {
  stop(): Promise<void>;
}

/**
 * Parse Server's LiveQuery on the same HTTP server as the REST interface. Clients must send the
 * client key; the master key is not accepted over the socket (it is not among the key pairs), so
 * every event is checked against the subscriber's session, the object's ACL and the class-level
 * permissions.
 */
export async function startLiveQuery(options: LiveQueryOptions): Promise<LiveQuery> {
  const server = await ParseServer.createLiveQueryServer(
    options.httpServer,
    {
      appId: options.appId,
      masterKey: options.masterKey,
      serverURL: options.serverURL,
      keyPairs: { javascriptKey: options.javascriptKey },
      wssAdapter: boundedSocketServer(options.path),
      ...(options.redisURL && { redisURL: options.redisURL }),
    },
    options.parseOptions as never,
  );
  return { stop: () => server.shutdown() };
}

/**
 * Parse Server's socket server, with two bounds that its own lacks: only the backend's path is
 * upgraded, and a client's message is at most `LIVE_MESSAGE_LIMIT` bytes (the library's own bound
 * is 100 MB).
 */
function boundedSocketServer(path: string) {
  return class BoundedSocketServer {
    onListen = () => {};
    onConnection = (_socket: WebSocket) => {};
    onError = (_error: Error) => {};
    private sockets?: WebSocketServer;

    constructor(private readonly options: { server: http.Server }) {}

    start(): void {
      const sockets = new WebSocketServer({ server: this.options.server, path, maxPayload: LIVE_MESSAGE_LIMIT });
      sockets.on('listening', () => this.onListen());
      sockets.on('connection', (socket) => this.onConnection(socket));
      sockets.on('error', (error) => this.onError(error));
      this.sockets = sockets;
    }

    close(): void {
      this.sockets?.close();
    }
  };
}

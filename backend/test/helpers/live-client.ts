import WebSocket, { type WebSocket as Socket } from 'ws';

export interface LiveMessage {
  op: string;
  requestId?: number;
  object?: { objectId: string; status?: { objectId: string }; [field: string]: unknown };
  error?: string;
  code?: number;
}

/** Where a server's LiveQuery socket is reached: its Parse endpoint with ws:. */
export function socketAddress(serverURL: string, path = '/parse'): string {
  return serverURL.replace(/^http/, 'ws').replace(/\/parse$/, path);
}

/** A client of a server's LiveQuery socket, as the app's SDK speaks to it; every message it gets is kept. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  readonly closed: Promise<number>;
  /** The port this client's connection leaves from, once it is upgraded. */
  readonly localPort: Promise<number>;
  private readonly waiting = new Set<() => void>();
  private readonly socket: Socket;

  constructor(address: string, options: { localAddress?: string } = {}) {
    this.socket = new WebSocket(address, options);
    this.localPort = new Promise((resolve) => this.socket.once('upgrade', (response) => resolve(response.socket.localPort!)));
    this.socket.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString()));
      for (const check of this.waiting) check();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code: number) => resolve(code)));
    this.socket.on('error', () => undefined);
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Resolves with the first message, kept or to come, that passes the check. */
  next(check: (message: LiveMessage) => boolean): Promise<LiveMessage> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.messages.find(check);
        if (found) {
          this.waiting.delete(look);
          resolve(found);
        }
      };
      this.waiting.add(look);
      look();
    });
  }

  close(): void {
    this.socket.close();
  }
}

export interface LiveServer {
  serverURL: string;
  appId: string;
  javascriptKey: string;
}

/** The subscription of a customer's screens: their own orders. */
export const ownOrders = (userId: string) => ({ user: { __type: 'Pointer', className: '_User', objectId: userId } });

/**
 * Connects with the client key and the given keys, and subscribes to the orders that `where` names
 * (by default every order, the board's query), from the given loopback address if any; resolves
 * with the client and the server's answer to the subscription.
 */
export async function subscribeToOrders(
  server: LiveServer,
  keys: Record<string, string> = {},
  where: Record<string, unknown> = {},
  { localAddress }: { localAddress?: string } = {},
): Promise<{ client: LiveClient; answer: LiveMessage }> {
  return subscribeTo(server, 'Order', where, keys, { localAddress });
}

/** Connects as `subscribeToOrders` does and subscribes to the objects of the class that match `where`. */
export async function subscribeTo(
  server: LiveServer,
  className: string,
  where: Record<string, unknown>,
  keys: Record<string, string> = {},
  { localAddress }: { localAddress?: string } = {},
): Promise<{ client: LiveClient; answer: LiveMessage }> {
  const client = new LiveClient(socketAddress(server.serverURL), { localAddress });
  await client.opened();
  client.send({ op: 'connect', applicationId: server.appId, javascriptKey: server.javascriptKey, ...keys });
  await client.next((message) => message.op === 'connected' || message.op === 'error');
  const session = keys.sessionToken ? { sessionToken: keys.sessionToken } : {};
  client.send({ op: 'subscribe', requestId: 1, query: { className, where }, ...session });
  const answer = await client.next((message) => message.requestId === 1);
  return { client, answer };
}

export const updateOf = (orderId: string) => (message: LiveMessage) => message.op === 'update' && message.object?.objectId === orderId;

import WebSocket, { type WebSocket as Socket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_MESSAGE_LIMIT } from '../../src/live-query.js';
import {
  createCustomer,
  createMarket,
  expectSuccess,
  market,
  orderBody,
  placeOrder,
  pointer,
  startTestBackend,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';

let backend: TestBackend;
let shop: Market;
let owner: Customer;
let other: Customer;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createMarket(backend);
  [owner, other] = [await createCustomer(backend), await createCustomer(backend)];
});

afterAll(() => backend?.stop());

interface LiveMessage {
  op: string;
  requestId?: number;
  object?: { objectId: string; status?: { objectId: string } };
  error?: string;
  code?: number;
}

/** A client of the backend's socket, as the app's SDK speaks to it; every message it gets is kept. */
class LiveClient {
  readonly messages: LiveMessage[] = [];
  readonly closed: Promise<number>;
  private readonly waiting = new Set<() => void>();
  private readonly socket: Socket;

  constructor(path = '/parse') {
    this.socket = new WebSocket(`${backend.server.serverURL.replace(/^http/, 'ws').replace(/\/parse$/, path)}`);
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
    this.socket.send(JSON.stringify(message));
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

/** Connects with the client key and the given keys, and subscribes to every order it may see. */
async function subscribed(keys: Record<string, string> = {}): Promise<{ client: LiveClient; answer: LiveMessage }> {
  const client = new LiveClient();
  await client.opened();
  client.send({ op: 'connect', applicationId: backend.server.appId, javascriptKey: backend.server.javascriptKey, ...keys });
  await client.next((message) => message.op === 'connected' || message.op === 'error');
  const session = keys.sessionToken ? { sessionToken: keys.sessionToken } : {};
  client.send({ op: 'subscribe', requestId: 1, query: { className: 'Order', where: {} }, ...session });
  const answer = await client.next((message) => message.requestId === 1);
  return { client, answer };
}

async function newOrder(customer: Customer): Promise<string> {
  const reply = await placeOrder(backend, customer, orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }]));
  return expectSuccess(reply, 'placing an order').objectId;
}

function moveOrder(orderId: string, state: keyof Market['statusIds']) {
  return backend.request(market, 'PUT', `/classes/Order/${orderId}`, { body: { status: pointer('OrderStatus', shop.statusIds[state]) } });
}

const updateOf = (orderId: string) => (message: LiveMessage) => message.op === 'update' && message.object?.objectId === orderId;

describe('live order changes', () => {
  it("reach the order's customer only: not another customer subscribed to every order, nor the master key sent over the socket", async () => {
    const [ownOrder, othersOrder] = [await newOrder(owner), await newOrder(other)];
    const own = await subscribed({ sessionToken: owner.caller.sessionToken });
    const others = await subscribed({ sessionToken: other.caller.sessionToken });
    const withMasterKey = await subscribed({ masterKey: backend.server.masterKey, sessionToken: other.caller.sessionToken });
    for (const { answer } of [own, others, withMasterKey]) expect(answer.op).toBe('subscribed');
    try {
      expectSuccess(await moveOrder(ownOrder, 'onTheWay'), 'moving the order on');
      const event = await own.client.next(updateOf(ownOrder));
      expect(event.object?.status?.objectId).toBe(shop.statusIds.onTheWay);

      // A change of the other customer's own order, announced after the first: once it has arrived,
      // the first would have arrived before it.
      expectSuccess(await moveOrder(othersOrder, 'onTheWay'), 'moving the other order on');
      await others.client.next(updateOf(othersOrder));
      await withMasterKey.client.next(updateOf(othersOrder));
      for (const { client } of [others, withMasterKey]) {
        expect(client.messages.filter((message) => message.object?.objectId === ownOrder)).toEqual([]);
      }
    } finally {
      for (const { client } of [own, others, withMasterKey]) client.close();
    }
  });

  it('refuse a subscription without a customer, and a connection without the client key', async () => {
    const anonymous = await subscribed();
    expect(anonymous.answer).toMatchObject({ op: 'error', error: 'Permission denied' });
    anonymous.client.close();

    const keyless = new LiveClient();
    await keyless.opened();
    keyless.send({ op: 'connect', applicationId: backend.server.appId });
    expect(await keyless.next((message) => message.op === 'error' || message.op === 'connected')).toMatchObject({ op: 'error' });
    keyless.close();
  });

  it('close a socket that sends an oversized message, and upgrade only at the backend path', async () => {
    const client = new LiveClient();
    await client.opened();
    client.send({ op: 'connect', applicationId: 'x'.repeat(LIVE_MESSAGE_LIMIT + 1) });
    expect(await client.closed).toBe(1009);

    const elsewhere = new LiveClient('/elsewhere');
    await expect(elsewhere.opened()).rejects.toThrow();
  });
});

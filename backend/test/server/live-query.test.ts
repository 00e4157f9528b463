import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutSocketLines } from '../../src/platform/log.js';
import {
  LIVE_INVALID_CODE,
  LIVE_LIMIT_CODE,
  LIVE_MESSAGE_LIMIT,
  LIVE_SOCKETS_PER_ADDRESS,
  LIVE_SUBSCRIPTIONS_PER_SOCKET,
} from '../../src/platform/live-query.js';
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
import { LiveClient, socketAddress, subscribeToOrders, updateOf } from '../helpers/live-client.js';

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

const subscribed = (keys: Record<string, string> = {}) => subscribeToOrders(backend.server, keys);

async function newOrder(customer: Customer): Promise<string> {
  const reply = await placeOrder(backend, customer, orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }]));
  return expectSuccess(reply, 'placing an order').objectId;
}

function moveOrder(orderId: string, state: keyof Market['statusIds']) {
  return backend.request(market, 'PUT', `/classes/Order/${orderId}`, { body: { status: pointer('OrderStatus', shop.statusIds[state]) } });
}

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

    const keyless = new LiveClient(socketAddress(backend.server.serverURL));
    await keyless.opened();
    keyless.send({ op: 'connect', applicationId: backend.server.appId });
    expect(await keyless.next((message) => message.op === 'error' || message.op === 'connected')).toMatchObject({ op: 'error' });
    keyless.close();
  });

  it('close a socket that sends an oversized message, and upgrade only at the backend path', async () => {
    const client = new LiveClient(socketAddress(backend.server.serverURL));
    await client.opened();
    client.send({ op: 'connect', applicationId: 'x'.repeat(LIVE_MESSAGE_LIMIT + 1) });
    expect(await client.closed).toBe(1009);

    const elsewhere = new LiveClient(socketAddress(backend.server.serverURL, '/elsewhere'));
    await expect(elsewhere.opened()).rejects.toThrow();
  });

  it('hold at most a bounded number of subscriptions per socket, one connect, and no second subscription under an id in use', async () => {
    const orderId = await newOrder(owner);
    const session = { sessionToken: owner.caller.sessionToken };
    const { client, answer } = await subscribed(session);
    expect(answer.op).toBe('subscribed');
    // The answer to a request is the first message about its id after the request was sent.
    let sentAt = 0;
    const send = (message: Record<string, unknown>) => {
      sentAt = client.messages.length;
      client.send(message);
    };
    const subscribe = (requestId: number) => send({ op: 'subscribe', requestId, query: { className: 'Order', where: { objectId: orderId } }, ...session });
    const answerTo = (requestId: number) => {
      const after = sentAt;
      return client.next((message) => client.messages.indexOf(message) >= after && message.requestId === requestId && message.op !== 'update');
    };
    try {
      for (let requestId = 2; requestId <= LIVE_SUBSCRIPTIONS_PER_SOCKET; requestId++) {
        subscribe(requestId);
        expect(await answerTo(requestId)).toMatchObject({ op: 'subscribed' });
      }
      const beyond = LIVE_SUBSCRIPTIONS_PER_SOCKET + 1;
      subscribe(beyond);
      expect(await answerTo(beyond)).toMatchObject({ op: 'error', code: LIVE_LIMIT_CODE, reconnect: false });
      // An update under a new id would be a new subscription too.
      send({ op: 'update', requestId: beyond + 1, query: { className: 'Order', where: {} }, ...session });
      expect(await answerTo(beyond + 1)).toMatchObject({ op: 'error', code: LIVE_LIMIT_CODE });

      send({ op: 'connect', applicationId: backend.server.appId, javascriptKey: backend.server.javascriptKey, ...session });
      const connectAnswer = await client.next(
        (message) => client.messages.indexOf(message) >= sentAt && ((message.op === 'error' && message.requestId == null) || message.op === 'connected'),
      );
      expect(connectAnswer).toMatchObject({ op: 'error', code: LIVE_INVALID_CODE });

      // Ending one makes room for another; an id in use stays refused.
      send({ op: 'unsubscribe', requestId: 2 });
      expect(await answerTo(2)).toMatchObject({ op: 'unsubscribed' });
      subscribe(1);
      expect(await answerTo(1)).toMatchObject({ op: 'error', code: LIVE_INVALID_CODE });
      subscribe(beyond);
      expect(await answerTo(beyond)).toMatchObject({ op: 'subscribed' });

      // The subscriptions held still hear the order's changes: each of its own, none of the refused.
      expectSuccess(await moveOrder(orderId, 'onTheWay'), 'moving the order on');
      const held = [1, ...Array.from({ length: LIVE_SUBSCRIPTIONS_PER_SOCKET - 2 }, (_, n) => n + 3), beyond];
      for (const requestId of held) await client.next((message) => message.requestId === requestId && updateOf(orderId)(message));
      expect(
        client.messages
          .filter((message) => message.op === 'subscribed')
          .map((message) => message.requestId)
          .sort((a, b) => a! - b!),
      ).toEqual([...held, 2].sort((a, b) => a - b));
    } finally {
      client.close();
    }
  });

  it('leave the opening and closing of sockets out of the log, and keep its errors', async () => {
    const infoLines = () =>
      fs
        .readdirSync(path.join(backend.dataDir, 'logs'))
        .filter((name) => name.startsWith('parse-server.info'))
        .flatMap((name) => fs.readFileSync(path.join(backend.dataDir, 'logs', name), 'utf8').split('\n'))
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { level: string; message: string });
    const keyErrors = () => infoLines().filter((line) => line.level === 'error' && line.message === 'Key in request is not valid').length;
    const errorsBefore = keyErrors();
    // The server writes a new client's line before it answers "connected".
    const { client } = await subscribed({ sessionToken: owner.caller.sessionToken });
    client.close();
    await client.closed;
    const keyless = new LiveClient(socketAddress(backend.server.serverURL));
    await keyless.opened();
    keyless.send({ op: 'connect', applicationId: backend.server.appId, javascriptKey: 'wrong' });
    await keyless.next((message) => message.op === 'error');
    keyless.close();

    await expect.poll(keyErrors).toBeGreaterThan(errorsBefore);
    expect(infoLines().filter((line) => /^(Create new client|Client disconnect)/.test(line.message))).toEqual([]);
    const kept = (level: string, message: string) => withoutSocketLines().transform({ level, message }) !== false;
    expect([
      kept('info', 'Create new client: 4f2c'),
      kept('info', 'Client disconnect: 4f2c'),
      kept('error', 'Can not find client 4f2c on disconnect'),
      kept('info', 'Parse LiveQuery Server started running'),
    ]).toEqual([false, false, true, true]);
  });

  it('hold at most a bounded number of sockets per client address, and take a new one once one has closed', async () => {
    const address = socketAddress(backend.server.serverURL);
    const fromOneAddress = () => new LiveClient(address, { localAddress: '127.0.0.2' });
    const held = Array.from({ length: LIVE_SOCKETS_PER_ADDRESS }, fromOneAddress);
    let neighbour: LiveClient | undefined;
    try {
      await Promise.all(held.map((client) => client.opened()));
      await expect(fromOneAddress().opened()).rejects.toThrow(/429/);
      neighbour = new LiveClient(address, { localAddress: '127.0.0.3' });
      await neighbour.opened();

      held.pop()!.close();
      await expect
        .poll(async () => {
          const again = fromOneAddress();
          const opened = await again.opened().then(
            () => true,
            () => false,
          );
          again.close();
          return opened;
        })
        .toBe(true);
    } finally {
      for (const client of [...held, neighbour]) client?.close();
    }
  });
});

describe('a server stopping with live sockets open', () => {
  it('asks them to go and finishes its stop', async () => {
    const stopping = await startTestBackend();
    const client = new LiveClient(socketAddress(stopping.server.serverURL));
    await client.opened();

    await stopping.stop();

    expect(await client.closed).toBe(1001);
  });
});

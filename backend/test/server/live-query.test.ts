import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_MESSAGE_LIMIT, LIVE_SOCKETS_PER_ADDRESS } from '../../src/live-query.js';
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
      await expect.poll(async () => {
        const again = fromOneAddress();
        const opened = await again.opened().then(() => true, () => false);
        again.close();
        return opened;
      }).toBe(true);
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

/*
 * Drives the backend's LiveQuery socket as a client would: who may follow which orders and
 * products, which changes arrive, and how the limits, close codes and log lines behave. One
 * backend, a shop, two customers and a staff session are set up once and shared, while tests open
 * and close sockets of their own. For live changes, an order is moved over HTTP and the event is
 * then awaited on the sockets subscribed beforehand. The last group does not use that backend: it
 * puts `deliverToCandidatesOnly` on a small fake server and records which subscriptions a change
 * is tested against.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutSocketLines } from '../../src/platform/log.js';
import { indexedFields } from '../../src/platform/live-shapes.js';
import { deliverToCandidatesOnly } from '../../src/vendor/live-delivery.js';
import {
  LIVE_INVALID_CODE,
  LIVE_LIMIT_CODE,
  LIVE_MESSAGE_BURST,
  LIVE_MESSAGE_LIMIT,
  LIVE_POLICY_CLOSE,
  LIVE_SOCKETS_PER_ADDRESS,
  LIVE_SUBSCRIPTIONS_PER_SOCKET,
} from '../../src/platform/live-query.js';
import { runMarketCommand } from '../../src/market/commands.js';
import {
  anonymous,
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
  uniquePhone,
  type TestBackend,
} from '../helpers/backend.js';
import { LiveClient, ownOrders, socketAddress, subscribeTo, subscribeToOrders, updateOf } from '../helpers/live-client.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

const { OPERATION_FORBIDDEN: FORBIDDEN, INVALID_QUERY } = PARSE_ERROR;

let backend: TestBackend;
let shop: Market;
let owner: Customer;
let other: Customer;
let staff: { sessionToken: string };

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createMarket(backend);
  // Two customers, so that what reaches one can be shown not to reach the other.
  [owner, other] = [await createCustomer(backend), await createCustomer(backend)];
  const phone = uniquePhone();
  const target = { serverURL: backend.server.serverURL, appId: backend.server.appId, masterKey: backend.server.masterKey };
  // The staff member is added by the market's command and then logs in over HTTP with the same
  // phone and password. Only the session token is kept, as that is all a socket needs to act as
  // staff.
  await runMarketCommand(['staff', 'add', phone, 'Zeynep', 'Kasa'], target, async () => `pw-${phone}`);
  const login = await backend.request(anonymous, 'POST', '/login', { body: { username: phone, password: `pw-${phone}` } });
  staff = { sessionToken: expectSuccess(login, 'logging in as staff').sessionToken };
});

afterAll(() => backend?.stop());

/**
 * Resolves to the client and the server's answer, which may be an error as well as a success. The
 * caller checks the answer and closes the client.
 */
const subscribed = (keys: Record<string, string> = {}, where: Record<string, unknown> = {}) => subscribeToOrders(backend.server, keys, where);
const subscribedToProducts = (where: Record<string, unknown>) => subscribeTo(backend.server, 'Product', where);

/** A socket whose connect the server has accepted. */
async function connected(keys: Record<string, string> = {}): Promise<LiveClient> {
  const client = new LiveClient(socketAddress(backend.server.serverURL));
  await client.opened();
  // `keys` is spread last, so a caller can add a session token or replace one of the default keys.
  client.send({ op: 'connect', applicationId: backend.server.appId, javascriptKey: backend.server.javascriptKey, ...keys });
  // Waits for either outcome, so that a refused connect fails here with the error in view and not
  // by a timeout.
  expect(await client.next((message) => message.op === 'connected' || message.op === 'error')).toMatchObject({ op: 'connected' });
  return client;
}

async function newOrder(customer: Customer): Promise<string> {
  const reply = await placeOrder(backend, customer, orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }]));
  return expectSuccess(reply, 'placing an order').objectId;
}

/**
 * Sent as the market, not as the customer. `state` is a key of the shop's statuses, such as
 * `onTheWay`.
 */
function moveOrder(orderId: string, state: keyof Market['statusIds']) {
  return backend.request(market, 'PUT', `/classes/Order/${orderId}`, { body: { status: pointer('OrderStatus', shop.statusIds[state]) } });
}

describe('live order changes', () => {
  it("reach the order's customer and the staff's board, and no other customer", async () => {
    // Both orders exist before anyone subscribes, so the updates awaited below come from the moves
    // and not from placing the orders.
    const [ownOrder, othersOrder] = [await newOrder(owner), await newOrder(other)];
    const own = await subscribed({ sessionToken: owner.caller.sessionToken }, ownOrders(owner.id));
    const others = await subscribed({ sessionToken: other.caller.sessionToken }, ownOrders(other.id));
    const board = await subscribed({ sessionToken: staff.sessionToken });
    for (const { answer } of [own, others, board]) expect(answer.op).toBe('subscribed');
    try {
      expectSuccess(await moveOrder(ownOrder, 'onTheWay'), 'moving the order on');
      const event = await own.client.next(updateOf(ownOrder));
      expect(event.object?.status?.objectId).toBe(shop.statusIds.onTheWay);
      await board.client.next(updateOf(ownOrder));

      // A change of the other customer's own order, announced after the first: once it has arrived,
      // the first would have arrived before it.
      expectSuccess(await moveOrder(othersOrder, 'onTheWay'), 'moving the other order on');
      await others.client.next(updateOf(othersOrder));
      await board.client.next(updateOf(othersOrder));
      expect(others.client.messages.filter((message) => message.object?.objectId === ownOrder)).toEqual([]);
      expect(own.client.messages.filter((message) => message.object?.objectId === othersOrder)).toEqual([]);
    } finally {
      for (const { client } of [own, others, board]) client.close();
    }
  });

  // A hundred alternatives, each with a repeat inside a repeat. On a text that does not match,
  // such a pattern makes a backtracking engine try exponentially many splits, so it has to be
  // refused when subscribing and not when an order changes.
  const backtracking = { $or: Array.from({ length: 100 }, (_, n) => ({ address: { $regex: `^(.+)+X${n}` } })) };
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `backend`, `shop` and the customers. Asking for all orders gives FORBIDDEN
  // here, even with the master key sent along; a condition other than the caller's own orders
  // gives INVALID_QUERY.
  it.each([
    ['every order, as a customer', () => [{ sessionToken: other.caller.sessionToken }, {}], FORBIDDEN],
    [
      'every order, with the master key sent over the socket',
      () => [{ sessionToken: other.caller.sessionToken, masterKey: backend.server.masterKey }, {}],
      FORBIDDEN,
    ],
    ['every order, without a customer', () => [{}, {}], FORBIDDEN],
    ["another customer's orders", () => [{ sessionToken: other.caller.sessionToken }, ownOrders(owner.id)], INVALID_QUERY],
    ["a customer's orders, without a customer", () => [{}, ownOrders(owner.id)], INVALID_QUERY],
    ['orders by a backtracking pattern', () => [{ sessionToken: other.caller.sessionToken }, backtracking], INVALID_QUERY],
    [
      'own orders narrowed by a pattern',
      () => [{ sessionToken: other.caller.sessionToken }, { ...ownOrders(other.id), address: { $regex: '^(.+)+X' } }],
      INVALID_QUERY,
    ],
    [
      'own orders by a list of ids',
      () => [{ sessionToken: other.caller.sessionToken }, { ...ownOrders(other.id), objectId: { $in: ['a', 'b'] } }],
      INVALID_QUERY,
    ],
    [
      'orders by their state',
      () => [{ sessionToken: other.caller.sessionToken }, { status: pointer('OrderStatus', shop.statusIds.preparing) }],
      INVALID_QUERY,
    ],
    [
      'own orders by a pointer with a further key',
      () => [{ sessionToken: other.caller.sessionToken }, { user: { ...ownOrders(other.id).user, $regex: 'x' } }],
      INVALID_QUERY,
    ],
  ] as Array<[string, () => [Record<string, string>, Record<string, unknown>], number]>)(
    'refuse a subscription to %s',
    async (_what, subscription, code) => {
      // Only now is the row's function called, with the shared setup in place.
      const [keys, where] = subscription();
      const { client, answer } = await subscribed(keys, where);
      client.close();
      // The error carries the id of the subscribe request, so a client can tell which of its
      // subscriptions was refused.
      expect(answer).toMatchObject({ op: 'error', code, requestId: 1 });
    },
  );

  // The last row selects the same products as `{ out_of_stock: true }` and is refused all the
  // same: what counts is the written form of the condition, not its meaning.
  it.each([
    ['every product', {}],
    ['the products on sale', { out_of_stock: false }],
    ['products out of stock by a pattern of their names', { out_of_stock: true, name: { $regex: '^(.+)+X' } }],
    ['products out of stock written as a comparison', { out_of_stock: { $eq: true } }],
  ])('refuse a subscription to %s: products are followed only as the products out of stock', async (_what, where) => {
    const { client, answer } = await subscribedToProducts(where);
    client.close();
    expect(answer).toMatchObject({ op: 'error', code: INVALID_QUERY, requestId: 1 });
  });

  it('take the subscription to the products out of stock without a customer, as the catalogue is public', async () => {
    const { client, answer } = await subscribedToProducts({ out_of_stock: true });
    client.close();
    expect(answer).toMatchObject({ op: 'subscribed', requestId: 1 });
  });

  it.each(['_User', '_Session', 'Category'])('refuse a subscription to %s, whose changes the socket does not offer', async (className) => {
    // The connection itself is valid and has a session, so the refusal below can only be about the
    // class. Its code differs from the one that refused order conditions get.
    const client = await connected({ sessionToken: owner.caller.sessionToken });
    try {
      client.send({ op: 'subscribe', requestId: 1, query: { className, where: {} }, sessionToken: owner.caller.sessionToken });
      expect(await client.next((message) => message.requestId === 1)).toMatchObject({ op: 'error', code: LIVE_INVALID_CODE });
    } finally {
      client.close();
    }
  });

  it('refuse a connection without the client key', async () => {
    const keyless = new LiveClient(socketAddress(backend.server.serverURL));
    await keyless.opened();
    // The application id alone is not enough, although the socket itself opens.
    keyless.send({ op: 'connect', applicationId: backend.server.appId });
    expect(await keyless.next((message) => message.op === 'error' || message.op === 'connected')).toMatchObject({ op: 'error' });
    keyless.close();
  });

  it('close a socket that sends an oversized message, and upgrade only at the backend path', async () => {
    const client = new LiveClient(socketAddress(backend.server.serverURL));
    await client.opened();
    client.send({ op: 'connect', applicationId: 'x'.repeat(LIVE_MESSAGE_LIMIT + 1) });
    // 1009 is WebSocket's close code for a message that is too big. The id alone is one character
    // over the limit, so the whole frame certainly is.
    expect(await client.closed).toBe(1009);

    const elsewhere = new LiveClient(socketAddress(backend.server.serverURL, '/elsewhere'));
    // The refusal comes during the upgrade, so the socket never opens and `opened` rejects.
    await expect(elsewhere.opened()).rejects.toThrow();
  });

  it('hold at most a bounded number of subscriptions per socket, one connect, and no second subscription under an id in use', async () => {
    // All subscriptions in this test follow this one order, so a single change at the end has to
    // reach each of them.
    const orderId = await newOrder(owner);
    const session = { sessionToken: owner.caller.sessionToken };
    // The helper already takes request id 1, which is why the loop below starts at 2 and ends
    // exactly at the limit.
    const { client, answer } = await subscribed(session, ownOrders(owner.id));
    expect(answer.op).toBe('subscribed');
    // The answer to a request is the first message about its id after the request was sent.
    let sentAt = 0;
    // Notes how many messages had arrived before sending. The client keeps old messages, and an id
    // used twice would otherwise be matched with its earlier answer: request 2, for one, is first
    // subscribed and later unsubscribed.
    const send = (message: Record<string, unknown>) => {
      sentAt = client.messages.length;
      client.send(message);
    };
    const subscribe = (requestId: number) =>
      send({ op: 'subscribe', requestId, query: { className: 'Order', where: { ...ownOrders(owner.id), objectId: orderId } }, ...session });
    const answerTo = (requestId: number) => {
      // Copied at the time of the call, because `sentAt` moves on with the next send. Updates are
      // skipped below since a change of the order carries the same request id as an answer.
      const after = sentAt;
      return client.next((message) => client.messages.indexOf(message) >= after && message.requestId === requestId && message.op !== 'update');
    };
    try {
      for (let requestId = 2; requestId <= LIVE_SUBSCRIPTIONS_PER_SOCKET; requestId++) {
        subscribe(requestId);
        expect(await answerTo(requestId)).toMatchObject({ op: 'subscribed' });
      }
      // One more than the limit. The id is used again later, once there is room for it.
      const beyond = LIVE_SUBSCRIPTIONS_PER_SOCKET + 1;
      subscribe(beyond);
      expect(await answerTo(beyond)).toMatchObject({ op: 'error', code: LIVE_LIMIT_CODE, reconnect: false });
      // An update under a new id would be a new subscription too.
      send({ op: 'update', requestId: beyond + 1, query: { className: 'Order', where: {} }, ...session });
      expect(await answerTo(beyond + 1)).toMatchObject({ op: 'error', code: LIVE_LIMIT_CODE });

      // A second connect on a connected socket. Its error belongs to no request, so it is
      // recognised by its empty `requestId`; `== null` accepts both null and undefined.
      send({ op: 'connect', applicationId: backend.server.appId, javascriptKey: backend.server.javascriptKey, ...session });
      const connectAnswer = await client.next(
        (message) => client.messages.indexOf(message) >= sentAt && ((message.op === 'error' && message.requestId == null) || message.op === 'connected'),
      );
      expect(connectAnswer).toMatchObject({ op: 'error', code: LIVE_INVALID_CODE });

      // Ending one makes room for another; an id in use stays refused.
      send({ op: 'unsubscribe', requestId: 2 });
      expect(await answerTo(2)).toMatchObject({ op: 'unsubscribed' });
      // Room is free at this point, so this refusal is about the id: 1 is still held from the
      // start of the test.
      subscribe(1);
      expect(await answerTo(1)).toMatchObject({ op: 'error', code: LIVE_INVALID_CODE });
      subscribe(beyond);
      expect(await answerTo(beyond)).toMatchObject({ op: 'subscribed' });

      // The subscriptions held still hear the order's changes: each of its own, none of the refused.
      expectSuccess(await moveOrder(orderId, 'onTheWay'), 'moving the order on');
      // The ids still held are 1, those from 3 up to the limit, and `beyond`, as 2 was ended. With
      // a limit of 10 that is 1, 3 to 10, and 11: ten again.
      const held = [1, ...Array.from({ length: LIVE_SUBSCRIPTIONS_PER_SOCKET - 2 }, (_, n) => n + 3), beyond];
      for (const requestId of held) await client.next((message) => message.requestId === requestId && updateOf(orderId)(message));
      // Each id was confirmed once, including 2 before it ended. A refused attempt that had been
      // confirmed as well would add an entry here.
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

  // Reads the files afresh on each call. The text after the last newline is empty and has to be
  // dropped, as `JSON.parse` would throw on it.
  const logLines = () =>
    fs
      .readdirSync(path.join(backend.dataDir, 'logs'))
      .filter((name) => name.startsWith('parse-server.info'))
      .flatMap((name) => fs.readFileSync(path.join(backend.dataDir, 'logs', name), 'utf8').split('\n'))
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: string; message: string });
  const keyErrors = () => logLines().filter((line) => line.level === 'error' && line.message === 'Key in request is not valid').length;
  /** Resolves once the lines written so far are in the file: a refused key's line, which the log keeps, has followed them. */
  async function logWritten(): Promise<void> {
    // The count is taken before the bad connect, so the poll waits for this very line and not for
    // one left by an earlier call.
    const before = keyErrors();
    const keyless = new LiveClient(socketAddress(backend.server.serverURL));
    await keyless.opened();
    keyless.send({ op: 'connect', applicationId: backend.server.appId, javascriptKey: 'wrong' });
    await keyless.next((message) => message.op === 'error');
    keyless.close();
    await expect.poll(keyErrors).toBeGreaterThan(before);
  }

  it('leave the opening and closing of sockets out of the log, and keep its errors', async () => {
    // The server writes a new client's line before it answers "connected".
    const { client } = await subscribed({ sessionToken: owner.caller.sessionToken }, ownOrders(owner.id));
    client.close();
    // The client's side must be closed before the marker line is asked for, so that a disconnect
    // line would have had its chance to be written.
    await client.closed;
    await logWritten();
    expect(logLines().filter((line) => /^(Create new client|Client disconnect)/.test(line.message))).toEqual([]);
    // A log format's `transform` returns false to drop a line, so `kept` tells whether the line
    // would reach the log.
    const kept = (level: string, message: string) => withoutSocketLines().transform({ level, message }) !== false;
    // Two of the ten lines pass: the start message and the disconnect error that names a client.
    // The same error with `undefined` for the client is dropped, so the filter looks at the text
    // and not just at the level.
    expect([
      kept('info', 'Create new client: 4f2c'),
      kept('info', 'Client disconnect: 4f2c'),
      kept('error', 'Can not find client 4f2c on disconnect'),
      kept('error', 'Can not find client undefined on disconnect'),
      kept('info', 'Parse LiveQuery Server started running'),
      kept('error', 'Connect message error Missing required property: query'),
      kept('error', 'Can not find subscription with clientId 4f2c subscriptionId 7'),
      kept('error', 'Failed running beforeSubscribe on Order for session r:0123 with:\n Error: {}'),
      kept('warn', 'Regex timeout: pattern "^(.+)+X" with flags "" exceeded 5ms limit'),
      kept('error', '<ref *1> WebSocket {\n  _events: [Object: null prototype] {}'),
    ]).toEqual([false, false, true, false, true, false, false, false, false, false]);
  });

  it('close a socket that asks for anything before its connect, or floods the server, and answer what is no request; none of it in the log', async () => {
    // Gathers lines that would betray a refusal in the log. The refused key's line is left out
    // because `logWritten` produces it on purpose.
    const refusalLines = () =>
      logLines().filter((line) => /client|subscription|request|operation|regex|WebSocket/i.test(line.message) && !/^Key in request/.test(line.message));
    const before = refusalLines().length;
    const early = new LiveClient(socketAddress(backend.server.serverURL));
    await early.opened();
    // No connect has been sent, so these frames come from a socket the server does not know yet,
    // and it has to close it.
    for (let frame = 0; frame < 100; frame++) early.send({ op: 'unsubscribe', requestId: 1 });
    expect(await early.closed).toBe(LIVE_POLICY_CLOSE);

    const flooding = await connected({ sessionToken: owner.caller.sessionToken });
    // Ten times the allowed burst. Each of these would be answered with an error if it were
    // handled, so fewer messages than frames shows that the server stopped answering before the
    // end.
    for (let frame = 0; frame < 10 * LIVE_MESSAGE_BURST; frame++) flooding.send({ op: 'unsubscribe', requestId: 1 });
    expect(await flooding.closed).toBe(LIVE_POLICY_CLOSE);
    expect(flooding.messages.length).toBeLessThan(10 * LIVE_MESSAGE_BURST);

    const careless = await connected({ sessionToken: owner.caller.sessionToken });
    try {
      // Three kinds of non-request: broken JSON, JSON that is no object with an operation, and an
      // unknown operation. All three get an error without a request id, even the third, which sent
      // one.
      careless.sendText('{not json');
      careless.sendText('[]');
      careless.send({ op: 'dance', requestId: 5 });
      careless.send({ op: 'unsubscribe', requestId: 6 });
      careless.send({ op: 'subscribe', requestId: 7, query: { className: 'Order', where: { $or: [{ address: { $regex: '^(.+)+X' } }] } } });
      await careless.next((message) => message.requestId === 7);
      // Refused, the subscription is unknown to the server, which says so.
      careless.send({ op: 'unsubscribe', requestId: 7 });
      await careless.next((message) => message.code === 2);
      // Compares the whole sequence, so an extra or missing answer fails too. Request 6 was never
      // subscribed and is refused under its own id, while the last error has a null id.
      expect(careless.messages.map(({ op, requestId, code }) => [op, requestId, code])).toEqual([
        ['connected', undefined, undefined],
        ...Array.from({ length: 3 }, () => ['error', undefined, LIVE_INVALID_CODE]),
        ['error', 6, LIVE_INVALID_CODE],
        ['error', 7, INVALID_QUERY],
        ['error', null, 2],
      ]);
    } finally {
      careless.close();
    }
    await logWritten();
    // Only the lines added since `before` count, as earlier tests share the same log.
    expect(refusalLines().slice(before)).toEqual([]);
  });

  it('hold at most a bounded number of sockets per client address, and take a new one once one has closed', async () => {
    const address = socketAddress(backend.server.serverURL);
    const fromOneAddress = () => new LiveClient(address, { localAddress: '127.0.0.2' });
    const held = Array.from({ length: LIVE_SOCKETS_PER_ADDRESS }, fromOneAddress);
    let neighbour: LiveClient | undefined;
    try {
      await Promise.all(held.map((client) => client.opened()));
      // 429 is HTTP's "Too Many Requests": the socket over the limit is turned away at the upgrade
      // and never opens.
      await expect(fromOneAddress().opened()).rejects.toThrow(/429/);
      // Accepted while the first address is full, which shows that the count is kept per address
      // and not for the server as a whole.
      neighbour = new LiveClient(address, { localAddress: '127.0.0.3' });
      await neighbour.opened();

      // The place becomes free only when the server has seen the close, so the next socket is
      // tried repeatedly. `pop` also takes the closed client off the list.
      held.pop()!.close();
      await expect
        .poll(async () => {
          const again = fromOneAddress();
          const opened = await again.opened().then(
            () => true,
            () => false,
          );
          // Closed after each attempt, so that a successful try does not keep the place it was
          // testing for.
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
    // A backend of its own, because stopping the shared one would take it from other tests.
    const stopping = await startTestBackend();
    const client = new LiveClient(socketAddress(stopping.server.serverURL));
    await client.opened();

    await stopping.stop();

    // 1001 is WebSocket's "going away" code. The client never closes by itself here, so a stop
    // that waited for its clients to leave would not finish.
    expect(await client.closed).toBe(1001);
  });
});

describe('the delivery of one change', () => {
  /** A LiveQuery server as far as delivery goes: it records the subscriptions each change is tested against. */
  function liveQueryServer() {
    // One entry per change delivered, each the list of subscription hashes seen at that moment.
    const tested: string[][] = [];
    type Change = { currentParseObject: { className: string } };
    interface FakeServer {
      subscriptions: Map<string, Map<string, { hash: string; query: Record<string, unknown> }>>;
      _onAfterSave(message: Change): void;
      _onAfterDelete(message: Change): void;
    }
    const server: FakeServer = {
      subscriptions: new Map(),
      // Looks up `this.subscriptions` during the call, so the record shows the subscriptions as
      // they are presented while this change is being delivered.
      _onAfterSave(this: FakeServer, message) {
        tested.push([...(this.subscriptions.get(message.currentParseObject.className)?.values() ?? [])].map((subscription) => subscription.hash));
      },
      _onAfterDelete(this: FakeServer, message) {
        // Calls the other handler on the same object. A delete must still leave exactly one entry
        // in `tested`, with the same candidates as a save.
        this._onAfterSave(message);
      },
    };
    // Applied while the map is still empty. The subscriptions, and even the map for 'Order', are
    // added afterwards, so delivery has to take notice of later additions.
    deliverToCandidatesOnly(server, indexedFields);
    const subscribe = (hash: string, query: Record<string, unknown>) => {
      if (!server.subscriptions.has('Order')) server.subscriptions.set('Order', new Map());
      server.subscriptions.get('Order')!.set(hash, { hash, query });
    };
    return { server, tested, subscribe };
  }
  // An order reduced to its class and its customer's id; other fields read as undefined.
  const order = (user: string) => ({ className: 'Order', get: (field: string) => (field === 'user' ? { id: user } : undefined) });

  it.each([
    ['a change of an order', { currentParseObject: order('ayse'), originalParseObject: order('ayse') }, ['ayse', 'ayse-one-order', 'board']],
    ['a new order', { currentParseObject: order('mehmet') }, ['mehmet', 'board']],
    [
      'an order moved to another customer',
      { currentParseObject: order('mehmet'), originalParseObject: order('ayse') },
      ['mehmet', 'ayse', 'ayse-one-order', 'board'],
    ],
  ])('tests %s against the subscriptions that can match it only: its customers before and after, and the board', (_change, message, expected) => {
    // The fake is built anew for each case, so `tested` starts empty.
    const { server, tested, subscribe } = liveQueryServer();
    // Two named customers, a hundred others and the two subscriptions below make 104. None of the
    // hundred may appear in the result, which shows that an order's change is not tested against
    // everyone.
    for (const user of ['ayse', 'mehmet', ...Array.from({ length: 100 }, (_, n) => `musteri-${n}`)]) subscribe(user, ownOrders(user));
    // Also expected for changes of ayse's orders, although the fake order does not have this id:
    // delivery only narrows down the candidates by customer, and the exact match comes later.
    subscribe('ayse-one-order', { ...ownOrders('ayse'), objectId: 'siparis1' });
    subscribe('board', {});
    server._onAfterSave(message);
    server._onAfterDelete(message);
    // Both sides are sorted, since the order in which candidates are tested does not matter. The
    // two entries are the save and the delete.
    expect(tested.map((hashes) => hashes.sort())).toEqual([[...expected].sort(), [...expected].sort()]);
    // Every subscription is still where LiveQuery keeps it.
    expect(server.subscriptions.get('Order')!.size).toBe(104);
  });

  it('forgets a subscription once LiveQuery removes it', () => {
    const { server, tested, subscribe } = liveQueryServer();
    subscribe('ayse', ownOrders('ayse'));
    subscribe('board', {});
    // Removed straight from the map, without telling the delivery code, so an index kept beside
    // the map must not bring the subscriptions back.
    server.subscriptions.get('Order')!.delete('ayse');
    server.subscriptions.get('Order')!.delete('board');
    server._onAfterSave({ currentParseObject: order('ayse') });
    // One change was delivered and tested against nothing; an empty outer list would mean that it
    // had not been delivered at all.
    expect(tested).toEqual([[]]);
  });
});

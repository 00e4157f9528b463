/*
 * Runs market commands against a live test backend and checks both what they print and what they
 * leave stored on orders and on the market. A market, a customer and one order are set up once for
 * the whole suite. The first two tests share that order and need their sequence: one finds it in
 * the list as new, the next takes it through to delivery. Later tests place orders of their own.
 * The last block needs no backend and checks how text is escaped for printing.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printable, runMarketCommand } from '../../src/market/commands.js';
import type { MasterTarget } from '../../src/platform/parse-client.js';
import {
  createCustomer,
  createMarket,
  expectSuccess,
  orderBody,
  placeOrder,
  readObject,
  startTestBackend,
  type Customer,
  type Market,
  type TestBackend,
} from '../helpers/backend.js';

describe('the market command', () => {
  let backend: TestBackend;
  let shop: Market;
  let target: MasterTarget;
  let orderId: string;
  let customer: Customer;

  beforeAll(async () => {
    backend = await startTestBackend();
    shop = await createMarket(backend);
    target = { serverURL: backend.server.serverURL, appId: backend.server.appId, masterKey: backend.server.masterKey };
    customer = await createCustomer(backend);
    const basket = [
      { productId: shop.products[0].id, quantity: 3 },
      { productId: shop.products[1].id, quantity: 1 },
    ];
    orderId = expectSuccess(await placeOrder(backend, customer, orderBody(shop, basket)), 'placing an order').objectId;
  });
  afterAll(() => backend?.stop());

  const statusOf = async () => (await readObject(backend, 'Order', orderId)).status.objectId;

  it('lists the new order with its items and the total stored when it was placed', async () => {
    const listing = await runMarketCommand(['list'], target);
    expect(listing).toContain(orderId);
    expect(listing).toContain('Hazırlanıyor');
    expect(listing).toContain(`3 × ${shop.products[0].name}`);
    // 3 × 12.5 + 4 and the delivery fee, as the board and the customer's screens say.
    expect(listing).toContain('Toplam: ₺45');
    expect(listing).toContain('Eksik ürün olursa: Beni ara');
    const { number } = await readObject(backend, 'Order', orderId);
    // Two spaces end the ID and the number; the test of the long listing finds IDs by that same
    // gap.
    expect(listing).toContain(`${orderId}  #${number}  `);
  });

  it('changes an order as the board does, each change recorded as the market command and this machine’s user', async () => {
    expect(await runMarketCommand(['courier', orderId, shop.ids.Courier], target)).toContain('Mehmet');
    expect(await runMarketCommand(['time', orderId, '40'], target)).toContain('40 min');
    expect(await runMarketCommand(['advance', orderId], target)).toContain('"Yolda"');
    expect(await statusOf()).toBe(shop.statusIds.onTheWay);
    expect(await runMarketCommand(['list'], target)).toContain(orderId);

    const order = await readObject(backend, 'Order', orderId);
    expect(order.courier.objectId).toBe(shop.ids.Courier);
    expect(order.delivery_time).toBe(40);
    const by = { kind: 'market command', machineUser: os.userInfo().username };
    // The three actions stand in the order the commands ran. Times differ from run to run, so only
    // their type is compared.
    expect(order.staff_actions).toEqual([
      { at: expect.any(String), by, what: 'courier', courier: { objectId: shop.ids.Courier, name: 'Mehmet' } },
      { at: expect.any(String), by, what: 'delivery_time', delivery_time: 40 },
      { at: expect.any(String), by, what: 'advance', from: 'Hazırlanıyor', to: 'Yolda' },
    ]);

    expect(await runMarketCommand(['advance', orderId], target)).toContain('"Teslim Edildi"');
    expect(await statusOf()).toBe(shop.statusIds.delivered);
    // A delivered order leaves the list, while one on its way was still in it above.
    expect(await runMarketCommand(['list'], target)).not.toContain(orderId);
  });

  // The table is built before beforeAll has run, when shop is still unset, so COURIER is a
  // placeholder that the test body swaps for the real courier's ID.
  it.each([
    ['advance it', ['advance'], /not being prepared or on its way/],
    ['set its time', ['time', '45'], /delivered/],
    ['assign a courier', ['courier', 'COURIER'], /delivered/],
  ])('refuses to %s once it is delivered, and records nothing', async (_case, [verb, ...args], message) => {
    const delivered = expectSuccess(await placeOrder(backend, customer, orderBody(shop, [{ productId: shop.products[0].id, quantity: 1 }])), 'placing');
    // Two advances bring the fresh order from being prepared to on its way, then to delivered.
    await runMarketCommand(['advance', delivered.objectId], target);
    await runMarketCommand(['advance', delivered.objectId], target);
    const before = await readObject(backend, 'Order', delivered.objectId);
    const given = args.map((arg) => (arg === 'COURIER' ? shop.ids.Courier : arg));
    await expect(runMarketCommand([verb, delivered.objectId, ...given], target)).rejects.toThrow(message);
    // Comparing the whole record catches a change to any stored field, not just to the state.
    expect(await readObject(backend, 'Order', delivered.objectId)).toEqual(before);
  });

  it('sets the delivery time of new orders, recorded on the market', async () => {
    expect(await runMarketCommand(['default-time', '35'], target)).toContain('35 min');
    const market = await readObject(backend, 'Ruzero', shop.ids.Ruzero);
    expect(market.delivery_time).toBe(35);
    expect(market.changes.at(-1)).toEqual({
      at: expect.any(String),
      by: { kind: 'market command', machineUser: os.userInfo().username },
      what: 'default_delivery_time',
      delivery_time: 35,
    });
  });

  // Minutes are probed just outside the range of 1 to 300, with 0 and 301, and with the fraction
  // 2.5. The orders named do not exist, so a complaint about minutes shows that these are judged
  // before an unknown order is reported. Likewise an unknown courier is reported although the
  // order is unknown too.
  it.each([
    [['advance', 'nope'], 'not being prepared'],
    [['courier', 'nope', 'x!'], 'courierId must be an object ID'],
    [['courier', 'nope', 'x1234'], 'No such courier'],
    [['time', 'nope', '30'], 'No such order'],
    [['time', 'x', '2.5'], 'whole number from 1 to 300'],
    [['time', 'x', '999'], 'whole number from 1 to 300'],
    [['time', 'x', '0'], 'whole number from 1 to 300'],
    [['default-time', '301'], 'whole number from 1 to 300'],
    [['advance'], 'takes 1 argument'],
    [['dance'], 'Unknown verb'],
  ])('refuses %j', async (args, message) => {
    await expect(runMarketCommand(args, target)).rejects.toThrow(message);
  });

  it('lists every active order, past the page size of a query, and says how many', async () => {
    const customer = await createCustomer(backend);
    const body = { ...orderBody(shop, [{ productId: shop.products[2].id, quantity: 1 }]), note: 'Kapıya bırakın\nZil bozuk' };
    const BATCH = 50;
    const placed: string[] = [];
    // 21 rounds of 50 make 1,050 orders, sent as batches so that 21 requests are enough.
    for (let round = 0; round < 21; round++) {
      const requests = Array.from({ length: BATCH }, () => ({ method: 'POST', path: '/parse/classes/Order', body }));
      const answers = expectSuccess(await backend.request(customer.caller, 'POST', '/batch', { body: { requests } }), 'placing orders');
      placed.push(...answers.map((answer: { success: { objectId: string } }) => answer.success.objectId));
    }
    const listing = await runMarketCommand(['list'], target);
    // Takes ten word characters at the start of a line, followed by two spaces, as an order ID. If
    // nothing matches, match gives null and the set is empty, so the next check reports all the
    // placed orders as not listed.
    const listed = new Set(listing.match(/^\w{10}(?= {2})/gm));
    expect(placed.filter((id) => !listed.has(id))).toEqual([]);
    // The count is compared with the IDs found in the listing rather than with 1,050, so other
    // active orders do no harm. Without the m flag, $ makes this the very last line.
    expect(listing).toMatch(new RegExp(`\\n${listed.size} active orders\\.$`));
    // The note's line break is printed as a backslash and an n, which keeps a customer's text from
    // starting a line of its own.
    expect(listing).toContain('Not: Kapıya bırakın\\nZil bozuk');
  }, 60_000);

  it.each([
    ['a terminal escape', 'Ali\u001b[2JVeli', 'Ali\\u{1b}[2JVeli'],
    ['a right-to-left override', 'Moda\u202eCad', 'Moda\\u{202e}Cad'],
    ['a C1 control', 'x\u009by', 'x\\u{9b}y'],
    ['a line break', 'bir\niki', 'bir\\niki'],
    ['Turkish text', 'Çağlayan Şükrü', 'Çağlayan Şükrü'],
  ])('prints %s so that it cannot act on the terminal', (_case, text, printed) => {
    expect(printable(text)).toBe(printed);
  });
});

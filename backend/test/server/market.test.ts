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
  type Market,
  type TestBackend,
} from '../helpers/backend.js';

describe('the market command', () => {
  let backend: TestBackend;
  let shop: Market;
  let target: MasterTarget;
  let orderId: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    shop = await createMarket(backend);
    target = { serverURL: backend.server.serverURL, appId: backend.server.appId, masterKey: backend.server.masterKey };
    const customer = await createCustomer(backend);
    const basket = [
      { productId: shop.products[0].id, quantity: 3 },
      { productId: shop.products[1].id, quantity: 1 },
    ];
    orderId = expectSuccess(await placeOrder(backend, customer, orderBody(shop, basket)), 'placing an order').objectId;
  });
  afterAll(() => backend?.stop());

  const statusOf = async () => (await readObject(backend, 'Order', orderId)).status.objectId;

  it('lists the new order with its items and total', async () => {
    const listing = await runMarketCommand(['list'], target);
    expect(listing).toContain(orderId);
    expect(listing).toContain('Hazırlanıyor');
    expect(listing).toContain(`3 × ${shop.products[0].name}`);
    expect(listing).toContain('Toplam: ₺41.5');
  });

  it('moves the order through its states, and no further', async () => {
    expect(await runMarketCommand(['advance', orderId], target)).toContain('"Yolda"');
    expect(await statusOf()).toBe(shop.statusIds.onTheWay);
    expect(await runMarketCommand(['list'], target)).toContain(orderId);

    expect(await runMarketCommand(['advance', orderId], target)).toContain('"Teslim Edildi"');
    expect(await statusOf()).toBe(shop.statusIds.delivered);
    expect(await runMarketCommand(['list'], target)).not.toContain(orderId);

    await expect(runMarketCommand(['advance', orderId], target)).rejects.toThrow('already "Teslim Edildi"');
  });

  it('assigns a courier and sets the delivery time', async () => {
    expect(await runMarketCommand(['courier', orderId, shop.ids.Courier], target)).toContain('Mehmet');
    expect(await runMarketCommand(['time', orderId, '40'], target)).toContain('40 min');
    const order = await readObject(backend, 'Order', orderId);
    expect(order.courier.objectId).toBe(shop.ids.Courier);
    expect(order.delivery_time).toBe(40);
  });

  it.each([
    [['advance', 'nope'], 'No order nope'],
    [['courier', 'nope', 'x'], 'No order nope'],
    [['time', 'x', '2.5'], 'whole number of minutes'],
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
    for (let round = 0; round < 21; round++) {
      const requests = Array.from({ length: BATCH }, () => ({ method: 'POST', path: '/parse/classes/Order', body }));
      const answers = expectSuccess(await backend.request(customer.caller, 'POST', '/batch', { body: { requests } }), 'placing orders');
      placed.push(...answers.map((answer: { success: { objectId: string } }) => answer.success.objectId));
    }
    const listing = await runMarketCommand(['list'], target);
    const listed = new Set(listing.match(/^\w{10}(?= {2})/gm));
    expect(placed.filter((id) => !listed.has(id))).toEqual([]);
    expect(listing).toMatch(new RegExp(`\\n${listed.size} active orders\\.$`));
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

  it('refuses a courier that does not exist', async () => {
    await expect(runMarketCommand(['courier', orderId, 'nope'], target)).rejects.toThrow('No courier nope');
  });
});

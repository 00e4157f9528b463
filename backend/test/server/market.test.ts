import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMarketCommand } from '../../src/market/commands.js';
import type { MarketTarget } from '../../src/market/rest.js';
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
  let target: MarketTarget;
  let orderId: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    shop = await createMarket(backend);
    target = { serverURL: backend.server.serverURL, appId: backend.server.appId, masterKey: backend.server.masterKey };
    const customer = await createCustomer(backend);
    const basket = [{ productId: shop.products[0].id, quantity: 3 }, { productId: shop.products[1].id, quantity: 1 }];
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

  it('refuses a courier that does not exist', async () => {
    await expect(runMarketCommand(['courier', orderId, 'nope'], target)).rejects.toThrow('No courier nope');
  });
});

/*
 * Measures how long a change of an order's state takes to reach the customer's status screen, next
 * to a plain REST read of the same order. A new customer and one order are made over REST, then
 * the page opens with that customer's session already stored. Each round advances the order from
 * this process and waits for the page's title to change, so one clock times both ends. The page
 * must have confirmed its live subscription before the first advance.
 */
import type { Browser } from '@playwright/test';
import { advanceOrder } from '../backend/src/market/orders.js';
import { percentile } from './load.js';
import { orderBody, pointer } from '../test/support/parse-rest.js';
import { parseRequest, type BenchServer } from './server.js';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

export interface LiveStatus {
  median: number;
  p95: number;
  /** One REST read of the order by its customer, the median of as many. */
  roundTrip: number;
  changes: number;
}

/**
 * The order status screen open in a phone-sized page; the market advances the order `changes`
 * times, as `npm run market -- advance` does (after a delivery the order is put back to
 * "Hazırlanıyor", unmeasured). Each time counts from the start of the advance to the new state's
 * title on screen.
 */
export async function liveStatus(browser: Browser, server: BenchServer, changes = 20): Promise<LiveStatus> {
  // The last seven digits of the millisecond clock come round only after 10,000 seconds, so runs
  // close together on one database get different usernames and emails.
  const username = `0533${String(Date.now()).slice(-7)}`;
  const password = 'Bench-12345';
  await parseRequest(server, 'POST', 'users', { username, password, email: `${username}@example.com`, fullname: 'Bench Müşteri' });
  const login = await parseRequest(server, 'POST', 'login', { username, password });
  const [product] = (await parseRequest(server, 'GET', 'classes/Product?limit=1')).results;
  const [paymentType] = (await parseRequest(server, 'GET', 'classes/PaymentType?limit=1', undefined, { sessionToken: login.sessionToken })).results;
  const body = orderBody([{ productId: product.objectId, quantity: 1 }], { paymentTypeId: paymentType.objectId }, { address: 'Bench Sok. 1' });
  const order = await parseRequest(server, 'POST', 'classes/Order', body, { sessionToken: login.sessionToken });
  const [preparing] = (
    await parseRequest(server, 'GET', `classes/OrderStatus?${new URLSearchParams({ where: JSON.stringify({ name: 'Hazırlanıyor' }) })}`, undefined, {
      master: true,
    })
  ).results;
  const target = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };

  const context = await browser.newContext(PHONE);
  try {
    // An init script runs before the page's own scripts, so the app finds the stored user at its
    // very first load and no login screen has to be passed.
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [`Parse/${server.appId}/currentUser`, JSON.stringify({ ...login, className: '_User' })],
    );
    const page = await context.newPage();
    // The listener is set before `goto`: a socket opened while the page loads would otherwise go
    // unnoticed and the wait would run into its timeout.
    const socketReady = page
      .waitForEvent('websocket')
      .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"op":"subscribed"') }));
    await page.goto(`${server.url}/order-status/${order.objectId}`);
    await socketReady;
    // The whole title must match, and it is checked once per animation frame, so a measured time
    // is exact to about a frame.
    const showing = (state: string) =>
      page.waitForFunction((text) => document.querySelector('app-order-status .status-title')?.textContent === text, `Sipariş Durumu:${state}`, {
        polling: 'raf',
      });
    await showing('Hazırlanıyor');
    const times: number[] = [];
    while (times.length < changes) {
      const began = performance.now();
      const state = await advanceOrder(target, order.objectId);
      await showing(state);
      times.push(performance.now() - began);
      if (state === 'Teslim Edildi') {
        await parseRequest(server, 'PUT', `classes/Order/${order.objectId}`, { status: pointer('OrderStatus', preparing.objectId) }, { master: true });
        // The next round may start only when the screen shows the reset; otherwise the late update
        // could fall into the following measurement.
        await showing('Hazırlanıyor');
      }
    }
    const trips: number[] = [];
    for (let i = 0; i < changes; i++) {
      const began = performance.now();
      await parseRequest(server, 'GET', `classes/Order/${order.objectId}`, undefined, { sessionToken: login.sessionToken });
      trips.push(performance.now() - began);
    }
    // With 20 changes, p50 is the 10th smallest time and p95 the 19th.
    return { median: percentile(times, 50), p95: percentile(times, 95), roundTrip: percentile(trips, 50), changes };
  } finally {
    await context.close();
  }
}

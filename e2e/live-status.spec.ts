import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { appConfig, createCustomer, findObjects, logInAs, marketCommand, parseRequest, placeOrder, startSecondServer } from './helpers/backend';

// The market's changes must show without a reload or a tap: every wait below is for the state on
// screen (the default expectation timeout is far above the two seconds the customer may wait).

const statusTitle = (page: Page) => page.locator('app-order-status .status-title');
/**
 * A plain string in toHaveText needs exactly one match, so a second step marked as current would
 * fail the check.
 */
const currentStep = (page: Page) => page.locator('app-order-status .progress-step[aria-current="step"]');

async function openStatus(page: Page, state?: 'Hazırlanıyor' | 'Yolda'): Promise<string> {
  const customer = await createCustomer();
  const orderId = await placeOrder(customer, state);
  await logInAs(page, customer);
  await page.goto(`/order-status/${orderId}`);
  return orderId;
}

/** Resolves once the page's socket to the backend has subscribed (the backend has answered it). */
function subscribed(page: Page): Promise<unknown> {
  // waitForEvent sees only sockets opened after the call, so take the promise before navigating
  // and await it later. It follows the first socket alone; a reconnect is not covered.
  return page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"op":"subscribed"') }));
}

test.describe('live order status', () => {
  test('shows each step the market takes, the courier and the delivery time, without a reload', async ({ page }) => {
    const ready = subscribed(page);
    const orderId = await openStatus(page);
    await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Hazırlanıyor');
    await expect(currentStep(page)).toHaveText('Hazırlanıyor');
    await expect(page.locator('app-order-status .progress-step')).toHaveText(['Hazırlanıyor', 'Yolda', 'Teslim Edildi']);
    await ready;

    await marketCommand('advance', orderId);
    await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Yolda');
    await expect(currentStep(page)).toHaveText('Yolda');
    await expect(page.locator('app-order-status .state-picture')).toBeVisible();
    await expectNoSeriousViolations(page);

    await marketCommand('time', orderId, '45');
    await expect(page.locator('app-order-status .status-time')).toHaveText('Sipariş Süresi:45 dk.');

    await marketCommand('advance', orderId);
    await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Teslim Edildi');
    await expect(page.locator('app-order-status .status-delivered')).toHaveText('Siparişiniz teslim edildi.');
    await expect(page.locator('app-order-status .progress-step.reached')).toHaveCount(3);
    await expect(page.locator('app-order-status .state-picture')).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });

  test('reads the order again after a lost connection, so a change made meanwhile shows', async ({ page }) => {
    const sockets: WebSocketRoute[] = [];
    let letReconnect!: () => void;
    const reconnectAllowed = new Promise<void>((resolve) => (letReconnect = resolve));
    await page.routeWebSocket(/\/parse$/, async (socket) => {
      sockets.push(socket);
      // The first connection goes through; the next waits until the change has been made.
      if (sockets.length > 1) await reconnectAllowed;
      socket.connectToServer();
    });
    const ready = subscribed(page);
    const orderId = await openStatus(page);
    await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Hazırlanıyor');
    await ready;

    await sockets[0].close();
    await marketCommand('advance', orderId);
    letReconnect();

    await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Yolda');
    expect(sockets.length).toBeGreaterThan(1);
  });

  test('works as a snapshot when the socket cannot open', async ({ page }) => {
    await page.routeWebSocket(/\/parse$/, (socket) => socket.close());

    const orderId = await openStatus(page, 'Yolda');

    await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Yolda');
    await expect(page.locator('app-order-status .status-address')).toHaveText('Deneme Sokak No: 1');
    const [order] = await findObjects<{ delivery_time: number }>('Order', { objectId: orderId });
    await expect(page.locator('app-order-status .status-time')).toHaveText(`Sipariş Süresi:${order.delivery_time} dk.`);
  });

  for (const [what, end] of [
    ['delivered', (orderId: string) => marketCommand('advance', orderId)],
    // As the market command calls the board's functions: with the master key, naming the machine's user.
    ['cancelled', (orderId: string) => parseRequest('market', 'POST', '/functions/marketCancel', { orderId, reason: 'Ürün kalmadı', machineUser: 'e2e' })],
  ] as const) {
    test(`the home screen's active page drops a ${what} order at once`, async ({ page }) => {
      const customer = await createCustomer();
      const orderId = await placeOrder(customer, 'Yolda');
      await logInAs(page, customer);
      const ready = subscribed(page);
      await page.goto('/tabs/tab1');
      const cards = page.locator('app-tab1 .orders-page .order-text');
      await expect(cards).toHaveText(['Siparişiniz Yolda...']);
      await ready;

      await end(orderId);

      await expect(cards).toHaveCount(0);
      await expect(page.locator('app-tab1 .orders-empty')).toHaveText('Şu anda hazırlanan ya da yolda olan siparişiniz yok.');
    });
  }

  test('shows a change made through another server process, which reaches it through Redis', async ({ page }) => {
    test.setTimeout(120_000);
    const second = await startSecondServer();
    try {
      const customer = await createCustomer();
      const orderId = await placeOrder(customer);
      // The app is pointed at the second process's own backend: its socket and its reads go there.
      const config = await appConfig();
      await page.route('**/app-config.json', (route) => route.fulfill({ json: { ...config, serverURL: `${second.url}/parse` } }));
      const { applicationId } = config;
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key, value),
        [`Parse/${applicationId}/currentUser`, JSON.stringify({ ...customer.record, className: '_User' })],
      );
      const ready = page
        .waitForEvent('websocket', { predicate: (socket) => socket.url().startsWith(second.url.replace(/^http/, 'ws')) })
        .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"op":"subscribed"') }));
      await page.goto(`${second.url}/order-status/${orderId}`);
      await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Hazırlanıyor');
      await ready;

      // The market's command works through the first process.
      await marketCommand('advance', orderId);

      await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Yolda');
    } finally {
      await second.stop();
    }
  });
});

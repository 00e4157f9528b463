import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { startWithBasket } from './helpers/app-storage';
import { createCustomer, createStaff, findObjects, logInAs, marketCommand, placeOrder, pointer, type StaffMember } from './helpers/backend';

// Every wait below is for a state on screen or an answer on the wire, never for a time.

const TABLET = { width: 1024, height: 768 };

/** A browser context of its own, as the staff's tablet at the counter is another device. */
async function staffDevice(browser: Browser, viewport = TABLET): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, isMobile: false, hasTouch: false, locale: 'tr-TR' });
  return { context, page: await context.newPage() };
}

/** Resolves once the page's socket to the backend has subscribed. */
function subscribed(page: Page): Promise<unknown> {
  return page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"op":"subscribed"') }));
}

async function logInToBoard(page: Page, staff: StaffMember): Promise<void> {
  await page.goto('/market');
  await page.getByLabel('Cep Telefonu').fill(staff.phone);
  await page.getByLabel('Şifre').fill(staff.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page).toHaveURL(/\/market\/board$/);
  await expect(page.locator('app-market-board .board-bar')).toBeVisible();
  // The first read is in: what arrives from now on is new to this screen.
  await expect(page.locator('app-market-board .loading')).toHaveCount(0);
}

/** The board's card of one order. */
const card = (page: Page, orderId: string) => page.locator('app-market-order-card').filter({ has: page.locator(`#order-${orderId}`) });

/** Keeps the page's live connection from ever opening: the board then shows only what it read. */
async function withoutLiveChanges(page: Page): Promise<void> {
  await page.routeWebSocket(/\/parse$/, (socket) => socket.close());
}

test.describe('the order board', () => {
  test('shows a customer’s new order live; staff assign a courier, advance it and change its time, and the customer’s status follows', async ({
    page,
    browser,
  }) => {
    test.slow();
    const staff = await createStaff('Zeynep Kasa');
    const board = await staffDevice(browser);
    try {
      const boardReady = subscribed(board.page);
      await logInToBoard(board.page, staff);
      await boardReady;
      await expectNoSeriousViolations(board.page);

      // The customer orders through the app in a browser of their own.
      const [paymentType] = await findObjects('PaymentType', {}, { limit: '1' });
      const products = await findObjects('Product', {}, { limit: '2', order: 'name' });
      const customer = await createCustomer({
        fullname: 'Ayşe Yılmaz',
        addresses: [{ name: 'Ev', address: 'Moda Cad. No: 12 D: 3' }],
        fav_adress: 0,
        payment_type: pointer('PaymentType', paymentType.objectId),
      });
      await logInAs(page, customer);
      await startWithBasket(
        page,
        products.map((product, index) => ({ ...product, quantity: index + 1 })),
        '/order',
      );
      const checkout = page.locator('app-order');
      await checkout.locator('ion-textarea textarea').fill('Kapıya bırakın');
      await checkout.locator('ion-toggle').click();
      await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Tebrikler!');
      const [order] = await findObjects('Order', { user: pointer('_User', customer.objectId) });

      // The board shows it without a reload, with a count in the tab's title (other tests' customers
      // may be ordering at the same time: the count is theirs too).
      const shown = card(board.page, order.objectId);
      await expect(shown).toBeVisible();
      await expect(board.page).toHaveTitle(/^\([1-9]\d*\) Yeni sipariş · Pelu Ruzero$/);
      await expect(shown.locator('.badge.new')).toHaveText('Yeni');
      await expect(shown.locator('.customer-name')).toHaveText('Ayşe Yılmaz');
      await expect(shown.getByRole('link', { name: `Müşteriyi ara: ${customer.username}` })).toHaveAttribute('href', `tel:${customer.username}`);
      await expect(shown.locator('.address')).toHaveText('Moda Cad. No: 12 D: 3');
      await expect(shown.locator('.note')).toHaveText('Not: Kapıya bırakın');
      await expect(shown.locator('.silent')).toHaveText('Zili Çalma');
      await expect(shown.locator('.items li .item-name')).toHaveText(products.map((product) => product.name));
      await expect(shown.locator('.items li .quantity')).toHaveText(['1 ×', '2 ×']);
      const total = Math.round((products[0].price + 2 * products[1].price + 3.5) * 100) / 100;
      await expect(shown.locator('.order-total')).toHaveText(`₺${total}`);
      // A touch at the counter marks the new order as seen (the title's reset is in the page's unit test:
      // here another test's new order may arrive at any moment).
      await board.page.locator('.staff-line').click();
      await expect(shown.locator('.badge.new')).toHaveCount(0);
      await expectNoSeriousViolations(board.page);

      const statusReady = subscribed(page);
      await page.goto(`/order-status/${order.objectId}`);
      const statusTitle = page.locator('app-order-status .status-title');
      await expect(statusTitle).toHaveText('Sipariş Durumu:Hazırlanıyor');
      await statusReady;

      // Another courier than the one the checkout gave the order.
      const courier = (await findObjects('Courier')).find((candidate) => candidate.objectId !== order.courier?.objectId)!;
      await shown.getByLabel('Kurye').selectOption({ label: courier.name });
      await expect.poll(async () => (await findObjects('Order', { objectId: order.objectId }))[0].courier?.objectId).toBe(courier.objectId);

      await shown.getByRole('button', { name: 'Yola Çıkar' }).click();
      await expect(shown.locator('.badge.state')).toHaveText('Yolda');
      await expect(statusTitle).toHaveText('Sipariş Durumu:Yolda');

      await shown.getByLabel('Süre (dk)').fill('45');
      await shown.getByRole('button', { name: 'Süreyi Kaydet' }).click();
      await expect(page.locator('app-order-status .status-time')).toHaveText('Sipariş Süresi:45 dk.');

      await shown.getByRole('button', { name: 'Teslim Edildi' }).click();
      await expect(shown).toHaveCount(0);
      await expect(statusTitle).toHaveText('Sipariş Durumu:Teslim Edildi');

      // The day's list holds it, with its total in the day's revenue.
      await board.page.getByRole('button', { name: 'Bugün Teslim Edilenler' }).click();
      const day = board.page.locator('app-market-day');
      const row = day.locator('.day-order').filter({ hasText: order.objectId });
      await expect(row).toContainText('Ayşe Yılmaz');
      await expect(row.getByRole('img', { name: 'Puanlanmadı' })).toBeVisible();
      await expect(row.locator('.amount')).toHaveText(`₺${total}`);
      await expect(day.locator('.day-count')).not.toHaveText('0');
      await expectNoSeriousViolations(board.page);

      const [stored] = await findObjects('Order', { objectId: order.objectId });
      expect(stored.staff_actions.map((action: { what: string; by: { name: string } }) => [action.what, action.by.name])).toEqual([
        ['courier', 'Zeynep Kasa'],
        ['advance', 'Zeynep Kasa'],
        ['delivery_time', 'Zeynep Kasa'],
        ['advance', 'Zeynep Kasa'],
      ]);
    } finally {
      await board.context.close();
    }
  });

  test('two staff advancing the same order at once move it one step; a stale screen cannot move it back', async ({ browser }) => {
    const staff = await createStaff('Ali Tezgah');
    const orderId = await placeOrder(await createCustomer());
    const [first, second] = [await staffDevice(browser), await staffDevice(browser)];
    try {
      // Neither screen hears the other's change: both stay as they read the order.
      for (const device of [first, second]) {
        await withoutLiveChanges(device.page);
        await logInToBoard(device.page, staff);
        await expect(card(device.page, orderId).locator('.badge.state')).toHaveText('Hazırlanıyor');
      }
      await Promise.all([first, second].map((device) => card(device.page, orderId).getByRole('button', { name: 'Yola Çıkar' }).click()));
      for (const device of [first, second]) await expect(card(device.page, orderId).locator('.badge.state')).toHaveText('Yolda');
      // The screen whose tap came second is told what happened.
      const told = (page: Page) => page.locator('ion-alert .alert-message', { hasText: 'başka bir ekrandan güncellendi' }).count();
      await expect.poll(async () => (await told(first.page)) + (await told(second.page))).toBe(1);
      const [afterRace] = await findObjects('Order', { objectId: orderId }, { include: 'status' });
      expect(afterRace.status.name).toBe('Yolda');
      expect(afterRace.staff_actions).toHaveLength(1);

      for (const device of [first, second]) {
        const ok = device.page.locator('ion-alert').getByRole('button', { name: 'Tamam' });
        if ((await ok.count()) > 0) await ok.click();
        await expect(device.page.locator('ion-alert')).toHaveCount(0);
      }

      // Delivered meanwhile from elsewhere: a screen still showing "Yolda" cannot take it anywhere.
      await marketCommand('advance', orderId);
      const stale = card(first.page, orderId);
      await stale.getByRole('button', { name: 'Teslim Edildi' }).click();
      await expect(first.page.locator('ion-alert .alert-message')).toHaveText(/Şu anki durumu: Teslim Edildi$/);
      await expect(stale).toHaveCount(0);
      const [delivered] = await findObjects('Order', { objectId: orderId }, { include: 'status' });
      expect(delivered.status.name).toBe('Teslim Edildi');
      // The command's step is recorded as the command's; the stale tap moved nothing and left no record.
      expect(delivered.staff_actions.map((action: { by: { kind: string } }) => action.by.kind)).toEqual(['staff', 'market command']);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test('turns a customer’s account away, leaves the customer app’s log-in alone, and draws no home screen at /market', async ({ page }) => {
    const customer = await createCustomer();
    await logInAs(page, customer);
    const served = await page.request.get('/market');
    expect(await served.text()).not.toContain('id="first-paint"');

    await page.goto('/market');
    await page.getByLabel('Cep Telefonu').fill(customer.username);
    await page.getByLabel('Şifre').fill(customer.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(/Bu hesap market personeline ait değil/);
    await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
    await expect(page).toHaveURL(/\/market$/);
    await expectNoSeriousViolations(page);

    // The customer app in the same browser is still logged in as the customer.
    await page.goto('/tabs/tab3');
    await expect(page.locator('app-tab3')).toContainText(customer.fullname);
  });

  test.describe('on a phone', () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`can be worked at ${viewport.width} × ${viewport.height}: every control of a card can be scrolled to`, async ({ browser }) => {
        const staff = await createStaff();
        const orderId = await placeOrder(await createCustomer());
        const phone = await staffDevice(browser, viewport);
        try {
          await logInToBoard(phone.page, staff);
          const shown = card(phone.page, orderId);
          const advance = shown.getByRole('button', { name: 'Yola Çıkar' });
          await advance.scrollIntoViewIfNeeded();
          await expect(advance).toBeInViewport();
          const box = await advance.boundingBox();
          expect(box!.height).toBeGreaterThanOrEqual(44);
          expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
          await expectNoSeriousViolations(phone.page);
        } finally {
          await phone.context.close();
        }
      });
    }
  });
});

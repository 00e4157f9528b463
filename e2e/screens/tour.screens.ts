// The pictures of docs/screens/: every screen at 390 × 844 against the demo catalogue, light and
// dark, as a customer meets it. Run by `npm run screenshots`, not by the browser tests.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { storeValue, storedValue } from '../helpers/app-storage';
import { createCustomer, createStaff, findObjects, logInAs, marketCommand, parseRequest, placeOrder, pointer, type Customer } from '../helpers/backend';
import { withoutWrittenHomeScreen } from '../helpers/network';

/**
 * Resolved from this file's own folder, two levels up and into docs/screens, so the directory the
 * run starts in does not matter.
 */
const PICTURES = join(__dirname, '..', '..', 'docs', 'screens');

/** Waits until the pictures in view have arrived and nothing fades any more. */
async function settle(page: Page): Promise<void> {
  // Requests have to end before the pictures are checked, and animations come last because an
  // arriving picture can start one.
  await page.waitForLoadState('networkidle');
  // Lazy pictures further down may never load, and pictures of height 0 are not shown, so neither
  // may hold up the wait.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete || image.loading === 'lazy' || image.getBoundingClientRect().height === 0),
  );
  // `finished` rejects when an animation is cancelled, which allSettled tolerates; one that
  // repeats for ever would never settle and would hold the tour here until the test times out.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));
}

/** Takes the screen as it is, in the light and in the dark scheme, as `<name>-light.png` and `<name>-dark.png`. */
async function shoot(page: Page, name: string): Promise<void> {
  // The carousel would move between the two pictures.
  await page.evaluate(() =>
    document
      .querySelectorAll('swiper-container')
      .forEach((carousel) => (carousel as unknown as { swiper?: { autoplay?: { stop(): void } } }).swiper?.autoplay?.stop()),
  );
  // Settled again for each scheme, since the switch can itself start colour transitions or fetch
  // other pictures.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settle(page);
    await page.screenshot({ path: join(PICTURES, `${name}-${colorScheme}.png`), animations: 'disabled', caret: 'hide' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens the address and waits for the screen's element; `ready` names what must be in view before the picture. */
async function open(page: Page, address: string, ready: string): Promise<void> {
  // A full load: what the app held in memory is gone and only what is stored comes back, which is
  // how a basket put in storage below reaches the screen.
  await page.goto(address);
  await expect(page.locator(ready).first()).toBeVisible();
}

const HOME_ADDRESS = 'Caferağa Mah. Moda Cad. No: 12 D: 3, Kadıköy/İstanbul';

/**
 * The backend must have at least one payment type, or reading its objectId fails. The favourite
 * address is an index into the list: 0 is "Ev", the name the home screen must show later.
 */
async function shopper(): Promise<Customer> {
  const [paymentType] = await findObjects('PaymentType', {}, { limit: '1' });
  return createCustomer({
    fullname: 'Ayşe Yılmaz',
    addresses: [
      { name: 'Ev', address: HOME_ADDRESS },
      { name: 'İş', address: 'Bağdat Cad. No: 120 Kat: 4, Kadıköy/İstanbul' },
    ],
    fav_adress: 0,
    payment_type: pointer('PaymentType', paymentType.objectId),
  });
}

test('every screen, light and dark', async ({ page, browser }) => {
  test.setTimeout(300_000);
  const customer = await shopper();
  const products = await findObjects('Product', {}, { order: 'name', limit: '1000' });
  const [slide] = await findObjects('MainSlide', {}, { limit: '1' });
  // At least three products must match, as cheese[0] to cheese[2] are all used below.
  const cheese = products.filter((product) => /Peynir/.test(product.name));
  // The quantities follow the position, so the three lines have 1, 2 and 3 pieces. This order
  // stays unrated, to show the stars as buttons; the next one is rated, to show them as a fixed
  // image.
  const delivered = await placeOrder(customer, 'Teslim Edildi', {
    lines: cheese.slice(0, 3).map((product, i) => ({ product, quantity: i + 1 })),
    address: HOME_ADDRESS,
  });
  const rated = await placeOrder(customer, 'Teslim Edildi', { lines: [{ product: products[0], quantity: 2 }], address: HOME_ADDRESS });
  await parseRequest({ sessionToken: customer.sessionToken }, 'PUT', `/classes/Order/${rated}`, { rating: 4 });

  // Logged out: the first start, the log-in and the sign-up.
  const visitor = await (await browser.newContext({ ...test.info().project.use, viewport: { width: 390, height: 844 } })).newPage();
  await open(visitor, '/', 'app-tab1 .category-tile img');
  await shoot(visitor, 'home-logged-out');
  await open(visitor, '/login', 'app-login ion-input');
  await shoot(visitor, 'login');
  await open(visitor, '/sign-up', 'app-sign-up ion-input');
  await shoot(visitor, 'sign-up');
  // Kept until after the three logged-out pictures, because the route stays on the page and cuts
  // every later backend request, which makes the home screen show its failure notice.
  await visitor.route('**/parse/**', (route) => route.abort('internetdisconnected'));
  await withoutWrittenHomeScreen(visitor);
  await open(visitor, '/', 'app-tab1 app-load-failed');
  await shoot(visitor, 'home-no-connection');
  await visitor.context().close();

  await logInAs(page, customer);
  await open(page, '/', 'app-tab1 .category-tile img');
  await expect(page.locator('app-tab1 .address-name')).toHaveText('Ev');
  await shoot(page, 'home');

  await page.locator('app-tab1 .category-tile').first().click();
  await expect(page.locator('app-category-detail .category-pages > swiper-slide.swiper-slide-active .product-card img.picture').first()).toBeVisible();
  await shoot(page, 'category');

  const withViews = products.find((product) => product.images.length > 1)!;
  await open(page, `/product-detail/${withViews.objectId}`, 'app-product-detail swiper-slide img');
  await shoot(page, 'product');

  await open(page, '/tabs/tab2', 'app-tab2 ion-searchbar');
  await page.locator('app-tab2 ion-searchbar input').fill('Peynir');
  await expect(page.locator('app-tab2 .hit-card img').first()).toBeVisible();
  await page.locator('app-tab2 ion-searchbar input').blur();
  await shoot(page, 'search');

  // The app's empty basket must already be in storage; if it were written after the next step, it
  // would replace the lines put there.
  await expect.poll(() => storedValue(page, 'basket')).toEqual([]);
  // Each line is the whole product with a quantity added; index 10 needs at least eleven products
  // in the catalogue.
  await storeValue(page, 'basket', [
    { ...cheese[0], quantity: 2 },
    { ...products[3], quantity: 1 },
    { ...products[10], quantity: 3 },
  ]);
  await open(page, '/basket-detail', 'app-basket-detail img');
  await shoot(page, 'basket');
  await open(page, '/order', 'app-order ion-content');
  await shoot(page, 'checkout');
  // The basket is emptied for the screens that follow; they pick this up because each is opened by
  // a full load.
  await storeValue(page, 'basket', []);

  await open(page, '/tabs/tab3', 'app-tab3 .profile-card');
  await shoot(page, 'profile');
  await open(page, '/address', 'app-address app-address-list .address-text');
  await shoot(page, 'addresses');
  await open(page, '/address-create', 'app-address-create ion-select');
  await shoot(page, 'address-create');
  await page.locator('app-address-create ion-select').click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toBeVisible();
  await shoot(page, 'address-type');
  await open(page, '/address-edit/0', 'app-address-edit ion-select');
  await shoot(page, 'address-edit');
  await open(page, '/payment-method', 'app-payment-method ion-card');
  await shoot(page, 'payment-method');
  await open(page, '/forgot-password', 'app-forgot-password ion-input');
  await shoot(page, 'password-change');
  await open(page, '/order-history', 'app-order-history ion-card');
  await shoot(page, 'order-history');
  await open(page, `/order-history-detail/${delivered}`, 'app-order-history-detail app-star-rating button');
  await shoot(page, 'order-history-detail');
  await open(page, `/order-history-detail/${rated}`, 'app-order-history-detail app-star-rating [role="img"]');
  await shoot(page, 'order-history-detail-rated');
  await open(page, `/slider-detail/${slide.objectId}`, 'app-slide-detail img');
  await shoot(page, 'slide');
  // The name serves as address, element suffix and file name: settings opens /settings, waits for
  // app-settings and is saved as settings-light.png and settings-dark.png.
  for (const placeholder of ['register', 'settings', 'campaign-detail']) {
    await open(page, `/${placeholder}`, `app-${placeholder} ion-title`);
    await shoot(page, placeholder);
  }

  // With an order on its way: the hint, the second page of the home screen, and the order's status.
  const onTheWay = await placeOrder(customer, 'Yolda', { lines: [{ product: cheese[1], quantity: 1 }], address: HOME_ADDRESS });
  await open(page, '/', 'app-tab1 .category-tile img');
  await expect(page.locator('ion-toast.toast-mess')).toBeVisible();
  await shoot(page, 'home-active-order-hint');
  await page.locator('ion-toast.toast-mess').getByRole('button', { name: 'Tamam' }).click();
  // The orders page lies beside the first one, so it is scrolled to sideways; being in the
  // viewport is checked because a card off to the side would already count as visible.
  await page.locator('app-tab1 .orders-page').evaluate((second) => second.scrollIntoView({ inline: 'start' }));
  await expect(page.locator('app-tab1 .orders-page .order-card')).toBeInViewport();
  await shoot(page, 'home-active-orders');
  await open(page, `/order-status/${onTheWay}`, 'app-order-status .state-picture');
  await shoot(page, 'order-status');
  await page.locator('app-order-status app-order-receipt').evaluate((receipt) => receipt.scrollIntoView({ block: 'end' }));
  await shoot(page, 'order-receipt');

  // An order the customer cancelled while it was being prepared.
  const cancelled = await placeOrder(customer, undefined, { lines: [{ product: cheese[2], quantity: 2 }], address: HOME_ADDRESS });
  // Cancelled through the customer's own session, and before the page opens, so the status screen
  // loads with the reason already there.
  await parseRequest({ sessionToken: customer.sessionToken }, 'POST', '/functions/cancelOrder', { orderId: cancelled });
  await open(page, `/order-status/${cancelled}`, 'app-order-status .status-cancel-reason');
  await shoot(page, 'order-cancelled');
});

test('the order board, on a tablet and on a phone', async ({ browser }) => {
  const staff = await createStaff('Zeynep Kasa');
  const products = await findObjects('Product', {}, { limit: '6', order: 'name' });
  const first = await shopper();
  await placeOrder(first, 'Yolda', {
    lines: [
      { product: products[0], quantity: 2 },
      { product: products[1], quantity: 1 },
    ],
    address: HOME_ADDRESS,
  });
  const second = await createCustomer({ fullname: 'Mehmet Kaya' });
  await placeOrder(second, undefined, {
    lines: [
      { product: products[2], quantity: 1 },
      { product: products[3], quantity: 3 },
      { product: products[4], quantity: 1 },
    ],
    address: 'Bağdat Cad. No: 120 Kat: 4, Kadıköy/İstanbul',
  });
  const delivered = await placeOrder(await createCustomer({ fullname: 'Elif Şahin' }), 'Yolda', { lines: [{ product: products[5], quantity: 2 }] });
  // Placed as on its way and then moved one step on, so that the day's list of deliveries has an
  // order to show.
  await marketCommand('advance', delivered);
  // Tablet first, then phone, both on the same orders. The name also decides touch and mobile
  // mode, and only the tablet goes on to the day and stock screens.
  for (const [name, viewport] of [
    ['board-tablet', { width: 1024, height: 768 }],
    ['board-phone', { width: 390, height: 844 }],
  ] as const) {
    const context = await browser.newContext({ viewport, isMobile: name === 'board-phone', hasTouch: name === 'board-phone', locale: 'tr-TR' });
    const page = await context.newPage();
    // Each size has a new context without a session, so the staff log in through the form.
    await page.goto('/market');
    await page.getByLabel('Cep Telefonu').fill(staff.phone);
    await page.getByLabel('Şifre').fill(staff.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.locator('app-market-order-card').first()).toBeVisible();
    await shoot(page, name);
    if (name === 'board-tablet') {
      await page.getByRole('button', { name: 'Bugün Teslim Edilenler' }).click();
      await expect(page.locator('app-market-day .day-order').first()).toBeVisible();
      await shoot(page, 'board-day');
      await page.getByRole('button', { name: 'Sipariş Panosu' }).click();
      await page.getByRole('button', { name: 'Stok' }).click();
      await page.getByLabel('Ürün ara').fill('Peynir');
      // Looked up again at each use: the row must stay first among the matches while it is marked,
      // or the later steps would act on another product.
      const marked = page.locator('.stock-row').first();
      await marked.getByRole('button', { name: 'Tükendi olarak işaretle' }).click();
      await expect(marked.locator('.stock-state')).toHaveText('Tükendi');
      await shoot(page, 'board-stock');
      // The mark is stored on the product and would outlast this page, so it is taken back.
      // Waiting for "Satışta" keeps the context from closing before the change has gone through.
      await marked.getByRole('button', { name: 'Tekrar satışa aç' }).click();
      await expect(marked.locator('.stock-state')).toHaveText('Satışta');
    }
    await context.close();
  }
});

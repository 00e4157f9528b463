/*
 * Checks the customer's list of delivered orders and the detail page where an order is read and
 * rated. Orders are placed through the backend helpers, and each test has its own new customer, so
 * the lists and counts can be exact. Expected dates, prices and order numbers are worked out from
 * the backend's rows and then compared with the screen, while ratings are also read back with
 * `storedRating`. The rating tests cover a saved tap, a failed save and an order that was rated
 * elsewhere in the meantime.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { createCustomer, findObjects, logInAs, parseRequest, placeOrder, storedRating } from './helpers/backend';

// The phone's clock is not the backend's: dates must be shown in the phone's own time zone.
const PHONE_TIME_ZONE = 'Europe/Istanbul';
test.use({ timezoneId: PHONE_TIME_ZONE });

/** "dd/MM/yyyy hh:mm a" in the phone's time zone, worked out independently of the app. */
function phoneDateText(iso: string): string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: PHONE_TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
  // Keyed by part type. The separators share the type "literal" and overwrite one another, which
  // does not matter because they are written out again below.
  const part = Object.fromEntries(format.formatToParts(new Date(iso)).map(({ type, value }) => [type, value]));
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute} ${part.dayPeriod}`;
}

/**
 * Sums are done in whole kuruş because lira fractions are not exact: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const kurus = (lira: number) => Math.round(lira * 100);

interface CatalogueProduct {
  objectId: string;
  name: string;
  price: number;
}

/** The first products of the demo catalogue by name. */
function someProducts(count: number): Promise<CatalogueProduct[]> {
  return findObjects<CatalogueProduct>('Product', {}, { order: 'name', limit: String(count), keys: 'name,price' });
}

/**
 * Reads the time the backend itself stamped on the order. The order must exist, since an empty
 * answer would fail on `order.createdAt`.
 */
async function createdAt(orderId: string): Promise<string> {
  const [order] = await findObjects<{ createdAt: string }>('Order', { objectId: orderId });
  return order.createdAt;
}

/**
 * Returns a locator, which looks the buttons up afresh at each use. The same value can therefore
 * find five stars before a rating and none after it, once they have become a single image.
 */
function starButtons(page: Page) {
  return page.locator('app-order-history-detail app-star-rating').getByRole('button');
}

test.describe('order history', () => {
  test('lists only the delivered orders, newest first, in phone time, and opens one with its products', async ({ page }) => {
    const customer = await createCustomer();
    const [first, second, third] = await someProducts(3);
    // The two delivered orders are mixed with two that are not, each with its own address, so a
    // wrongly listed order or a wrong sequence shows up.
    const older = await placeOrder(customer, 'Teslim Edildi', { lines: [{ product: first, quantity: 1 }], address: 'Eski Sok. 1' });
    await placeOrder(customer, 'Yolda', { address: 'Yoldaki Sok. 2' });
    const lines = [
      { product: second, quantity: 2 },
      { product: third, quantity: 1 },
    ];
    const newer = await placeOrder(customer, 'Teslim Edildi', { lines, address: 'Yeni Cad. 3' });
    await placeOrder(customer, 'Hazırlanıyor', { address: 'Hazır Sok. 4' });
    // Orders placed within the same minute give the same text, so it is the address check that
    // really proves newest first.
    const [olderDate, newerDate] = [phoneDateText(await createdAt(older)), phoneDateText(await createdAt(newer))];
    // The last courier in the backend's answer is the one the detail page is expected to show for
    // an order placed by `placeOrder`.
    const [courier] = (await findObjects<{ name: string; phone: string }>('Courier')).slice(-1);

    await logInAs(page, customer);
    await page.goto('/tabs/tab3');
    await page.getByRole('button', { name: 'Geçmiş Siparişlerim' }).click();
    await expect(page).toHaveURL(/\/order-history$/);
    const cards = page.locator('app-order-history ion-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.locator('.history-date')).toHaveText([newerDate, olderDate]);
    await expect(cards.locator('.history-address')).toHaveText(['Yeni Cad. 3', 'Eski Sok. 1']);
    await expectNoSeriousViolations(page);

    await cards.first().click();
    await expect(page).toHaveURL(new RegExp(`/order-history-detail/${newer}$`));
    const detail = page.locator('app-order-history-detail');
    await expect(detail.locator('.detail-date')).toHaveText(newerDate);
    await expect(detail.locator('.detail-secondary')).toHaveText('Yeni Cad. 3');
    await expect(detail.locator('.detail-courier')).toHaveText(courier.name);
    // Spaces are taken out of the number for the link: "12 34 56" becomes "tel:123456".
    await expect(detail.getByRole('link', { name: 'Ara' })).toHaveAttribute('href', `tel:${courier.phone.replace(/\s+/g, '')}`);

    const rows = detail.locator('.basket-line');
    await expect(rows).toHaveCount(2);
    // `evaluateAll` does not wait, so the count is checked first. Both lists are sorted before
    // comparing because the sequence of the lines is not part of this test.
    const shown = await rows.evaluateAll((elements) =>
      elements.map((row) => `${row.querySelector('.product-name')?.textContent} × ${row.querySelector('.quantity-mark [aria-hidden]')?.textContent}`),
    );
    expect(shown.sort()).toEqual(lines.map(({ product, quantity }) => `${product.name} × ${quantity}`).sort());
    // Adds up in kuruş and converts back once at the end: two at 19.99 and one at 5.5 give 3998 +
    // 550 = 4548, so 45.48.
    const total = lines.reduce((sum, { product, quantity }) => sum + kurus(product.price) * quantity, 0) / 100;
    // The receipt: the lines at their prices then, the fee, and the total the backend stored.
    await expect(detail.locator('.receipt-items')).toHaveText(`₺${total}`);
    await expect(detail.locator('.receipt-fee')).toHaveText('₺3.5');
    const [stored] = await findObjects<{ total: number; number: number }>('Order', { objectId: newer });
    // The fee is 350 kuruş: items of 45.48 make 4548 + 350 = 4898, so a stored total of 48.98.
    expect(stored.total).toBe((kurus(total) + 350) / 100);
    await expect(detail.locator('.receipt-total')).toHaveText(`₺${stored.total}`);
    await expect(detail.locator('.receipt-number')).toHaveText(`#${stored.number}`);
    // Five entries mean exactly five star buttons, so the order is still open for rating.
    await expect(starButtons(page)).toHaveText(['', '', '', '', '']);
    await expectNoSeriousViolations(page);

    // `exact` keeps the name from also matching longer labels that contain "Geri". The search
    // stays within one page component because Ionic can keep the previous page in the DOM.
    await detail.getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(page).toHaveURL(/\/order-history$/);
    await expect(page.locator('app-order-history ion-card')).toHaveCount(2);
    await page.locator('app-order-history').getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });

  test('shows nothing under the title for a customer without a delivered order', async ({ page }) => {
    const customer = await createCustomer();
    await placeOrder(customer, 'Yolda');

    await logInAs(page, customer);
    // Cards could only come after the orders are read: wait for that read to answer.
    const ordersRead = page.waitForResponse((response) => response.url().endsWith('/parse/classes/Order'));
    await page.goto('/order-history');
    await ordersRead;
    await expect(page.locator('app-order-history ion-title')).toHaveText('Geçmiş Siparişlerim');
    await expect(page.locator('app-order-history ion-content')).toHaveText('');
  });
});

test.describe('order history detail', () => {
  test('rating 4 by keyboard thanks the customer, stores 4 and leaves four read-only stars', async ({ page }) => {
    const customer = await createCustomer();
    const [product] = await someProducts(1);
    const orderId = await placeOrder(customer, 'Teslim Edildi', { lines: [{ product, quantity: 3 }] });

    await logInAs(page, customer);
    await page.goto(`/order-history-detail/${orderId}`);
    const detail = page.locator('app-order-history-detail');
    await expect(detail.getByText('Siparişinizi puanlayın', { exact: true })).toBeVisible();
    await expect(detail.locator('.quantity-mark [aria-hidden]')).toHaveText('3');
    await expect(detail.locator('.receipt-items')).toHaveText(`₺${(kurus(product.price) * 3) / 100}`);
    const stars = starButtons(page);
    await expect(stars).toHaveCount(5);
    for (let n = 1; n <= 5; n++) await expect(stars.nth(n - 1)).toHaveAccessibleName(`${n} yıldız`);

    // The index starts at 0, so this is the fourth star. Focus and Enter are used instead of a
    // click to prove that the keyboard alone is enough.
    await stars.nth(3).focus();
    await page.keyboard.press('Enter');

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Tebrikler');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Deneyiminizi puanladığınız için teşekkür ederiz.');
    await expect(alert.locator('.alert-message')).toHaveText('Verdiğiniz yıldız sayısı: 4');
    expect(await storedRating(orderId)).toBe(4);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await expect(alert).toHaveCount(0);

    const readOnly = detail.getByRole('img', { name: '5 üzerinden 4 yıldız' });
    await expect(readOnly).toBeVisible();
    // The keyboard goes on from where the customer rated, not from the top of the page.
    await expect(readOnly).toBeFocused();
    await expect(readOnly.locator('.star.filled')).toHaveCount(4);
    // The image has replaced the buttons, so the order cannot be rated a second time from here.
    await expect(stars).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // Opened again, the stored rating shows read-only.
    await page.reload();
    await expect(detail.getByRole('img', { name: '5 üzerinden 4 yıldız' })).toBeVisible();
    await expect(stars).toHaveCount(0);
  });

  test('a refused rating removes the overlay, says so, and makes the stars active again', async ({ page }) => {
    const customer = await createCustomer();
    const orderId = await placeOrder(customer, 'Teslim Edildi');
    await logInAs(page, customer);
    // Matches the address of this one order, where the rating is saved. The made-up answer comes
    // from the browser side and the backend never sees the request, which is why the stored rating
    // is still 0 below.
    const saveRoute = `**/parse/classes/Order/${orderId}`;
    await page.route(saveRoute, (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 141, error: 'Kaydedilemedi' }) }),
    );

    await page.goto(`/order-history-detail/${orderId}`);
    await starButtons(page).nth(2).click();

    await expect(page.locator('ion-toast .toast-message')).toHaveText('Puanınız kaydedilemedi.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(starButtons(page)).toHaveCount(5);
    expect(await storedRating(orderId)).toBe(0);

    // From here on requests reach the backend again. The second tap, on the fifth star, shows that
    // the stars work after a failure without a reload.
    await page.unroute(saveRoute);
    await starButtons(page).nth(4).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Verdiğiniz yıldız sayısı: 5');
    expect(await storedRating(orderId)).toBe(5);
  });

  test('an order rated meanwhile elsewhere shows that rating read-only once the tap is refused', async ({ page }) => {
    const customer = await createCustomer();
    const orderId = await placeOrder(customer, 'Teslim Edildi');
    await logInAs(page, customer);
    await page.goto(`/order-history-detail/${orderId}`);
    // The page must have read the order as unrated before the rating is stored behind its back.
    // Otherwise it would open read-only and there would be no star to tap.
    await expect(starButtons(page)).toHaveCount(5);
    // Saved with the customer's own session but outside the page, as a second device would do it.
    await parseRequest({ sessionToken: customer.sessionToken }, 'PUT', `/classes/Order/${orderId}`, { rating: 2 });

    await starButtons(page).nth(4).click();

    await expect(page.locator('ion-toast .toast-message')).toHaveText('Puanınız kaydedilemedi.');
    await expect(page.locator('app-order-history-detail').getByRole('img', { name: '5 üzerinden 2 yıldız' })).toBeVisible();
    await expect(starButtons(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The first rating stands: the tap asked for 5, and the stored value is still 2.
    expect(await storedRating(orderId)).toBe(2);
  });
});

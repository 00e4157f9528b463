/*
 * Playwright tests that drive the grocery app in a browser from the basket to a stored order and
 * compare what the screens show with what the backend holds. Products and payment types are read
 * from the backend first, and the expected texts and sums are computed from those rows, so no
 * catalogue price is hard-coded. Customers are created per test or signed up through the screens.
 * The tests then place orders through the basket and checkout screens, or start at a prepared
 * basket, and read the orders back with a separate backend query. Later groups cover ended
 * sessions, the limits of the basket, refusals at checkout and answers lost on the way, where the
 * count of stored orders matters as much as the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { startWithBasket, storedValue } from './helpers/app-storage';
import { createCustomer, findObjects, logInAs, parseRequest, pointer, storedRating, uniquePhone, type Customer } from './helpers/backend';
import { backendMethod, consoleErrors } from './helpers/network';
import { addAddress, inPlace, logIn, signUpWith } from './helpers/account-forms';
import { ORDER_ANSWER_WAIT_MS } from '../src/app/order-answer-wait';

/**
 * The fields the tests calculate and compare with. The index signature lets a whole backend row,
 * picture and category included, be spread into a basket item without losing the rest.
 */
interface Product {
  objectId: string;
  name: string;
  price: number;
  [field: string]: unknown;
}

/**
 * A basket entry is the whole product row plus a count, so a starting basket is built by spreading
 * a product and adding `quantity`.
 */
interface BasketItem extends Product {
  quantity: number;
}

/** Products of the demo catalogue with distinct prices, one of them with kuruş, so that rounding shows. */
async function catalogueProducts(): Promise<Product[]> {
  // Sorting by name keeps the choice below the same from run to run while the catalogue is
  // unchanged. Products beyond the limit are not considered.
  const products = await findObjects<Product>('Product', {}, { limit: '60', order: 'name' });
  // The `!` claims that such a product exists. If no fetched product had a fractional price, the
  // filter below would fail on reading `objectId` of undefined.
  const withKurus = products.find((product) => !Number.isInteger(product.price))!;
  // Dropping equal prices as well as the product itself makes both remaining picks differ in price
  // from the first.
  const others = products.filter((product) => product.objectId !== withKurus.objectId && product.price !== withKurus.price);
  // The third pick must also differ from the second. With prices 12.75, 12.75, 30, 30 and 45 the
  // result is 12.75, 30 and 45, so a mixed-up line or sum cannot match by chance. The last two may
  // have kuruş too, so callers round for all three.
  return [withKurus, others[0], others.find((product) => product.price !== others[0].price)!];
}

/**
 * No order is asked for, so callers must not expect a particular type at a position. They take
 * entries by index and compare with the name and id of the entry they took.
 */
async function paymentTypes(): Promise<{ objectId: string; name: string }[]> {
  return findObjects('PaymentType');
}

/** The basket as the app keeps it in the phone's key-value store. */
function storedBasket(page: Page): Promise<BasketItem[] | undefined> {
  // The cast is unchecked: the helper returns whatever is stored under the key, and undefined
  // stands for no stored basket.
  return storedValue(page, 'basket') as Promise<BasketItem[] | undefined>;
}

/** Finds the product on the search screen by its whole name and adds it `times` times. */
async function addThroughSearch(page: Page, product: Product, times: number): Promise<void> {
  // Ionic keeps earlier screens in the DOM, so everything is looked up inside the search screen.
  // `fill` replaces the previous query, which lets the function be called several times in a row.
  const search = page.locator('app-tab2');
  await search.locator('ion-searchbar input').fill(product.name);
  // The exact name matters where one product's name is contained in another's. This first click
  // already puts one unit into the basket.
  await search.getByRole('button', { name: `${product.name} sepete ekle`, exact: true }).click();
  const more = page.getByRole('button', { name: `${product.name} bir adet artır`, exact: true });
  // Counting starts at 1 because of the unit just added: `times` 2 gives one click on plus,
  // `times` 1 gives none. A value below 1 would still leave one unit in the basket.
  for (let added = 1; added < times; added += 1) {
    await search.locator(more).click();
  }
  // Waiting for the count on this product's own card makes sure the clicks have taken effect
  // before the caller searches for the next product.
  await expect(search.locator('.hit-card').filter({ has: more }).locator('.quantity')).toHaveText(String(times));
}

/**
 * The given fields are spread last, so they can also replace the name. Without further fields the
 * customer is created with neither address nor payment type, which the refusal tests rely on.
 */
async function customerWith(fields: Record<string, unknown>): Promise<Customer> {
  return createCustomer({ fullname: 'Ayşe Yılmaz', ...fields });
}

/**
 * Tests store this as the sole entry of `addresses` and set `fav_adress` to 0, its index. The
 * one-line text below must be kept in step with these parts.
 */
const homeAddress = { name: 'Ev', address: 'Caferağa Mah. Moda Cad. No: 12 D: 3', district: 'Kadıköy', province: 'İstanbul', zip_code: '34710' };
/** The whole address as the courier reads it, in one line. */
const homeAddressText = 'Caferağa Mah. Moda Cad. No: 12 D: 3, 34710 Kadıköy/İstanbul';

/**
 * Asks the backend directly, independent of what the app shows. Including `status` puts the status
 * object in place of a bare pointer, so its name can be compared.
 */
function ordersOf(customer: Customer) {
  return findObjects<Record<string, any>>('Order', { user: pointer('_User', customer.objectId) }, { include: 'status' });
}

/** Collects the web view's plain message boxes and closes each. */
function plainMessages(page: Page): string[] {
  // The array is returned while still empty and fills as boxes appear, so call this before the
  // step that may open one and poll the result.
  const messages: string[] = [];
  // Once a dialog listener is registered, Playwright leaves closing to it. Without the `accept`
  // the page would stay blocked at the box.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/**
 * Prints the number as JavaScript does, without padding: 85.5 becomes ₺85.5 and 89 becomes ₺89. A
 * text with a trailing zero, such as the delivery fee, has to be written out instead.
 */
const lira = (amount: number) => `₺${amount}`;

test.describe('the road of one order', () => {
  test('from the search screen through the basket, checkout and the order status to its rating in the history', async ({ page }) => {
    // The whole road through seven screens: allow it more than one screen's time.
    test.slow();
    const [withKurus, second, third] = await catalogueProducts();
    // Two different types are needed: one saved with the customer, the other picked at checkout,
    // so the order shows which of them was used.
    const [savedType, pickedType] = await paymentTypes();
    const couriers = await findObjects<{ objectId: string }>('Courier');
    // The last row read is the one whose delivery time checkout is expected to show, just as the
    // order below is expected to point to the last courier.
    const market = (await findObjects<{ delivery_time: number }>('Ruzero')).at(-1)!;
    const customer = await customerWith({ addresses: [homeAddress], fav_adress: 0, payment_type: pointer('PaymentType', savedType.objectId) });
    await logInAs(page, customer);
    await page.goto('/');

    // Products go into the basket from the search screen, whose badge follows.
    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
    // Other screens have a badge of their own, so this one is tied to the search tab.
    const searchBadge = page.locator('app-tab2 app-basket');
    await expect(searchBadge).toHaveText('₺0');
    await addThroughSearch(page, withKurus, 1);
    await addThroughSearch(page, second, 2);
    await addThroughSearch(page, third, 1);
    // The badge cuts the kuruş off each unit price before multiplying. Prices of 12.75, 30 and 45
    // with counts 1, 2 and 1 give 12 + 60 + 45 = ₺117, not ₺117.75.
    await expect(searchBadge).toHaveText(lira(Math.trunc(withKurus.price) + 2 * Math.trunc(second.price) + Math.trunc(third.price)));

    // The basket screen: one card per item, plus on the first, minus on the last, which removes it.
    await searchBadge.click();
    const basketScreen = page.locator('app-basket-detail');
    const cards = basketScreen.locator('.basket-item');
    // Given an array, the assertion checks the number of cards and their order too, so the items
    // must stand in the order they were added.
    await expect(cards.locator('.product-name')).toHaveText([withKurus.name, second.name, third.name]);
    await expect(cards.locator('.quantity')).toHaveText(['1 adet', '2 adet', '1 adet']);
    // The card shows the price with its kuruş, unlike the badge, which cuts them off.
    await expect(cards.first().locator('.product-price')).toHaveText(lira(withKurus.price));
    await expectNoSeriousViolations(page);

    await cards.nth(0).locator('.plus').click();
    await expect(cards.nth(0).locator('.quantity')).toHaveText('2 adet');
    // The third item has one unit, so a single minus takes the whole card away. It is the last
    // card, so the indexes of the other two do not shift.
    await cards.nth(2).locator('.minus').click();
    await expect(cards).toHaveCount(2);
    // Rounding to whole kuruş removes floating-point residue: prices of 1.1 and 2.2 would
    // otherwise add up to 6.6000000000000005 instead of 6.6.
    const basketTotal = Math.round((2 * withKurus.price + 2 * second.price) * 100) / 100;
    // The basket screen rounds the sum up to a whole lira. Two units each at 12.75 and 30 make
    // 85.5, shown as ₺86.
    await expect(basketScreen.locator('.bill')).toHaveText(lira(Math.ceil(basketTotal)));

    // Going back shows the search screen's badge already following the changes.
    await basketScreen.getByRole('button', { name: 'Geri', exact: true }).click();
    // For the same basket the three places differ: with prices 12.75 and 30 the badge shows 24 +
    // 60 = ₺84, the bill ₺86 and checkout the exact ₺85.5. Changing one rounding rule must not be
    // copied to the others.
    await expect(searchBadge).toHaveText(lira(2 * Math.trunc(withKurus.price) + 2 * Math.trunc(second.price)));
    await searchBadge.click();

    // Checkout, made the root: the favourite address, the saved payment type, the sums.
    await basketScreen.getByRole('button', { name: 'Devam Et' }).click();
    await expect(page).toHaveURL(/\/order$/);
    const checkout = page.locator('app-order');
    await expect(checkout.locator('.address-name')).toHaveText('Ev');
    await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);
    // The anchors allow white space around the parts but no other text, so a wrong or doubled time
    // fails.
    await expect(checkout.locator('.delivery-time')).toHaveText(new RegExp(`^\\s*TVS\\s*${market.delivery_time}dk\\s*$`));
    await expect(checkout.locator('ion-select .select-text')).toHaveText(savedType.name);
    await expect(checkout.locator('.basket-total')).toHaveText(lira(basketTotal));
    // Written out because the screen pads the fee to two decimals, which `lira` does not do.
    await expect(checkout.locator('.delivery-fee')).toHaveText('₺3.50');
    // The fee is added to the exact total, not to the rounded-up bill: 85.5 + 3.5 gives ₺89. The
    // sum is rounded again for the same floating-point reason.
    await expect(checkout.locator('.pay-total')).toHaveText(lira(Math.round((basketTotal + 3.5) * 100) / 100));
    await expectNoSeriousViolations(page);

    // The note and the switch below must both arrive in the stored order, as `note` and `silent`.
    await checkout.locator('ion-textarea textarea').fill('Kapıya bırakın lütfen');
    await checkout.locator('ion-toggle').click();
    await checkout.locator('ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-cancel')).toHaveText('Kapat');
    await sheet.locator('.action-sheet-button', { hasText: pickedType.name }).click();
    await expect(checkout.locator('ion-select .select-text')).toHaveText(pickedType.name);

    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
    const success = page.locator('ion-alert');
    await expect(success.locator('.alert-title')).toHaveText('Tebrikler!');
    await expect(success.locator('.alert-message')).toHaveText('Sipariş başarı ile alındı.');
    const picture = success.locator('.alert-message img');
    await expect(picture).toHaveAttribute('src', 'assets/order/order-success.svg');
    // `complete` is also true for an image that failed to load, so a width above zero is needed to
    // show that the picture was really decoded. Loading takes time, hence the poll.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await expectNoSeriousViolations(page);

    // The backend kept the order with its relation, its items and rating 0; the basket waits for the alert.
    const [order] = await ordersOf(customer);
    // Fields not named here are ignored, but the `items` array must have exactly these two entries
    // in this order. The payment type has to be the one picked at checkout, not the saved one.
    expect(order).toMatchObject({
      note: 'Kapıya bırakın lütfen',
      silent: true,
      address: homeAddressText,
      rating: 0,
      payment_type: pointer('PaymentType', pickedType.objectId),
      courier: pointer('Courier', couriers.at(-1)!.objectId),
      status: { name: 'Hazırlanıyor' },
      items: [
        { objectId: withKurus.objectId, name: withKurus.name, price: withKurus.price, quantity: 2 },
        { objectId: second.objectId, name: second.name, price: second.price, quantity: 2 },
      ],
    });
    // `$relatedTo` reads the products linked through the order's relation. The relation holds a
    // product once however many units were ordered; the counts are in `items`.
    const related = await findObjects<Product>('Product', { $relatedTo: { object: pointer('Order', order.objectId), key: 'products' } });
    // The query promises no order, so both id lists are sorted before comparing.
    expect(related.map((product) => product.objectId).sort()).toEqual([withKurus.objectId, second.objectId].sort());
    expect((await storedBasket(page))?.map((item) => item.quantity)).toEqual([2, 2]);
    const [userAfterwards] = await findObjects('_User', { objectId: customer.objectId });
    // The choice made at checkout applies to this order alone: the type saved with the customer
    // must still be the old one.
    expect(userAfterwards.payment_type).toEqual(pointer('PaymentType', savedType.objectId));

    // Closing the alert empties the basket and makes the home screen the root.
    await success.getByRole('button', { name: 'Tamam' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // Making home the root destroys the checkout screen. A plain forward navigation would leave it
    // in the DOM and the count at 1.
    await expect(page.locator('app-order')).toHaveCount(0);
    // `all()` does not wait and may return an empty list, with which the loop would check nothing.
    // Requiring at least one badge first rules that out.
    await expect(page.locator('app-basket')).not.toHaveCount(0);
    for (const badge of await page.locator('app-basket').all()) {
      await expect(badge).toHaveText('₺0');
    }
    // The badge can change before the write to storage is done, so the stored value is polled.
    await expect.poll(() => storedBasket(page)).toEqual([]);

    // The new home screen offers the order on its second page, with the hint; its card opens the status screen.
    const home = page.locator('app-tab1');
    const orderCard = home.locator('.orders-page .order-card');
    // The one-element array also asserts that there is a single order card, which the plain
    // `click` below depends on.
    await expect(orderCard.locator('.order-text')).toHaveText(['Siparişiniz Hazırlanıyor...']);
    // Letting the network settle gives late answers the chance to raise a second toast before the
    // count is checked.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-toast.toast-mess')).toHaveCount(1);
    await expect(page.locator('ion-toast.toast-mess')).toContainText('Aktif Siparişlerini Görüntülemek İçin Ekranı Sağa Kaydır!');
    await orderCard.click();
    await expect(page).toHaveURL(new RegExp(`/order-status/${order.objectId}$`));
    const status = page.locator('app-order-status');
    await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:Hazırlanıyor');
    await expect(status.locator('.state-picture')).toHaveAttribute('src', 'assets/order/order-preparing.svg');
    await expect(status.locator('.status-address')).toHaveText(homeAddressText);
    await expect(status.locator('.status-payment')).toHaveText(`Ödeme Tipi: ${pickedType.name}`);
    // The time comes from the stored order rather than from the market row, because the screen
    // describes this order.
    await expect(status.locator('.status-time')).toHaveText(`Sipariş Süresi:${order.delivery_time} dk.`);
    await expect(status.locator('.status-note')).toHaveText('Notunuz: Kapıya bırakın lütfen');
    await expectNoSeriousViolations(page);

    // The back chevron makes the home screen below the root; opened again, the status screen reads the newer state.
    const [onTheWay] = await findObjects<{ objectId: string }>('OrderStatus', { name: 'Yolda' });
    // The status is changed directly in the backend while the status screen is open. The new name
    // is expected only after the screen is opened again.
    await parseRequest('market', 'PUT', `/classes/Order/${order.objectId}`, { status: pointer('OrderStatus', onTheWay.objectId) });
    await status.getByRole('button', { name: 'Ana sayfaya dön' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The old status screen has to be gone from the DOM. Otherwise the next click could bring back
    // an instance that still holds the earlier status.
    await expect(page.locator('app-order-status')).toHaveCount(0);
    await orderCard.click();
    await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:Yolda');
    await expect(status.locator('.state-picture')).toHaveAttribute('src', 'assets/order/order-on-the-way.svg');

    // Delivered, the order stands in the history on the profile tab, where the customer rates it.
    const [delivered] = await findObjects<{ objectId: string }>('OrderStatus', { name: 'Teslim Edildi' });
    await parseRequest('market', 'PUT', `/classes/Order/${order.objectId}`, { status: pointer('OrderStatus', delivered.objectId) });
    await status.getByRole('button', { name: 'Ana sayfaya dön' }).click();
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.locator('app-tab3').getByRole('button', { name: 'Geçmiş Siparişlerim' }).click();
    await expect(page).toHaveURL(/\/order-history$/);
    const historyCards = page.locator('app-order-history ion-card');
    // One entry in the array means one card in the history, so the click on `historyCards` has a
    // single target.
    await expect(historyCards.locator('.history-address')).toHaveText([homeAddressText]);
    await historyCards.click();
    await expect(page).toHaveURL(new RegExp(`/order-history-detail/${order.objectId}$`));
    const detail = page.locator('app-order-history-detail');
    await detail.getByRole('button', { name: '4 yıldız', exact: true }).click();
    const thanks = page.locator('ion-alert');
    await expect(thanks.locator('.alert-title')).toHaveText('Tebrikler');
    await expect(thanks.locator('.alert-message')).toHaveText('Verdiğiniz yıldız sayısı: 4');
    await thanks.getByRole('button', { name: 'Tamam' }).click();
    await expect(detail.getByRole('img', { name: '5 üzerinden 4 yıldız' })).toBeVisible();
    // Once rated, the stars are a labelled picture without buttons, so the same order cannot be
    // rated a second time from here.
    await expect(detail.locator('app-star-rating').getByRole('button')).toHaveCount(0);
    // The number on the screen could come from local state alone, so the rating is read back from
    // the backend as well.
    expect(await storedRating(order.objectId)).toBe(4);
  });
});

test.describe('the first order of a new customer', () => {
  test('basket while logged out, "Devam Et", sign-up, log-in, an address and a payment type from the profile, back to checkout, and the order', async ({
    page,
  }) => {
    // Nine screens, each waited for as a customer would.
    test.slow();
    const [product] = await catalogueProducts();
    // Skips the first type on purpose: a checkout that merely fell back to the first entry would
    // show the wrong name.
    const [, paymentType] = await paymentTypes();
    const market = (await findObjects<{ delivery_time: number }>('Ruzero')).at(-1)!;
    // The phone number is also the username, by which the new customer is found in the backend at
    // the end. It must be unique or the sign-up would meet an existing account.
    const phone = uniquePhone();
    const password = 'Ilk-sifre-1';

    // Logged out, a product goes into the basket and the basket on to checkout, which asks for a log-in.
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
    // These two units are added before any account exists. They have to survive the sign-up and
    // the log-in, as the total at checkout shows later.
    await addThroughSearch(page, product, 2);
    await page.locator('app-tab2 app-basket').click();
    await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // A new customer signs up, comes back to the login screen and logs in.
    await page.locator('app-login').getByRole('button', { name: 'Üye Ol' }).click();
    await signUpWith(page, { fullname: 'Yeni Müşteri', phone, password, email: `${phone}@example.com` });
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, phone, password);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const home = page.locator('app-tab1');
    await expect(home.locator('.address-line')).toHaveText('Adres ekleyiniz.');
    await expect(home.getByRole('button', { name: /Adres ekleyiniz\./ })).toBeVisible();

    // From the profile: the first address, then a payment type.
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    const profile = page.locator('app-tab3');
    await profile.getByRole('button', { name: 'Adreslerim' }).click();
    await addAddress(page, 'Ev', 'Moda Cad. No: 7');
    await page.locator('app-address').getByRole('button', { name: 'Geri', exact: true }).click();
    // The wait is set up before the click, because an answer arriving between the click and a
    // later wait would be missed.
    const typesRead = page.waitForResponse((response) => response.url().endsWith('/parse/classes/PaymentType'));
    await profile.getByRole('button', { name: 'Ödeme Yöntemlerim' }).click();
    // The select should be opened after its types have arrived; opened earlier, the action sheet
    // could lack the wanted entry.
    await typesRead;
    await page.locator('app-payment-method ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: paymentType.name }).click();
    await page.locator('app-payment-method').getByRole('button', { name: 'Kaydet' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);

    // Back to checkout the way the customer came: the basket, "Devam Et".
    await profile.locator('app-basket').click();
    await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();
    await expect(page).toHaveURL(/\/order$/);
    const checkout = page.locator('app-order');
    await expect(checkout.locator('.address-name')).toHaveText('Ev');
    // The same helper text is expected here and in the stored order, so the address shown is the
    // address sent.
    await expect(checkout.locator('.address-line')).toHaveText(inPlace('Moda Cad. No: 7'));
    await expect(checkout.locator('ion-select .select-text')).toHaveText(paymentType.name);
    await expect(checkout.locator('.delivery-time')).toHaveText(new RegExp(`^\\s*TVS\\s*${market.delivery_time}dk\\s*$`));
    // Two units with their kuruş, for example 2 × 12.75 = ₺25.5.
    await expect(checkout.locator('.basket-total')).toHaveText(lira(Math.round(2 * product.price * 100) / 100));
    await expectNoSeriousViolations(page);

    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Tebrikler!');
    const [customer] = await findObjects<{ objectId: string }>('_User', { username: phone });
    // The status is not compared here, so it is not included and would come back as a bare
    // pointer.
    const [order] = await findObjects<Record<string, any>>('Order', { user: pointer('_User', customer.objectId) });
    expect(order).toMatchObject({
      address: inPlace('Moda Cad. No: 7'),
      payment_type: pointer('PaymentType', paymentType.objectId),
      items: [{ objectId: product.objectId, quantity: 2 }],
    });
  });
});

test.describe('a session ended on another phone', () => {
  /** Ends every session of the customer, as a password changed on another phone does. */
  async function endSessions(customer: Customer): Promise<void> {
    const sessions = await findObjects<{ objectId: string }>('_Session', { user: pointer('_User', customer.objectId) });
    // Deleting the sessions one by one and awaiting each makes sure all of them are gone before
    // the caller opens the next screen. The app still holds its token, which the backend no longer
    // accepts.
    for (const session of sessions) await parseRequest('market', 'DELETE', `/classes/_Session/${session.objectId}`);
  }

  // Three ways of meeting the ended session, each becoming a test of its own. The expected
  // message, redirect and kept basket are the same for all three.
  for (const screen of [
    { name: 'checkout', path: '/order' },
    { name: 'the home screen', path: '/' },
    { name: 'the order history', path: '/order-history' },
  ]) {
    test(`${screen.name} says the session ended and leads to the login screen, keeping the basket`, async ({ page }) => {
      const [product] = await catalogueProducts();
      const [type] = await paymentTypes();
      const customer = await customerWith({ addresses: [homeAddress], fav_adress: 0, payment_type: pointer('PaymentType', type.objectId) });
      await logInAs(page, customer);
      await startWithBasket(page, [{ ...product, quantity: 2 }], '/basket-detail');
      // This must come after the log-in, which creates the session, and before the navigation,
      // whose reads are then refused.
      await endSessions(customer);

      await page.goto(screen.path);

      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText('Oturumunuzun süresi doldu. Lütfen tekrar giriş yapınız.');
      // The message stands over the login screen: the redirect happens without waiting for the
      // customer to close it.
      await expect(page).toHaveURL(/\/login$/);
      await expectNoSeriousViolations(page);
      await alert.getByRole('button', { name: 'Tamam' }).click();
      // One tap must clear everything. Several refused reads on one screen must not pile up
      // several alerts.
      await expect(alert).toHaveCount(0);
      // The ended session takes away the log-in but not the basket, which is kept on the phone.
      expect((await storedBasket(page))?.map((item) => [item.objectId, item.quantity])).toEqual([[product.objectId, 2]]);

      // Logged in again, the customer's checkout is whole: address, payment type and the basket.
      await logIn(page, customer.username, customer.password);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await page.locator('app-tab1 app-basket').click();
      await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();
      const checkout = page.locator('app-order');
      await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);
      await expect(checkout.locator('ion-select .select-text')).toHaveText(type.name);
    });
  }
});

test.describe('the basket screen', () => {
  test('the bin empties the basket at once, and an empty basket leads home however its alert is closed', async ({ page }) => {
    const [product] = await catalogueProducts();
    await startWithBasket(page, [{ ...product, quantity: 3 }], '/basket-detail');
    const basketScreen = page.locator('app-basket-detail');
    await expect(basketScreen.locator('.basket-item')).toHaveCount(1);

    await basketScreen.getByRole('button', { name: 'Sepeti boşalt' }).click();
    // The cards disappear straight after the click, with no question to confirm in between.
    await expect(basketScreen.locator('.basket-item')).toHaveCount(0);
    await expect(basketScreen.locator('.bill')).toHaveText('₺0');
    await expect.poll(() => storedBasket(page)).toEqual([]);

    await basketScreen.getByRole('button', { name: 'Devam Et' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
    await expect(alert.locator('.alert-message')).toHaveText('Sepetiniz boş, lütfen ürün ekleyiniz.');
    // Closes the alert by a tap beside it instead of its button. The position near the corner is
    // needed because the alert box covers the middle of the backdrop, where a click would land by
    // default.
    await alert.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-basket-detail')).toHaveCount(0);
  });

  test('stops a product at 99 units, and says why', async ({ page }) => {
    const [product] = await catalogueProducts();
    // Starting at 98 needs one click to reach the limit of 99 and shows that the last permitted
    // unit can still be added.
    await startWithBasket(page, [{ ...product, quantity: 98 }], '/basket-detail');
    const card = page.locator('app-basket-detail .basket-item');

    await card.getByRole('button', { name: `${product.name}: bir adet daha ekle` }).click();
    await expect(card.locator('.quantity')).toHaveText('99 adet');
    // At the limit the button's accessible name changes from the offer to add one to the reason
    // why it cannot, so it has to be looked up anew.
    const plus = card.getByRole('button', { name: `${product.name}: en fazla 99 adet sipariş edilebilir` });
    await expect(plus).toBeDisabled();
    expect((await storedBasket(page))?.[0].quantity).toBe(99);
  });
});

test.describe('checkout refusing to send', () => {
  test('sends a customer who is not logged in to the login screen', async ({ page }) => {
    const [product] = await catalogueProducts();
    await startWithBasket(page, [{ ...product, quantity: 1 }], '/basket-detail');

    await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('asks for an address when the customer has none and sends nothing', async ({ page }) => {
    const [product] = await catalogueProducts();
    const [type] = await paymentTypes();
    // A payment type is given and no address, so the missing address is the only reason for the
    // refusal.
    const customer = await customerWith({ payment_type: pointer('PaymentType', type.objectId) });
    await logInAs(page, customer);
    await startWithBasket(page, [{ ...product, quantity: 1 }], '/order');
    const checkout = page.locator('app-order');
    // Waiting for this text shows that checkout has drawn its address state before the order
    // button is tapped.
    await expect(checkout.locator('.address-line')).toHaveText('Adres ekleyiniz.');
    await expect(checkout.locator('.address-name')).toHaveText('');

    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
    await expect(alert.locator('.alert-message')).toHaveText('Lütfen adres ekleyiniz.');
    await expectNoSeriousViolations(page);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    expect(await ordersOf(customer)).toEqual([]);
    expect(await storedBasket(page)).toHaveLength(1);
  });

  test('asks for a payment type when none was ever chosen, and sends nothing until one is picked', async ({ page }) => {
    const [product] = await catalogueProducts();
    const [type] = await paymentTypes();
    // The reverse of the test above: an address is present and the payment type is missing.
    const customer = await customerWith({ addresses: [homeAddress], fav_adress: 0 });
    await logInAs(page, customer);
    await startWithBasket(page, [{ ...product, quantity: 1 }], '/order');
    const checkout = page.locator('app-order');
    // The address must be on the screen before the tap. Otherwise the alert could be about an
    // address not yet read instead of the payment type.
    await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);

    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
    await expect(alert.locator('.alert-message')).toHaveText('Lütfen bir ödeme yöntemi seçiniz.');
    await expectNoSeriousViolations(page);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    expect(await ordersOf(customer)).toEqual([]);

    await checkout.locator('ion-select').click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: type.name }).click();
    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Tebrikler!');
    // Comparing the whole list proves two things at once: exactly one order was stored, and it
    // carries the type picked after the refusal.
    expect((await ordersOf(customer)).map((order) => order['payment_type'])).toEqual([pointer('PaymentType', type.objectId)]);
  });

  test('logged out, asks the backend for nothing of a customer while the login screen shows', async ({ page }) => {
    const [product] = await catalogueProducts();
    await startWithBasket(page, [{ ...product, quantity: 1 }], '/basket-detail');
    // Both collectors start after the basket screen has been opened, so they record what the step
    // to checkout and the login screen causes.
    const errors = consoleErrors(page);
    const customerReads: string[] = [];
    page.on('request', (request) => {
      // The word boundary still matches an id or a query after the class name, but not a longer
      // class name. The method is recorded too, to make a failing list readable.
      if (/\/parse\/classes\/(PaymentType|Courier)\b/.test(request.url())) customerReads.push(`${backendMethod(request)} ${request.url()}`);
    });

    await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();

    await expect(page.locator('app-login')).toBeVisible();
    // An empty list proves nothing while requests may still be on their way, so the network has to
    // be quiet first.
    await page.waitForLoadState('networkidle');
    expect(customerReads).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('says so in a message box and keeps the basket when the backend refuses the save', async ({ page }) => {
    const [first, second] = await catalogueProducts();
    const [type] = await paymentTypes();
    const customer = await customerWith({ addresses: [homeAddress], fav_adress: 0, payment_type: pointer('PaymentType', type.objectId) });
    await logInAs(page, customer);
    // The pattern ends at the class name, so requests for a single order or for `OrderStatus` pass
    // untouched. A 400 with an error body is a definite refusal, unlike the lost answers further
    // down, where the order may have been stored.
    await page.route('**/parse/classes/Order', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 142, error: 'refused' }) })
        : route.fallback(),
    );
    const basket = [
      { ...first, quantity: 2 },
      { ...second, quantity: 1 },
    ];
    await startWithBasket(page, basket, '/order');
    const messages = plainMessages(page);
    const checkout = page.locator('app-order');
    await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);

    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();

    // This failure is reported in the web view's plain box and not in an `ion-alert`. The box
    // arrives as an event, so the array is polled.
    await expect.poll(() => messages).toEqual(['Sipariş alınırken bir hata oluştu']);
    // The loading overlay must be gone, or the customer could not try again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/order$/);
    expect((await storedBasket(page))?.map((item) => [item.objectId, item.quantity])).toEqual([
      [first.objectId, 2],
      [second.objectId, 1],
    ]);
    expect(await ordersOf(customer)).toEqual([]);
  });

  /**
   * The backend stores the order, but its first answer does not reach the phone: a proxy's 502 in its
   * place, the connection cut, or no answer ever. What the customer then does must not store a second order.
   */
  const lostAnswers: {
    /**
     * `case` completes the test title, `answer` is what the phone gets for the first send, and
     * `then` is the customer's next step. With `nothing` the client library repeats the request on
     * its own.
     */
    case: string;
    answer: 'bad gateway' | 'cut' | 'never';
    then: 'nothing' | 'check' | 'tap again' | 'restart and tap again';
  }[] = [
    { case: "a proxy's 502 comes in place of the answer, and the client library sends the order again", answer: 'bad gateway', then: 'nothing' },
    { case: 'the connection drops before the answer, and the customer checks', answer: 'cut', then: 'check' },
    { case: 'the answer never comes, and the customer checks once the app stops waiting', answer: 'never', then: 'check' },
    { case: 'the connection drops before the answer, and the customer leaves the check and taps again', answer: 'cut', then: 'tap again' },
    {
      case: 'the connection drops before the answer, and the customer leaves the check, restarts the app and taps again',
      answer: 'cut',
      then: 'restart and tap again',
    },
  ];
  for (const lost of lostAnswers) {
    test(`stores one order when ${lost.case}`, async ({ page }) => {
      const [first, second] = await catalogueProducts();
      const [type] = await paymentTypes();
      const customer = await customerWith({ addresses: [homeAddress], fav_adress: 0, payment_type: pointer('PaymentType', type.objectId) });
      // The app's own clock, moved on at once past its wait for an answer that never comes.
      if (lost.answer === 'never') await page.clock.install();
      await logInAs(page, customer);
      // Counts the saves the page sends, while `ordersOf` counts what the backend stored. The
      // tests expect two sends and one order.
      let orderSends = 0;
      let firstStored = false;
      // Registered before checkout opens, so the very first save is caught.
      await page.route('**/parse/classes/Order', async (route) => {
        // The client library sends its queries as POSTs too, marked with `_method`.
        if (route.request().method() !== 'POST' || route.request().postDataJSON()?._method) return route.fallback();
        orderSends += 1;
        // The request really goes to the backend first. Only then is the answer withheld or
        // replaced, so the order exists although the phone does not know it.
        const answer = await route.fetch();
        // From the second send on, the phone gets the backend's true answer.
        if (orderSends > 1) return route.fulfill({ response: answer });
        // Confirms that the first send created an order. Without that the case would test a plain
        // failure instead of a lost answer.
        expect(answer.status()).toBe(201);
        firstStored = true;
        // Left open: the server took the order and the phone hears nothing.
        if (lost.answer === 'never') return;
        // The two remaining faults differ for the client: the 502 is an answer the library reacts
        // to by sending again, while the reset gives it no answer at all and ends in the question
        // to the customer.
        return lost.answer === 'bad gateway'
          ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
          : route.abort('connectionreset');
      });
      await startWithBasket(
        page,
        [
          { ...first, quantity: 2 },
          { ...second, quantity: 1 },
        ],
        '/order',
      );
      const messages = plainMessages(page);
      const checkout = page.locator('app-order');
      await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);

      await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
      const alert = page.locator('ion-alert');
      if (lost.answer === 'never') {
        // The time jump has to wait until the order is stored. Moved on earlier, the app could
        // give up before the first save was complete, and the check for one stored order below
        // would depend on timing.
        await expect.poll(() => firstStored).toBe(true);
        // Uses the app's own constant, so the jump follows when the waiting time is changed, and
        // the test does not have to sit through it.
        await page.clock.fastForward(ORDER_ANSWER_WAIT_MS);
      }
      // After the 502 the repeat happens unseen, so there is no question to answer and success is
      // expected directly.
      if (lost.then !== 'nothing') {
        await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
        await expect(alert.locator('.alert-message')).toContainText('Siparişin alınıp alınmadığını doğrulayamadık.');
        await expectNoSeriousViolations(page);
        // One order is stored, and the customer has been told it may have been.
        expect(await ordersOf(customer)).toHaveLength(1);
        if (lost.then === 'check') {
          // Checking leads to the second send, whose answer then shows the success alert.
          await alert.getByRole('button', { name: 'Kontrol Et' }).click();
        } else {
          await alert.getByRole('button', { name: 'Vazgeç' }).click();
          await expect(alert).toHaveCount(0);
          if (lost.then === 'restart and tap again') {
            // A reload discards everything held in memory. The later tap must still not create a
            // second order, so the app cannot rely on a value kept only in a running page.
            await page.reload();
            await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);
          }
          await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
        }
      }

      await expect(alert.locator('.alert-title')).toHaveText('Tebrikler!');
      // Two sends in each case: the first one, then the library's repeat, the check or the new
      // tap. One send would mean the lost answer was not followed up, three that something was
      // sent needlessly.
      expect(orderSends).toBe(2);
      expect(messages).toEqual([]);
      const orders = await ordersOf(customer);
      // The main point of these cases: two sends, one stored order. The quantities below also show
      // that the second send did not add to the first.
      expect(orders).toHaveLength(1);
      expect(orders[0].items.map((item: BasketItem) => [item.objectId, item.quantity])).toEqual([
        [first.objectId, 2],
        [second.objectId, 1],
      ]);
      await alert.getByRole('button', { name: 'Tamam' }).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect.poll(() => storedBasket(page)).toEqual([]);
    });
  }

  test('names a product that left the catalogue, keeps the basket, and goes on once it is taken out', async ({ page }) => {
    // The second product serves as a model: its picture and category are copied so that the new
    // product is a complete catalogue entry.
    const [kept, model] = await catalogueProducts();
    const [type] = await paymentTypes();
    // The test deletes this product later, so it makes its own instead of taking one other tests
    // use. The time in the name keeps repeated runs apart.
    const leaving = await parseRequest<{ objectId: string }>('market', 'POST', '/classes/Product', {
      name: `Mevsim Reçeli ${Date.now()}`,
      price: 42.5,
      volume: 380,
      volume_type: 'g',
      description: 'Bir süreliğine satışta.',
      main_image: model['main_image'],
      images: [],
      sub_category: model['sub_category'],
    });
    // The answer to the creation is used for its id only. The basket needs the complete row, with
    // name and price, so the product is read again.
    const [leavingProduct] = await findObjects<Product>('Product', { objectId: leaving.objectId });
    const customer = await customerWith({ addresses: [homeAddress], fav_adress: 0, payment_type: pointer('PaymentType', type.objectId) });
    await logInAs(page, customer);
    await startWithBasket(
      page,
      [
        { ...kept, quantity: 1 },
        { ...leavingProduct, quantity: 2 },
      ],
      '/basket-detail',
    );
    const basketScreen = page.locator('app-basket-detail');
    await expect(basketScreen.locator('.basket-item')).toHaveCount(2);
    await basketScreen.getByRole('button', { name: 'Devam Et' }).click();
    const checkout = page.locator('app-order');
    await expect(checkout.locator('.address-line')).toHaveText(homeAddressText);

    // Deleted only after checkout has opened, so the basket still holds a product that the
    // catalogue has lost by the time the order is sent.
    await parseRequest('market', 'DELETE', `/classes/Product/${leaving.objectId}`);
    await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
    await expect(alert.locator('.alert-message')).toHaveText(`${leavingProduct.name} artık satılmıyor. Lütfen sepetinizden çıkarıp tekrar deneyiniz.`);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    // The app names the product but does not remove it: both items stay in their order, and taking
    // it out is left to the customer.
    expect((await storedBasket(page))?.map((item) => item.objectId)).toEqual([kept.objectId, leaving.objectId]);
    expect(await ordersOf(customer)).toEqual([]);

    // Back on the basket screen the customer takes it out and orders the rest.
    await checkout.getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(basketScreen.locator('.basket-item')).toHaveCount(2);
    // The item has two units, so it takes two clicks: the first leaves one, the second removes the
    // card.
    await basketScreen.getByRole('button', { name: `${leavingProduct.name}: bir adet çıkar` }).click();
    await basketScreen.getByRole('button', { name: `${leavingProduct.name}: bir adet çıkar` }).click();
    await expect(basketScreen.locator('.basket-item')).toHaveCount(1);
    await basketScreen.getByRole('button', { name: 'Devam Et' }).click();
    await page.locator('app-order').getByRole('button', { name: 'Siparişi Tamamla' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Tebrikler!');
    // Neither a note was typed nor the switch touched: the order carries neither.
    const [order] = await ordersOf(customer);
    expect(order.items.map((item: BasketItem) => item.objectId)).toEqual([kept.objectId]);
    // Both fields must be missing altogether; an empty note or a `silent` of false would fail
    // here.
    expect(order).not.toHaveProperty('note');
    expect(order).not.toHaveProperty('silent');
  });
});

import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { createCustomer, findObjects, logInAs, placeOrder } from './helpers/backend';
import { plainMessages } from './helpers/messages';
import { withoutWrittenHomeScreen } from './helpers/network';

const HINT = 'Aktif Siparişlerini Görüntülemek İçin Ekranı Sağa Kaydır!';

const home = (page: Page) => page.locator('app-tab1');
const categoryTiles = (page: Page) => home(page).locator('.category-tile');
const addressBar = (page: Page) => home(page).locator('.address-bar');
const hintToast = (page: Page) => page.locator('ion-toast.toast-mess');
const NO_CONNECTION = 'İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.';

test.describe('home screen', () => {
  test('shows the market, the slides in a moving carousel, and every category in name order', async ({ page }) => {
    const [categories, slides, markets] = await Promise.all([
      findObjects('Category', {}, { order: 'name' }),
      findObjects('MainSlide'),
      findObjects('Ruzero'),
    ]);
    await page.goto('/');

    await expect(addressBar(page)).toContainText('Giriş yapın.');
    await expect(addressBar(page).locator('.delivery')).toHaveText(`TVS${markets.at(-1).delivery_time}`);
    await expect(categoryTiles(page).locator('.category-name')).toHaveText(categories.map((category) => category.name));
    // Turkish alphabetical order: "Çay & Kahve" after "Bebek", "İçecek" after "Fırın".
    const turkishOrder = categories.map((category) => category.name).sort(new Intl.Collator('tr').compare);
    await expect(categoryTiles(page).locator('.category-name')).toHaveText(turkishOrder);
    await expect(categoryTiles(page).first().locator('img')).toHaveAttribute('src', categories[0].image.url);
    await expect(categoryTiles(page).first().locator('img')).toHaveAttribute('alt', categories[0].name);

    const carousel = home(page).locator('swiper-container');
    await expect(carousel.locator('swiper-slide img')).toHaveCount(slides.length);
    const pictures = await carousel.locator('swiper-slide img').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(pictures.sort()).toEqual(slides.map((slide) => slide.image.url).sort());
    const bullets = carousel.locator('.swiper-pagination-bullet');
    await expect(bullets).toHaveCount(slides.length);
    await expect(bullets.first()).toHaveAttribute('aria-label', '1. duyuruyu göster');
    await expect(bullets.first()).toHaveAttribute('aria-current', 'true');
    // It moves on by itself, and the pager follows.
    await expect(bullets.nth(1)).toHaveAttribute('aria-current', 'true');

    // The grid starts at once below the carousel's reserved place, also before the pictures arrive.
    const frame = await home(page).locator('.slider-frame').boundingBox();
    expect(frame!.height / frame!.width).toBeCloseTo(360 / 780, 2);
    await expectNoSeriousViolations(page, 'app-tab1');
  });

  test('on a 360 × 640 phone the page scrolls to the last category, which opens', async ({ page }) => {
    const categories = await findObjects('Category', {}, { order: 'name' });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    const last = categoryTiles(page).last();
    await expect(categoryTiles(page)).toHaveCount(categories.length);
    await expect(last).not.toBeInViewport();

    // As a finger or a mouse wheel scrolls it, not as code could.
    const grid = (await home(page).locator('.category-grid').boundingBox())!;
    await page.mouse.move(grid.x + grid.width / 2, grid.y + 20);
    await page.mouse.wheel(0, 2000);

    await expect(last).toBeInViewport({ ratio: 1 });
    // Not under the tab bar either.
    const [tile, tabBar] = await Promise.all([last.boundingBox(), page.locator('ion-tab-bar').boundingBox()]);
    expect(tile!.y + tile!.height).toBeLessThanOrEqual(tabBar!.y);
    await last.click();
    await expect(page).toHaveURL(new RegExp(`/category-detail/${categories.at(-1).objectId}/${categories.length - 1}$`));
  });

  test('with the backend out of reach it says so in Turkish, with no message box, and loads all once it is back', async ({ page }) => {
    const messages = plainMessages(page);
    const categories = await findObjects('Category', {}, { order: 'name' });
    await page.route('**/parse/**', (route) => route.abort('internetdisconnected'));
    await withoutWrittenHomeScreen(page);
    await page.goto('/');

    const failed = home(page).locator('app-load-failed');
    await expect(failed).toContainText(NO_CONNECTION);
    await expect(categoryTiles(page)).toHaveCount(0);
    await expectNoSeriousViolations(page, 'app-tab1');

    await page.unroute('**/parse/**');
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();

    await expect(categoryTiles(page).locator('.category-name')).toHaveText(categories.map((category) => category.name));
    await expect(failed).toHaveCount(0);
    await expect(home(page).locator('swiper-slide img').first()).toBeVisible();
    await expect(addressBar(page).locator('.delivery-time')).not.toBeEmpty();
    // And the category screen has the sub-categories that the retry brought.
    await categoryTiles(page).first().click();
    await expect(page.locator('app-category-detail .sub-cat').first()).toBeVisible();
    expect(messages).toEqual([]);
  });

  test('the slide carousel can be paused and started again', async ({ page }) => {
    await page.goto('/');
    const carousel = home(page).locator('swiper-container');
    const running = () => carousel.evaluate((element) => (element as unknown as { swiper?: { autoplay: { running: boolean } } }).swiper?.autoplay.running);
    await expect.poll(running).toBe(true);

    await home(page).getByRole('button', { name: 'Duyuruları durdur' }).click();
    await expect.poll(running).toBe(false);

    await home(page).getByRole('button', { name: 'Duyuruları oynat' }).click();
    await expect.poll(running).toBe(true);
    await expect(home(page).getByRole('button', { name: 'Duyuruları durdur' })).toBeVisible();
  });

  test('only the slide in view takes focus', async ({ page }) => {
    await page.goto('/');
    await home(page).getByRole('button', { name: 'Duyuruları durdur' }).click();
    const shown = home(page).locator('swiper-slide.swiper-slide-active button');
    const hidden = home(page).locator('swiper-slide:not(.swiper-slide-active) button');
    await expect(hidden.first()).toBeAttached();
    const takesFocus = (button: HTMLElement) => {
      button.focus();
      return document.activeElement === button;
    };

    expect(await hidden.first().evaluate(takesFocus)).toBe(false);
    expect(await shown.evaluate(takesFocus)).toBe(true);
  });

  test('a category tile opens the category screen at its position', async ({ page }) => {
    const categories = await findObjects('Category', {}, { order: 'name' });
    await page.goto('/');

    await categoryTiles(page).nth(2).click();

    await expect(page).toHaveURL(new RegExp(`/category-detail/${categories[2].objectId}/2$`));
    await expect(page.locator('app-category-detail')).toBeVisible();
  });

  test('the address bar shows the favourite address and opens the address screen', async ({ page }) => {
    const customer = await createCustomer({
      addresses: [
        { name: 'Ev', address: 'Çiçek Sokak No: 3' },
        { name: 'İş', address: 'Bağdat Caddesi No: 120 Kat: 4' },
      ],
      fav_adress: 1,
    });
    await logInAs(page, customer);
    await page.goto('/');

    await expect(addressBar(page).locator('.address-name')).toHaveText('İş');
    await expect(addressBar(page).locator('.address-line')).toHaveText('Bağdat Caddesi No: 120 Kat: 4');
    await expect(page.locator('app-tab1 .orders-page')).toHaveCount(0);
    await expect(hintToast(page)).toHaveCount(0);

    await addressBar(page).click();
    await expect(page).toHaveURL(/\/address$/);
  });

  test('shown again, the screen looks for active orders anew', async ({ page }) => {
    const customer = await createCustomer();
    await logInAs(page, customer);
    await page.goto('/');
    await expect(addressBar(page)).toBeVisible();
    await home(page).locator('swiper-slide').first().locator('button').click();
    await expect(page).toHaveURL(/\/slider-detail\//);

    await placeOrder(customer, 'Yolda');
    await page.locator('app-slide-detail').getByRole('button', { name: 'Geri', exact: true }).click();

    await expect(hintToast(page)).toContainText(HINT);
    await expect(home(page).locator('.orders-page .order-card .order-text')).toHaveText(['Siparişiniz Yolda...']);
  });

  test('a customer with active orders gets a card for each on the second page, and the hint', async ({ page }) => {
    const customer = await createCustomer();
    const onTheWay = await placeOrder(customer, 'Yolda');
    await placeOrder(customer, 'Teslim Edildi');
    const preparing = await placeOrder(customer);
    await logInAs(page, customer);
    await page.goto('/');

    await expect(hintToast(page)).toContainText(HINT);
    const cards = home(page).locator('.orders-page .order-card');
    await expect(cards.locator('.order-text')).toHaveText(['Siparişiniz Hazırlanıyor...', 'Siparişiniz Yolda...']);
    // Each tells itself apart by its number and time, on its card and in the hint.
    const labels = cards.locator('.order-label');
    await expect(labels).toHaveText([/^Sipariş #\d+ · \d\d:\d\d$/, /^Sipariş #\d+ · \d\d:\d\d$/]);
    const [newer, older] = await labels.allTextContents();
    expect(newer).not.toBe(older);
    await expect(hintToast(page)).toContainText(`${newer}`);
    await expect(hintToast(page)).toContainText(`${older}`);
    await expect(cards.nth(0).locator('ion-icon')).toHaveAttribute('name', 'hourglass-outline');
    await expect(cards.nth(1).locator('ion-icon')).toHaveAttribute('name', 'bicycle-outline');

    // Swiping left brings the second page into view.
    await expect(cards.first()).not.toBeInViewport();
    const pages = home(page).locator('.pages');
    const box = (await pages.boundingBox())!;
    await swipe(page, box.x + box.width * 0.9, box.x + box.width * 0.1, box.y + box.height * 0.8);
    await expect(cards.first()).toBeInViewport();
    await expectNoSeriousViolations(page, 'app-tab1');

    await hintToast(page).getByRole('button', { name: 'Tamam' }).click();
    await expect(hintToast(page)).toHaveCount(0);

    await cards.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/order-status/${onTheWay}$`));
    await page.goBack();
    await cards.nth(0).click();
    await expect(page).toHaveURL(new RegExp(`/order-status/${preparing}$`));
  });
});

test.describe('the active-order hint', () => {
  test('is one toast, gone when the customer moves to another screen, and back once on return', async ({ page }) => {
    const customer = await createCustomer();
    await placeOrder(customer, 'Yolda');
    await logInAs(page, customer);
    await page.goto('/');
    await expect(hintToast(page)).toContainText(HINT);
    await page.waitForLoadState('networkidle');
    await expect(hintToast(page)).toHaveCount(1);

    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await expect(page.locator('app-tab3 .profile-name')).toHaveText(customer.fullname);
    await expect(hintToast(page)).toHaveCount(0);

    await page.locator('ion-tab-button', { hasText: 'Ruzero' }).click();
    await expect(hintToast(page)).toContainText(HINT);
    await page.waitForLoadState('networkidle');
    await expect(hintToast(page)).toHaveCount(1);

    await addressBar(page).click();
    await expect(page).toHaveURL(/\/address$/);
    await expect(hintToast(page)).toHaveCount(0);
  });

  test('logging in with an active order brings one hint, which leaves the last row of categories in reach', async ({ page }) => {
    const customer = await createCustomer();
    await placeOrder(customer, 'Hazırlanıyor');
    await page.goto('/login');
    const login = page.locator('app-login');
    await login.getByLabel('Cep Telefonu', { exact: true }).fill(customer.username);
    await login.getByLabel('Şifre', { exact: true }).fill(customer.password);
    await login.getByRole('button', { name: 'Giriş Yap' }).click();

    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(hintToast(page)).toContainText(HINT);
    await page.waitForLoadState('networkidle');
    await expect(hintToast(page)).toHaveCount(1);

    // Scrolled to its end, the first page shows its last row clear of the hint.
    const overlap = async () => {
      await home(page)
        .locator('.first-page')
        .evaluate((first) => first.scrollTo(0, first.scrollHeight));
      const tile = (await categoryTiles(page).last().boundingBox())!;
      const toast = (await hintToast(page).locator('.toast-wrapper').boundingBox())!;
      return tile.y + tile.height - toast.y;
    };
    await expect.poll(overlap).toBeLessThanOrEqual(0);
    await expectNoSeriousViolations(page);
  });
});

/** A horizontal touch swipe across the page, as a finger makes it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const steps = 8;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

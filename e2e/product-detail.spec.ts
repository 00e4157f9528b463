/*
 * Drives the product detail screen in a browser as a freshly created customer, reaching it by
 * category card, search, direct address and in-app navigation. Expected names, prices and picture
 * lists come from the backend, so the tests follow the catalogue but need it to hold products of
 * certain shapes and at least five categories. Screen and tests meet in the app's storage: the
 * lines the footer writes are read back under `basket`, and the position the back control returns
 * to under `catIndex`. Each test logs in before its first page load.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { storedValue } from './helpers/app-storage';
import { createCustomer, findObjects, logInAs } from './helpers/backend';

const screen = (page: Page) => page.locator('app-product-detail');
const footer = (page: Page) => screen(page).locator('ion-footer');
const badge = (page: Page) => screen(page).locator('app-basket');
// The back control opens another category screen; the one left for the product can linger, hidden, in the screen stack.
const shownCategoryScreen = (page: Page) => page.locator('app-category-detail:not(.ion-page-hidden)');
/**
 * The container holds the category pages as slides and Swiper marks the one on show; without that
 * class a card of a neighbouring category could be read.
 */
const shownCategoryPage = (page: Page) => page.locator('app-category-detail .category-pages > swiper-slide.swiper-slide-active');

/** Starts as a customer of the test's own on the home screen. */
async function startAtHome(page: Page): Promise<void> {
  await logInAs(page, await createCustomer());
  await page.goto('/');
  await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
}

/** From the home screen, opens the category at position k and there the product of the first card. */
async function openFromCategory(page: Page, k: number): Promise<string> {
  await page.locator('app-tab1 .category-tile').nth(k).click();
  // Read the card once the tapped category's page is the one shown.
  await expect(shownCategoryPage(page).locator('.sub-cat-block').first()).toHaveAttribute('id', new RegExp(`^sub-cat-\\d+-${k}$`));
  const card = shownCategoryPage(page).locator('.product-card').first();
  const name = (await card.locator('.name').textContent())!;
  await card.locator('.picture-button').click();
  await expect(screen(page).locator('.name')).toHaveText(name);
  return name;
}

test.describe('product detail screen', () => {
  test('the footer goes from "Sepete Ekle" to minus, 1, plus, then 2, and back, with the badge following', async ({ page }) => {
    await startAtHome(page);
    await openFromCategory(page, 0);
    // The badge drops the fraction of each unit before multiplying: at ₺12.5, one piece gives ₺12
    // and two give ₺24, not ₺25. A decimal comma in the text would make this NaN.
    const price = Number((await screen(page).locator('.price').textContent())!.replace('₺', ''));
    const whole = Math.trunc(price);
    await expect(screen(page).getByRole('heading', { name: 'Açıklama' })).toBeVisible();
    await expect(footer(page).locator('ion-button')).toHaveText(['Sepete Ekle']);
    await expectNoSeriousViolations(page, 'app-product-detail');

    await footer(page).getByRole('button', { name: 'Sepete Ekle' }).click();
    // A regular expression is matched against the raw text, hence the \s* at both ends. The
    // anchors also rule out visible text on minus and plus, which are found by their accessible
    // names instead.
    await expect(footer(page).locator('.quantity-row')).toHaveText(/^\s*1 adet sepette\s*$/);
    await expect(footer(page).getByRole('button', { name: 'Bir adet azalt' })).toBeVisible();
    await expect(badge(page)).toHaveText(`₺${whole}`);
    await expectNoSeriousViolations(page, 'app-product-detail');

    await footer(page).getByRole('button', { name: 'Bir adet artır' }).click();
    await expect(footer(page).locator('.quantity')).toHaveText(/^\s*2 adet sepette\s*$/);
    await expect(badge(page)).toHaveText(`₺${2 * whole}`);

    await footer(page).getByRole('button', { name: 'Bir adet azalt' }).click();
    await expect(footer(page).locator('.quantity')).toHaveText(/^\s*1 adet sepette\s*$/);
    // Minus at 1 takes the product out altogether: the stored basket ends as an empty list, not as
    // a line with quantity 0.
    await footer(page).getByRole('button', { name: 'Bir adet azalt' }).click();
    await expect(footer(page).locator('ion-button')).toHaveText(['Sepete Ekle']);
    await expect(badge(page)).toHaveText('₺0');
    await expect.poll(() => storedValue(page, 'basket')).toEqual([]);
  });

  test('while the product loads, no lone "₺" shows and "Sepete Ekle" waits for it', async ({ page }) => {
    const [product] = await findObjects('Product', {}, { order: 'name', limit: '1' });
    await logInAs(page, await createCustomer());
    let answer!: () => void;
    // A gate for the backend's answer: the executor runs at once and hands out its resolve
    // function, which is called below when the product may arrive.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Set before the page opens, so the first product request is already held; all requests held
    // here go on together once the gate opens.
    await page.route('**/parse/classes/Product**', async (route) => {
      await answered;
      await route.continue();
    });

    await page.goto(`/product-detail/${product.objectId}`);

    const add = footer(page).getByRole('button', { name: 'Sepete Ekle' });
    await expect(add).toBeDisabled();
    await expect(screen(page).locator('.summary')).not.toContainText('₺');
    // A plain click would wait for the button to be enabled, so force sends it to the disabled one
    // to show that the badge stays at ₺0.
    await add.click({ force: true });
    await expect(badge(page)).toHaveText('₺0');

    answer();
    await expect(screen(page).locator('.price')).toHaveText(`₺${product.price}`);
    await expect(add).toBeEnabled();
    await add.click();
    await expect(badge(page)).toHaveText(`₺${Math.trunc(product.price)}`);
  });

  test('offline, "Sepete Ekle" says why it adds nothing, and the product shows by itself once the connection is back', async ({ page, context }) => {
    await startAtHome(page);
    const [product] = await findObjects<{ objectId: string; name: string }>('Product', {}, { limit: '1' });
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // Offline, a full page load could not reach the server, so the address is changed inside the
    // running app. pushState fires no event by itself; the popstate sent next makes the router
    // read the new address.
    await page.evaluate((id) => history.pushState({}, '', `/product-detail/${id}`), product.objectId);
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(screen(page).locator('.load-failed-text')).toHaveText('İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.');

    await footer(page).getByRole('button', { name: 'Sepete Ekle' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Ürün bilgisi yüklenemediği için sepete eklenmedi. İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.',
    );
    await alert.getByRole('button', { name: 'Tamam' }).click();
    expect(await storedValue(page, 'basket')).toEqual([]);

    await context.setOffline(false);
    await expect(screen(page).locator('.name')).toHaveText(product.name);
    await expect(screen(page).locator('.load-failed-text')).toHaveCount(0);
  });

  test('a product that is not in the catalogue says so and cannot be added', async ({ page }) => {
    await logInAs(page, await createCustomer());
    await page.goto('/product-detail/no-such-product');

    await expect(screen(page).locator('.unavailable')).toHaveText('Bu ürün artık satışta değil.');
    await expect(footer(page).getByRole('button', { name: 'Sepete Ekle' })).toBeDisabled();
    await expect(screen(page).locator('.summary')).not.toContainText('₺');
    await expectNoSeriousViolations(page, 'app-product-detail');
  });

  test('shows a product with several pictures in a carousel with a named pager, and one without them by its main picture', async ({ page }) => {
    const products = await findObjects('Product', {}, { order: 'name', limit: '1000' });
    // Both finds rely on the catalogue: one product with two or more pictures and one with none. A
    // product with exactly one fits neither.
    const withViews = products.find((product) => product.images.length > 1)!;
    const withoutViews = products.find((product) => product.images.length === 0)!;
    await logInAs(page, await createCustomer());

    await page.goto(`/product-detail/${withViews.objectId}`);
    const carousel = screen(page).locator('swiper-container');
    // The count is awaited first because evaluateAll takes whatever is there at that moment; the
    // comparison after it also fixes the pictures' order.
    await expect(carousel.locator('swiper-slide img')).toHaveCount(withViews.images.length);
    const pictures = await carousel.locator('swiper-slide img').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(pictures).toEqual(withViews.images);
    await expect(carousel.locator('swiper-slide img').first()).toHaveAttribute('alt', withViews.name);
    const bullets = carousel.locator('.swiper-pagination-bullet');
    await expect(bullets).toHaveCount(withViews.images.length);
    await expect(bullets.first()).toHaveAttribute('aria-label', '1. resmi göster');
    await expect(bullets.first()).toHaveAttribute('aria-current', 'true');
    // The pager shows inside the carousel's place, below its pictures.
    const [place, pager] = await Promise.all([carousel.boundingBox(), bullets.first().boundingBox()]);
    // Both edges are measured from the top of the view: a pager at 300 with height 8 ends at 308,
    // which must not pass the carousel's lower edge.
    expect(pager!.y + pager!.height).toBeLessThanOrEqual(place!.y + place!.height);
    await bullets.nth(1).click();
    await expect(bullets.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(carousel.locator('swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/);
    await expectNoSeriousViolations(page, 'app-product-detail');

    await page.goto(`/product-detail/${withoutViews.objectId}`);
    await expect(screen(page).locator('img.main-picture')).toHaveAttribute('src', withoutViews.main_image.url);
    await expect(screen(page).locator('img.main-picture')).toHaveAttribute('alt', withoutViews.name);
    await expect(screen(page).locator('swiper-container')).toHaveCount(0);
  });

  test('the back control returns to the category shown last', async ({ page }) => {
    const categories = await findObjects('Category', {}, { order: 'name' });
    await startAtHome(page);
    await openFromCategory(page, 4);
    // The back control depends on this stored position, so the test goes on only once it is
    // written.
    await expect.poll(() => storedValue(page, 'catIndex')).toBe(4);

    await screen(page).getByRole('button', { name: 'Geri', exact: true }).click();

    // The id part of the address is just x, so the position alone has to select the category, here
    // the fifth by name.
    await expect(page).toHaveURL(/\/category-detail\/x\/4$/);
    await expect(shownCategoryScreen(page).locator('ion-segment-button.segment-button-checked')).toHaveText(categories[4].name);
  });

  test('with no category stored, the back control lands on the first category', async ({ page }) => {
    const categories = await findObjects('Category', {}, { order: 'name' });
    const [product] = await findObjects('Product', {}, { order: 'name', limit: '1' });
    await startAtHome(page);
    // Reached from the search tab, no category screen has stored a position.
    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
    await page.locator('app-tab2 ion-searchbar input').fill(product.name);
    // The text filter also lets through longer names that contain this one, so the first card is
    // taken; exact keeps out buttons whose name only contains the product's.
    await page.locator('app-tab2 .hit-card').filter({ hasText: product.name }).first().getByRole('button', { name: product.name, exact: true }).click();
    await expect(screen(page).locator('.name')).toHaveText(product.name);
    // Confirms the starting condition; with a position stored, the fallback to 0 would not be
    // tested.
    expect(await storedValue(page, 'catIndex')).toBeUndefined();

    await screen(page).getByRole('button', { name: 'Geri', exact: true }).click();

    await expect(page).toHaveURL(/\/category-detail\/x\/0$/);
    await expect(shownCategoryScreen(page).locator('ion-segment-button.segment-button-checked')).toHaveText(categories[0].name);
    await expect(shownCategoryPage(page).locator('.product-card').first()).toBeVisible();
  });
});

import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { startWithBasket } from './helpers/app-storage';
import { createCustomer, createStaff, findObjects, logInAs, parseRequest, pointer } from './helpers/backend';
import { logInToBoard, staffDevice } from './helpers/board';

// Every wait below is for a state on screen or an answer on the wire, never for a time; "within 2 s"
// is the bound of the waits for what the market's mark changes on the customers' screens.
const LIVE_BOUND = { timeout: 2_000 };

/** Resolves once a socket of the page has subscribed to the products out of stock; set up before the page opens it. */
function followsStock(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      const asked = new Set<unknown>();
      const read = (payload: string | Buffer) => JSON.parse(String(payload)) as { op?: string; requestId?: unknown; query?: { className?: string } };
      socket.on('framesent', ({ payload }) => {
        const message = read(payload);
        if (message.op === 'subscribe' && message.query?.className === 'Product') asked.add(message.requestId);
      });
      socket.on('framereceived', ({ payload }) => {
        const message = read(payload);
        if (message.op === 'subscribed' && asked.has(message.requestId)) resolve();
      });
    });
  });
}

test.describe('out of stock', () => {
  test('staff mark a product "Tükendi" from the board: a customer’s open category and another’s basket show it at once, and checkout refuses it by name', async ({
    page,
    browser,
  }) => {
    test.slow();
    // The last product by name: the other tests order the first ones.
    const [product] = await findObjects('Product', {}, { order: '-name', limit: '1', include: 'sub_category' });
    const categories = await findObjects('Category', {}, { order: 'name' });
    const position = categories.findIndex((category) => category.objectId === product.sub_category.category.objectId);
    const [paymentType] = await findObjects('PaymentType', {}, { limit: '1' });
    const staff = await createStaff('Stok Sorumlusu');
    const board = await staffDevice(browser);
    const second = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'tr-TR' });
    const basketPage = await second.newPage();
    try {
      // One customer looks at the product's category, another has it in the basket.
      await logInAs(page, await createCustomer());
      const categoryLive = followsStock(page);
      await page.goto('/');
      await page.locator('app-tab1 .category-tile').nth(position).click();
      await expect(page).toHaveURL(new RegExp(`/category-detail/${categories[position].objectId}/${position}$`));
      const tile = page.locator('app-product-list .product-card').filter({ hasText: product.name });
      await expect(tile.getByRole('button', { name: `${product.name} sepete ekle` })).toBeAttached();
      await categoryLive;

      const buyer = await createCustomer({
        addresses: [{ name: 'Ev', address: 'Moda Cad. No: 12' }],
        fav_adress: 0,
        payment_type: pointer('PaymentType', paymentType.objectId),
      });
      await logInAs(basketPage, buyer);
      const basketLive = followsStock(basketPage);
      await startWithBasket(basketPage, [{ ...product, quantity: 2 }], '/basket-detail');
      const basket = basketPage.locator('app-basket-detail');
      await expect(basket.locator('.product-name')).toHaveText(product.name);
      await basketLive;

      await logInToBoard(board.page, staff);
      await board.page.getByRole('button', { name: 'Stok' }).click();
      await board.page.getByLabel('Ürün ara').fill(product.name);
      const row = board.page.locator('.stock-row').filter({ hasText: product.name });
      await row.getByRole('button', { name: 'Tükendi olarak işaretle' }).click();
      await expect(row.locator('.stock-state')).toHaveText('Tükendi');
      await expectNoSeriousViolations(board.page);

      await expect(tile.locator('.out-of-stock')).toHaveText('Tükendi', LIVE_BOUND);
      await expect(tile.getByRole('button', { name: `${product.name} sepete ekle` })).toHaveCount(0);
      await expect(basket.locator('.stock-warning p')).toHaveText(`${product.name} tükendi: sipariş edilemez.`, LIVE_BOUND);
      await expectNoSeriousViolations(basketPage);

      // Sent anyway (a phone that has not heard of it), the order is refused, naming the product.
      await basketPage.goto('/order');
      await basketPage.locator('app-order').getByRole('button', { name: 'Siparişi Tamamla' }).click();
      await expect(basketPage.locator('ion-alert .alert-message')).toHaveText(`${product.name} tükendi. Lütfen sepetinizden çıkarıp tekrar deneyiniz.`);
      await basketPage.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
      expect(await findObjects('Order', { user: pointer('_User', buyer.objectId) })).toEqual([]);

      // The basket offers to take it out, and the checkout can go on without it.
      await basketPage.goto('/basket-detail');
      await basket.getByRole('button', { name: 'Tükenenleri çıkar' }).click();
      await expect(basket.locator('.basket-item')).toHaveCount(0);

      // Back in stock: the category offers it again.
      await row.getByRole('button', { name: 'Tekrar satışa aç' }).click();
      await expect(tile.getByRole('button', { name: `${product.name} sepete ekle` })).toBeAttached(LIVE_BOUND);
      await expect(tile.locator('.out-of-stock')).toHaveCount(0);
    } finally {
      // Whatever happened above, the product goes back on sale for the other tests.
      await parseRequest('market', 'PUT', `/classes/Product/${product.objectId}`, { out_of_stock: false });
      await board.context.close();
      await second.close();
    }
  });
});

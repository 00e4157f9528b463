/*
 * Places an order through the backend, opens it from the customer's history and orders it again,
 * following the result through the basket to the badge on the profile tab. Products that get
 * changed are created for the test through the market's access and differ from the demo catalogue,
 * which other tests read at the same time. The order has to be placed before the price change and
 * the deletion, since the test is about what happened after it. A second test checks that an order
 * still under way does not offer the button.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { createCustomer, findObjects, logInAs, parseRequest, placeOrder } from './helpers/backend';

/**
 * The picture and the sub-category are only copied from one product to another and never looked
 * into, hence unknown.
 */
interface CatalogueProduct {
  objectId: string;
  name: string;
  price: number;
  main_image: unknown;
  sub_category: unknown;
}

/** A product of the test's own, beside the demo catalogue, so that changing it touches no other test. */
async function ownProduct(name: string, price: number): Promise<CatalogueProduct> {
  // Any product will do as the model: it lends its picture and sub-category, so the new one points
  // at things that exist.
  const [model] = await findObjects<CatalogueProduct>('Product', {}, { limit: '1' });
  const fields = { name, price, volume: 1, volume_type: 'adet', main_image: model.main_image, images: [], sub_category: model.sub_category };
  const { objectId } = await parseRequest('market', 'POST', '/classes/Product', fields);
  // The order of the spreads matters: the new name and price replace the model's, and the new id
  // comes last. Otherwise later changes would hit the demo product.
  return { ...model, ...fields, objectId };
}

test.describe('ordering again', () => {
  test("puts a delivered order into the basket at today's prices, names what is no longer sold, and the badge follows", async ({ page }) => {
    // The time in the names sets these products apart from those of earlier runs against the same
    // data.
    const stamp = Date.now();
    const [kept] = await findObjects<CatalogueProduct>('Product', {}, { order: 'name', limit: '1' });
    const repriced = await ownProduct(`Deneme Zeytinyağı ${stamp}`, 100);
    const gone = await ownProduct(`Deneme Reçel ${stamp}`, 50);
    const customer = await createCustomer();
    const orderId = await placeOrder(customer, 'Teslim Edildi', {
      lines: [
        { product: kept, quantity: 2 },
        { product: repriced, quantity: 3 },
        { product: gone, quantity: 1 },
      ],
    });
    // Since the order: one product dearer, one gone from the catalogue.
    await parseRequest('market', 'PUT', `/classes/Product/${repriced.objectId}`, { price: 120.5 });
    // From here the order refers to a product that no longer exists. Its detail screen therefore
    // lists two lines, not three, and the alert has to name the missing one.
    await parseRequest('market', 'DELETE', `/classes/Product/${gone.objectId}`);

    await logInAs(page, customer);
    await page.goto('/tabs/tab3');
    const badge = page.locator('app-tab3 ion-header app-basket');
    await expect(badge).toHaveText(/₺0/);
    await page.getByRole('button', { name: 'Geçmiş Siparişlerim' }).click();
    await page.locator('app-order-history ion-card').first().click();
    await expect(page).toHaveURL(new RegExp(`/order-history-detail/${orderId}$`));
    const detail = page.locator('app-order-history-detail');
    await expect(detail.locator('.basket-line')).toHaveCount(2);
    await expectNoSeriousViolations(page);

    await detail.getByRole('button', { name: 'Tekrar Sipariş Ver' }).click();

    await expect(page).toHaveURL(/\/basket-detail$/);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
    await expect(alert.locator('.alert-message')).toHaveText(`Artık satılmayan ürünler sepete eklenmedi: ${gone.name}`);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    // The alert has to be gone before the test goes on, as it lies over the page and would catch
    // the clicks meant for the back control.
    await expect(alert).toHaveCount(0);
    const items = page.locator('app-basket-detail .basket-item');
    await expect(items).toHaveCount(2);
    // The basket keeps the order's own sequence and quantities, here 2 and 3.
    await expect(items.locator('.product-name')).toHaveText([kept.name, repriced.name]);
    await expect(items.locator('.quantity')).toHaveText(['2 adet', '3 adet']);
    // Today's price, not the 100 of the time of ordering. The fraction is shown here but dropped
    // in the badge, so the two rules can be told apart.
    await expect(items.nth(1).locator('.product-price')).toHaveText('₺120.5');

    // Back on the profile tab, its badge has counted every unit at its whole-lira price.
    await page.locator('app-basket-detail').getByRole('button', { name: 'Geri', exact: true }).click();
    await detail.getByRole('button', { name: 'Geri', exact: true }).click();
    await page.locator('app-order-history').getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    // With a kept product at 45.9 this is 45 × 2 + 120 × 3 = 450. Counting 120.5 in full would add
    // 361.5 for the second product instead of 360.
    await expect(badge).toHaveText(`₺${Math.trunc(kept.price) * 2 + 120 * 3}`);
  });

  test('is offered only for a delivered order', async ({ page }) => {
    const customer = await createCustomer();
    const orderId = await placeOrder(customer, 'Yolda');
    await logInAs(page, customer);

    await page.goto(`/order-history-detail/${orderId}`);

    // Waits until the order's details are filled in. On a screen still loading, the missing button
    // would prove nothing.
    await expect(page.locator('app-order-history-detail .detail-secondary')).not.toBeEmpty();
    await expect(page.getByRole('button', { name: 'Tekrar Sipariş Ver' })).toHaveCount(0);
  });
});

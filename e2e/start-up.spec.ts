/*
 * Checks what happens while the app starts: with storage that fails, with code still loading in
 * the background, and with nothing stored yet. Faults and listeners are set up before the first
 * goto, because what they affect or record happens during that load.
 */
import { expect, test } from '@playwright/test';
import { storedValue } from './helpers/app-storage';

test.describe('start-up', () => {
  test('a key-value store that cannot be read says "Sepet oluşturulamadı" once, and the home screen still appears', async ({ page }) => {
    // Neither of the store's drivers works: no IndexedDB, and local storage refuses writes.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined });
      window.Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const messages: string[] = [];
    // Once a dialog listener exists, it must answer each dialog itself, or the page stays blocked.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });

    await page.goto('/');

    await expect(page.locator('app-tab1 ion-title')).toHaveText('Pelu Ruzero');
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Ruzero');
    await expect.poll(() => messages.filter((message) => message === 'Sepet oluşturulamadı')).toHaveLength(1);
  });

  test("every screen's module and the overlays' code arrive in the background once the first screen has its data, and screens then open and speak without the network", async ({
    page,
    context,
  }) => {
    // One list for both kinds of event, so that their order can be compared.
    const events: ('module' | 'categories')[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) events.push('module');
    });
    page.on('response', (response) => {
      if (response.url().includes('/classes/Category')) events.push('categories');
    });
    // Counts script requests made after the first category reply: module, categories, module,
    // module gives 2.
    const modulesAfterCategories = () => events.slice(events.indexOf('categories') + 1).filter((event) => event === 'module').length;

    await page.goto('/');
    await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
    await expect.poll(modulesAfterCategories).toBeGreaterThan(0);
    // Going offline while scripts are still arriving would cut them off.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    // From here on the test moves by clicks alone, as a goto would need the network to load the
    // page again.
    await page.locator('app-tab1 .category-tile').first().click();
    await expect(page.locator('app-category-detail ion-title')).toHaveText('Ürünler');
    await page.locator('app-category-detail app-basket').click();
    await expect(page.locator('app-basket-detail')).toBeVisible();
    // The alerts' code came along: a screen can still speak to the customer.
    await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Dikkat!');
  });

  test('the first start stores an empty basket', async ({ page }) => {
    await page.goto('/');
    // The app opens its store before the first screen appears.
    await expect(page.locator('app-tab1 app-basket')).toHaveText(/₺0/);
    // Polled because the basket may be written after the badge appears.
    await expect.poll(() => storedValue(page, 'basket')).toEqual([]);
  });
});
